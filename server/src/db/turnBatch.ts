import type { Db } from './database.js';

/**
 * Gathers what the callers of one turn of the event loop ask of a database and hands it all to `flush`
 * once that turn is over. Under load most requests arrive together, and one statement for them all saves
 * each a pooled connection and a round trip.
 */
export function gatheredPerTurn<T>(flush: (db: Db, items: T[]) => void): (db: Db, item: T) => void {
  const waiting = new Map<Db, T[]>();
  return (db, item) => {
    let items = waiting.get(db);
    if (!items) {
      const batch: T[] = [];
      items = batch;
      waiting.set(db, batch);
      setImmediate(() => {
        waiting.delete(db);
        flush(db, batch);
      });
    }
    items.push(item);
  };
}
