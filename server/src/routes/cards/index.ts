import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth/session.js';
import { deleteCard, insertCard, listCards, MAX_CARDS } from '../../db/cards.js';
import { ApiError, notFound } from '../../errors.js';
import { idParamsSchema, type IdParams } from '../schemas.js';

const cardBody = {
  type: 'object',
  required: ['card_number'],
  properties: {
    card_number: { type: 'string', pattern: '^[0-9]{16}$' },
    card_name: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

export async function cardRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireUser);

  app.get('/', async (request) => listCards(app.db, request.userId));

  app.post<{ Body: { card_number: string; card_name?: string | null } }>(
    '/',
    { schema: { body: cardBody } },
    // The full number goes no further than this line: only its last four digits are stored.
    async (request) => {
      const { card_number, card_name } = request.body;
      const saved = await insertCard(app.db, request.userId, card_number.slice(-4), card_name ?? null);
      if (!saved)
        throw new ApiError(409, 'too_many', `At most ${MAX_CARDS} cards; delete one to add another`);
      return saved;
    },
  );

  app.delete<{ Params: IdParams }>('/:id', { schema: { params: idParamsSchema } }, async (request) => {
    if (!(await deleteCard(app.db, request.userId, Number(request.params.id)))) throw notFound('Card');
    return { deleted: true };
  });
}
