import { errorText } from '../models/json';
import type { StateFields } from './stateFields';

/** How the server keeps one kind of saved record, and what the console calls it. */
export interface SavedKind<Record> {
  /** The state's list of them. */
  list: 'addresses' | 'cards';
  /** One of them, for console lines. */
  noun: string;
  load: () => Promise<Record[]>;
  /** The answer's status: 200 deleted, 404 not there. */
  delete: (id: number) => Promise<number>;
}

/** The guest's saved addresses or cards: loaded, added and deleted the same way. */
export class SavedRecords<Record extends StateFields['addresses' | 'cards'][number]> {
  constructor(
    private readonly fields: StateFields,
    private readonly kind: SavedKind<Record>,
    private readonly notify: () => void,
  ) {}

  private get records(): Record[] {
    return this.fields[this.kind.list] as Record[];
  }

  private set records(records: Record[]) {
    (this.fields[this.kind.list] as Record[]) = records;
  }

  async load(): Promise<void> {
    if (!this.fields.isLoggedIn) return;
    try {
      this.records = await this.kind.load();
      this.notify();
    } catch (error) {
      console.log(`Error loading ${this.kind.list}: ` + errorText(error));
    }
  }

  /** True when the server saved the record `create` sent and it joined the list. */
  async add(create: () => Promise<Record>): Promise<boolean> {
    if (!this.fields.isLoggedIn) return false;
    try {
      const created = await create();
      this.records = [...this.records, created];
      this.notify();
      return true;
    } catch (error) {
      console.log(`Error adding ${this.kind.noun}: ` + errorText(error));
      return false;
    }
  }

  /** True when the record is gone from the server (200, or 404: it was not there); only then it leaves the list. */
  async delete(id: number): Promise<boolean> {
    const { noun } = this.kind;
    try {
      const status = await this.kind.delete(id);
      if (status !== 200 && status !== 404) throw new Error(`Failed to delete ${noun} (status ${status})`);
      this.records = this.records.filter((record) => record.id !== id);
      this.notify();
      return true;
    } catch (error) {
      console.log(`Error deleting ${noun}: ` + errorText(error));
      return false;
    }
  }
}
