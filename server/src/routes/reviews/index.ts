import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth/session.js';
import { getOrderOwner, getOrderStatus } from '../../db/orders.js';
import { saveReview } from '../../db/reviews.js';
import { ApiError, notFound } from '../../errors.js';
import { MAX_ID } from '../../db/schema.js';

const reviewBody = {
  type: 'object',
  required: ['order_id', 'rating'],
  properties: {
    order_id: { type: 'integer', minimum: 1, maximum: MAX_ID },
    rating: { type: 'integer', minimum: 1, maximum: 5 },
    text: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireUser);

  app.post<{ Body: { order_id: number; rating: number; text?: string | null } }>(
    '/',
    { schema: { body: reviewBody } },
    async (request) => {
      const { order_id: orderId, rating, text } = request.body;
      if ((await getOrderOwner(app.db, orderId)) !== request.userId) throw notFound('Order');
      if ((await getOrderStatus(app.db, orderId)) !== 'delivered') {
        throw new ApiError(409, 'conflict', 'Only a delivered order can be rated');
      }
      return saveReview(app.db, { orderId, userId: request.userId, rating, text: text ?? null });
    },
  );
}
