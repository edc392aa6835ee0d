import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../../auth/session.js';
import { spinSchema, wheelStandingSchema } from '../../records.js';
import { spin, wheelStanding } from '../../wheel/wheel.js';
import { answers, errorWith } from '../schemas.js';

/** The day's spin is spent: when the wheel turns again. */
const alreadySpun = errorWith({ next_spin_at: Type.Optional(Type.String()) });

export const wheelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get('/', { schema: { response: answers(wheelStandingSchema) } }, async (request) =>
    wheelStanding(app.db, request.userId, app.now()),
  );

  const spun = { response: answers(spinSchema, { 429: alreadySpun }) };
  app.post('/spin', { schema: spun }, async (request, reply) => {
    const result = await spin(app.db, request.userId, app.now());
    if (result.outcome === 'already_spun') {
      return reply.code(429).send({
        error: 'already_spun',
        message: 'The wheel turns once a day; come back tomorrow',
        next_spin_at: result.nextSpinAt,
      });
    }
    return result.answer;
  });
};
