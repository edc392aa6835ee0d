import type { Db } from './database.js';
import { inWriteTransaction } from './writeBatch.js';
import type { ReviewRecord } from '../records.js';

/** Stores the review of an order; an order has one review, so a later one replaces the earlier. */
export async function saveReview(
  db: Db,
  review: { orderId: number; userId: number; rating: number; text: string | null },
  now = Date.now(),
): Promise<ReviewRecord> {
  const values = { user_id: review.userId, rating: review.rating, text: review.text, created_at: now };
  return inWriteTransaction(db, (trx) =>
    trx
      .insertInto('reviews')
      .values({ order_id: review.orderId, ...values })
      .onConflict((oc) => oc.column('order_id').doUpdateSet(values))
      .returning(['id', 'order_id', 'rating', 'text', 'created_at'])
      .executeTakeFirstOrThrow(),
  );
}
