import { errorText } from '../models/json';
import type { SavedAddress, SavedCard } from '../models/records';
import type { FieldRefusal } from '../models/refusal';
import { fieldRefusalOf, type Api } from '../services/apiService';
import type { Session } from './session';

/** How the server keeps one kind of saved record, and what the console calls it. */
interface SavedKind<Record> {
  /** The list of them, for console lines. */
  list: string;
  /** One of them, for console lines. */
  noun: string;
  load: () => Promise<Record[]>;
  /** The answer's status: 200 deleted, 404 not there. */
  delete: (id: number) => Promise<number>;
}

/** One list of saved records, loaded, added to and deleted from the same way for every kind. */
class SavedList<Record extends { readonly id: number | undefined }> {
  records: readonly Record[] = [];

  constructor(
    private readonly kind: SavedKind<Record>,
    private readonly session: Session,
    private readonly notify: () => void,
  ) {}

  async load(): Promise<void> {
    if (!this.session.isLoggedIn) return;
    try {
      this.records = await this.kind.load();
      this.notify();
    } catch (error) {
      console.log(`Error loading ${this.kind.list}: ` + errorText(error));
    }
  }

  /**
   * True when the server saved the record `create` sent and it joined the list; the refusal of one field
   * when the server named the field it refused; false for any other failure.
   */
  async add(create: () => Promise<Record>): Promise<boolean | FieldRefusal> {
    if (!this.session.isLoggedIn) return false;
    try {
      const created = await create();
      this.records = [...this.records, created];
      this.notify();
      return true;
    } catch (error) {
      console.log(`Error adding ${this.kind.noun}: ` + errorText(error));
      return fieldRefusalOf(error) ?? false;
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

/** The guest's saved addresses and cards. It alone writes the two lists; only a signed-in guest has any. */
export class SavedRecords {
  private readonly savedAddresses: SavedList<SavedAddress>;
  private readonly savedCards: SavedList<SavedCard>;

  constructor(
    private readonly api: Api,
    session: Session,
    notify: () => void,
  ) {
    this.savedAddresses = new SavedList(
      {
        list: 'addresses',
        noun: 'address',
        load: () => api.getAddresses(),
        delete: (id) => api.deleteAddress(id),
      },
      session,
      notify,
    );
    this.savedCards = new SavedList(
      { list: 'cards', noun: 'card', load: () => api.getCards(), delete: (id) => api.deleteCard(id) },
      session,
      notify,
    );
  }

  get addresses(): readonly SavedAddress[] {
    return this.savedAddresses.records;
  }

  get cards(): readonly SavedCard[] {
    return this.savedCards.records;
  }

  loadAddresses(): Promise<void> {
    return this.savedAddresses.load();
  }

  /** True when the server saved the address and it joined the list; see `SavedList.add`. */
  addAddress(label: string, address: string): Promise<boolean | FieldRefusal> {
    return this.savedAddresses.add(() => this.api.addAddress(label, address));
  }

  /** True when the address is gone from the server (200, or 404: it was not there); only then it leaves the list. */
  deleteAddress(id: number): Promise<boolean> {
    return this.savedAddresses.delete(id);
  }

  loadCards(): Promise<void> {
    return this.savedCards.load();
  }

  /** True when the server saved the card and it joined the list; see `SavedList.add`. */
  addCard(cardNumber: string, cardName: string | null): Promise<boolean | FieldRefusal> {
    return this.savedCards.add(() => this.api.addCard(cardNumber, cardName ?? ''));
  }

  /** True when the card is gone from the server (200, or 404: it was not there); only then it leaves the list. */
  deleteCard(id: number): Promise<boolean> {
    return this.savedCards.delete(id);
  }

  /** Forgets both lists; the caller notifies. */
  forgetGuest(): void {
    this.savedAddresses.records = [];
    this.savedCards.records = [];
  }
}
