import { isAbortedTransactionError, type Transaction } from 'kysely';
import { holdsConnection, isPostgres, type Db } from './database.js';
import type { Database } from './schema.js';

/** The most writes that share one commit; more wait for the next one. */
const MAX_BATCH = 500;

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Group commit for SQLite. With synchronous = FULL every commit waits for the disk, so one commit per
 * request caps the server at the disk's flushes per second. Writes that arrive while another commit is
 * under way queue here and then run one after another inside one transaction; a write that fails is
 * rolled back alone (the batch runs again with a savepoint for each) and its caller gets its error, the
 * others go on. Every caller is answered only after the commit that holds its write, so nothing is
 * acknowledged before it is on the disk.
 */
class SqliteWriteBatcher {
  private queue: Job[] = [];
  private running = false;

  constructor(private readonly db: Db) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work: work as Work<unknown>, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        // The writes of requests arriving in the same turn of the event loop join the first commit.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      await this.commit(batch);
    }
    this.running = false;
  }

  private async commit(batch: Job[]): Promise<void> {
    // Writes rarely fail, so a batch first runs them all in one plain transaction; only when one fails is
    // the batch rolled back and run again with each write in a savepoint of its own.
    const together = await this.attempt(batch, false);
    const outcomes = together ?? (await this.attempt(batch, true));
    if (!outcomes) return;
    batch.forEach((job, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  /**
   * Runs the batch in one transaction and commits it. Without savepoints, undefined when a write failed
   * (the transaction is rolled back); with them, each write's own outcome. When the transaction itself
   * fails (disk full, I/O error) every caller gets that error and nothing of the batch is stored.
   */
  private async attempt(batch: Job[], isolated: boolean): Promise<Outcome[] | undefined> {
    const outcomes: Outcome[] = [];
    let trx;
    // The batch's statements may run on the connection directly while the transaction holds it.
    const released: (() => void)[] = [];
    try {
      trx = await this.db.startTransaction().execute();
      released.push(holdsConnection(trx, this.db));
      for (const job of batch) {
        if (!isolated) {
          outcomes.push({ ok: true, value: await job.work(trx) });
          continue;
        }
        const savepoint = await trx.savepoint('write').execute();
        released.push(holdsConnection(savepoint, this.db));
        try {
          const value = await job.work(savepoint);
          await savepoint.releaseSavepoint('write').execute();
          outcomes.push({ ok: true, value });
        } catch (error) {
          // SQLite gave up the whole transaction (a full disk can make it): no savepoint is left to go back
          // to, and nothing of the batch stands; every caller gets the database's own error.
          if (isAbortedTransactionError(error)) throw error;
          await savepoint.rollbackToSavepoint('write').execute();
          await savepoint.releaseSavepoint('write').execute();
          outcomes.push({ ok: false, error });
        }
      }
      await trx.commit().execute();
      return outcomes;
    } catch (error) {
      await trx
        ?.rollback()
        .execute()
        .catch(() => undefined);
      if (!isolated && outcomes.length < batch.length) return undefined;
      for (const job of batch) job.reject(error);
      return undefined;
    } finally {
      for (const release of released) release();
    }
  }
}

const batchers = new WeakMap<Db, SqliteWriteBatcher>();

/**
 * Runs `work` in a write transaction: on SQLite inside the next group commit, on PostgreSQL in a
 * transaction of its own (its concurrent commits already share their flushes). Resolves after the commit.
 * On SQLite `work` may run twice (a first run rolled back with its batch), so it does database work only.
 */
export function inWriteTransaction<T>(db: Db, work: Work<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = new SqliteWriteBatcher(db);
    batchers.set(db, batcher);
  }
  return batcher.run(work);
}
