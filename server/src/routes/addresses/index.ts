import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth/session.js';
import { deleteAddress, insertAddress, listAddresses, MAX_ADDRESSES } from '../../db/addresses.js';
import { ApiError, notFound } from '../../errors.js';
import { idParamsSchema, type IdParams } from '../schemas.js';

// Texts are kept exactly as sent: a label of one space is a label.
const addressBody = {
  type: 'object',
  required: ['label', 'address'],
  properties: {
    label: { type: 'string', minLength: 1, maxLength: 200 },
    address: { type: 'string', minLength: 1, maxLength: 1000 },
  },
} as const;

export async function addressRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireUser);

  app.get('/', async (request) => listAddresses(app.db, request.userId));

  app.post<{ Body: { label: string; address: string } }>(
    '/',
    { schema: { body: addressBody } },
    async (request) => {
      const saved = await insertAddress(app.db, request.userId, request.body.label, request.body.address);
      if (!saved) {
        throw new ApiError(409, 'too_many', `At most ${MAX_ADDRESSES} addresses; delete one to add another`);
      }
      return saved;
    },
  );

  app.delete<{ Params: IdParams }>('/:id', { schema: { params: idParamsSchema } }, async (request) => {
    if (!(await deleteAddress(app.db, request.userId, Number(request.params.id)))) throw notFound('Address');
    return { deleted: true };
  });
}
