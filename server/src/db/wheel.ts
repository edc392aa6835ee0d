import type { Db } from './database.js';
import { isUniqueViolation } from './database.js';
import { inWriteTransaction } from './writeBatch.js';

export interface StoredPrize {
  prize_index: number;
  code: string;
  expires_at: number;
}

/** The guest's spin of this day, used or not, or undefined when they have not spun yet. */
export async function findSpinOfDay(db: Db, userId: number, day: string): Promise<StoredPrize | undefined> {
  return db
    .selectFrom('wheel_prizes')
    .select(['prize_index', 'code', 'expires_at'])
    .where('user_id', '=', userId)
    .where('spin_day', '=', day)
    .executeTakeFirst();
}

/** The guest's newest prize that is neither used nor expired. */
export async function findUnusedPrize(db: Db, userId: number, now: number): Promise<StoredPrize | undefined> {
  return db
    .selectFrom('wheel_prizes')
    .select(['prize_index', 'code', 'expires_at'])
    .where('user_id', '=', userId)
    .where('used_order_id', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Stores the day's spin; false when the guest already has one for that day (the unique index on guest and
 * day decides, so two spins at once cannot both win). A code that collides with another guest's is the
 * caller's to draw again.
 */
export async function storeSpin(
  db: Db,
  spin: { userId: number; day: string; prizeIndex: number; code: string; now: number; expiresAt: number },
): Promise<'stored' | 'already_spun' | 'code_taken'> {
  try {
    await inWriteTransaction(db, (trx) =>
      trx
        .insertInto('wheel_prizes')
        .values({
          user_id: spin.userId,
          spin_day: spin.day,
          prize_index: spin.prizeIndex,
          code: spin.code,
          created_at: spin.now,
          expires_at: spin.expiresAt,
          used_order_id: null,
        })
        .execute(),
    );
    return 'stored';
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return (await findSpinOfDay(db, spin.userId, spin.day)) ? 'already_spun' : 'code_taken';
  }
}
