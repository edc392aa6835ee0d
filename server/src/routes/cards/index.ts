/*
 * Lets a guest list, add and delete saved cards, with request.userId as the owner in each database
 * call. On a save, the body schema checks the number first, then the handler cuts it down before
 * anything reaches insertCard.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { textLimits } from '@lumidor/rules';
import { requireUser } from '../../auth/session.js';
import { deleteCard, insertCard, listCards, MAX_CARDS } from '../../db/cards.js';
import { ApiError, notFound } from '../../errors.js';
import { cardRecordSchema } from '../../records.js';
import { answers, deletedSchema, idParamsSchema, nullable } from '../schemas.js';

/**
 * The pattern takes sixteen digits with no spaces or dashes, which guarantees that the handler's
 * slice finds four digits to keep.
 */
const cardBody = Type.Object({
  card_number: Type.String({ pattern: '^[0-9]{16}$' }),
  card_name: Type.Optional(nullable(Type.String({ maxLength: textLimits.cardName }))),
});

export const cardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get('/', { schema: { response: answers(Type.Array(cardRecordSchema)) } }, async (request) =>
    listCards(app.db, request.userId),
  );

  app.post(
    '/',
    { schema: { body: cardBody, response: answers(cardRecordSchema) } },
    // The full number goes no further than this line: only its last four digits are stored.
    async (request) => {
      const { card_number, card_name } = request.body;
      // "1111222233334444" is passed on as "4444". A card_name left out or sent as null becomes
      // null, while an empty one stays an empty string, since ?? replaces only null and undefined.
      const saved = await insertCard(app.db, request.userId, card_number.slice(-4), card_name ?? null);
      if (!saved)
        throw new ApiError(409, 'too_many', `At most ${MAX_CARDS} cards; delete one to add another`);
      return saved;
    },
  );

  app.delete(
    '/:id',
    { schema: { params: idParamsSchema, response: answers(deletedSchema) } },
    async (request) => {
      if (!(await deleteCard(app.db, request.userId, Number(request.params.id)))) throw notFound('Card');
      return { deleted: true };
    },
  );
};
