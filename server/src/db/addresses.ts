import type { Db } from './database.js';

export interface AddressRecord {
  id: number;
  label: string;
  address: string;
}

export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  return db
    .selectFrom('addresses')
    .select(['id', 'label', 'address'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export async function insertAddress(
  db: Db,
  userId: number,
  label: string,
  address: string,
  now = Date.now(),
): Promise<AddressRecord> {
  return db
    .insertInto('addresses')
    .values({ user_id: userId, label, address, created_at: now })
    .returning(['id', 'label', 'address'])
    .executeTakeFirstOrThrow();
}

/** Deletes the user's own address; false when it does not exist or belongs to someone else. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
