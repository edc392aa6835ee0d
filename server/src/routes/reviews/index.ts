import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { textLimits } from '@lumidor/rules';
import { requireUser } from '../../auth/session.js';
import { getOrderOwner, getOrderStatus } from '../../db/orders.js';
import { saveReview } from '../../db/reviews.js';
import { MAX_ID } from '../../db/schema.js';
import { ApiError, notFound } from '../../errors.js';
import { reviewRecordSchema } from '../../records.js';
import { answers, nullable } from '../schemas.js';

const reviewBody = Type.Object({
  order_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  text: Type.Optional(nullable(Type.String({ maxLength: textLimits.reviewText }))),
});

export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.post('/', { schema: { body: reviewBody, response: answers(reviewRecordSchema) } }, async (request) => {
    const { order_id: orderId, rating, text } = request.body;
    if ((await getOrderOwner(app.db, orderId)) !== request.userId) throw notFound('Order');
    if ((await getOrderStatus(app.db, orderId)) !== 'delivered') {
      throw new ApiError(409, 'conflict', 'Only a delivered order can be rated');
    }
    return saveReview(app.db, { orderId, userId: request.userId, rating, text: text ?? null });
  });
};
