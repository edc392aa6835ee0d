import type { Db } from './database.js';
import { insertUnderCap } from './users.js';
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
  return insertUnderCap(db, userId, 'addresses', MAX_ADDRESSES, (trx) =>
    trx
      .insertInto('addresses')
      .values({ user_id: userId, label, address, created_at: now })
      .returning(['id', 'label', 'address'])
      .executeTakeFirstOrThrow(),
  );
}

/** Deletes the user's own address; false when it does not exist or belongs to someone else. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await inWriteTransaction(db, (trx) =>
    trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
  );
  return result.numDeletedRows > 0n;
}
