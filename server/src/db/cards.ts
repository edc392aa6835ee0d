import type { Db } from './database.js';
import { insertUnderCap } from './users.js';
import { inWriteTransaction } from './writeBatch.js';
import type { CardRecord } from '../records.js';

/** The most cards one guest keeps. */
export const MAX_CARDS = 20;

// Only the last four digits are ever stored; the answer keeps the 16-character shape the app expects.
const mask = (lastFour: string) => '•'.repeat(12) + lastFour;

const toRecord = (row: { id: number; last_four: string; card_name: string | null }): CardRecord => ({
  id: row.id,
  card_number: mask(row.last_four),
  card_name: row.card_name,
});

export async function listCards(db: Db, userId: number): Promise<CardRecord[]> {
  const rows = await db
    .selectFrom('cards')
    .select(['id', 'last_four', 'card_name'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map(toRecord);
}

/** Stores a new card; undefined when the user already keeps MAX_CARDS. */
export async function insertCard(
  db: Db,
  userId: number,
  lastFour: string,
  cardName: string | null,
  now = Date.now(),
): Promise<CardRecord | undefined> {
  const row = await insertUnderCap(db, userId, 'cards', MAX_CARDS, (trx) =>
    trx
      .insertInto('cards')
      .values({ user_id: userId, last_four: lastFour, card_name: cardName, created_at: now })
      .returning(['id', 'last_four', 'card_name'])
      .executeTakeFirstOrThrow(),
  );
  return row && toRecord(row);
}

export async function deleteCard(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await inWriteTransaction(db, (trx) =>
    trx.deleteFrom('cards').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
  );
  return result.numDeletedRows > 0n;
}

/** Whether the card is one of the user's saved cards. */
export async function hasCard(db: Db, userId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('cards')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
