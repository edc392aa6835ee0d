/*
 * Lets a guest list, add and delete saved addresses. Each handler passes request.userId to the
 * database functions as the owner, so neither the path nor the body can name another guest.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { textLimits } from '@lumidor/rules';
import { requireUser } from '../../auth/session.js';
import { deleteAddress, insertAddress, listAddresses, MAX_ADDRESSES } from '../../db/addresses.js';
import { ApiError, notFound } from '../../errors.js';
import { addressRecordSchema } from '../../records.js';
import { answers, deletedSchema, idParamsSchema } from '../schemas.js';

// Texts are kept exactly as sent: a label of one space is a label.
const addressBody = Type.Object({
  label: Type.String({ minLength: 1, maxLength: textLimits.addressLabel }),
  address: Type.String({ minLength: 1, maxLength: textLimits.address }),
});

export const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // An onRequest hook runs before Fastify parses and validates the body, so a request that
  // requireUser refuses gets that refusal and not a validation error.
  app.addHook('onRequest', requireUser);

  app.get('/', { schema: { response: answers(Type.Array(addressRecordSchema)) } }, async (request) =>
    listAddresses(app.db, request.userId),
  );

  const saving = { body: addressBody, response: answers(addressRecordSchema) };
  app.post('/', { schema: saving }, async (request) => {
    const saved = await insertAddress(app.db, request.userId, request.body.label, request.body.address);
    // This route does no counting of its own: a falsy result from insertAddress is taken to mean
    // the guest is at MAX_ADDRESSES.
    if (!saved) {
      throw new ApiError(409, 'too_many', `At most ${MAX_ADDRESSES} addresses; delete one to add another`);
    }
    return saved;
  });

  app.delete(
    '/:id',
    { schema: { params: idParamsSchema, response: answers(deletedSchema) } },
    async (request) => {
      // The path id is text, so "12" becomes 12 here.
      if (!(await deleteAddress(app.db, request.userId, Number(request.params.id))))
        throw notFound('Address');
      return { deleted: true };
    },
  );
};
