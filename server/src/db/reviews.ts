import type { Db } from './database.js';

export interface ReviewRecord {
  id: number;
  order_id: number;
  rating: number;
  text: string | null;
  created_at: number;
}

export async function insertReview(
  db: Db,
  review: { orderId: number; userId: number; rating: number; text: string | null },
  now = Date.now(),
): Promise<ReviewRecord> {
  return db
    .insertInto('reviews')
    .values({
      order_id: review.orderId,
      user_id: review.userId,
      rating: review.rating,
      text: review.text,
      created_at: now,
    })
    .returning(['id', 'order_id', 'rating', 'text', 'created_at'])
    .executeTakeFirstOrThrow();
}
