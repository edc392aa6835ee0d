import { isPostgres, type Db } from './database.js';
import { inWriteTransaction } from './writeBatch.js';
import type { AddressRecord } from '../records.js';

/** The most addresses one guest keeps; the app lists them all in one sheet. */
export const MAX_ADDRESSES = 20;

export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  return db
    .selectFrom('addresses')
    .select(['id', 'label', 'address'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Stores a new address; undefined when the user already keeps MAX_ADDRESSES. */
export async function insertAddress(
  db: Db,
  userId: number,
  label: string,
  address: string,
  now = Date.now(),
): Promise<AddressRecord | undefined> {
  return inWriteTransaction(db, async (trx) => {
    // Counted under the user's row lock (PostgreSQL; SQLite writes one at a time), so saves sent at once
    // cannot all slip under the cap.
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .$if(isPostgres(db), (qb) => qb.forUpdate())
      .execute();
    const { count } = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= MAX_ADDRESSES) return undefined;
    return trx
      .insertInto('addresses')
      .values({ user_id: userId, label, address, created_at: now })
      .returning(['id', 'label', 'address'])
      .executeTakeFirstOrThrow();
  });
}

/** Deletes the user's own address; false when it does not exist or belongs to someone else. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await inWriteTransaction(db, (trx) =>
    trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
  );
  return result.numDeletedRows > 0n;
}
