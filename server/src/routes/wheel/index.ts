import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth/session.js';
import { spin, wheelStanding } from '../../wheel/wheel.js';

export async function wheelRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireUser);

  app.get('/', async (request) => wheelStanding(app.db, request.userId, app.now()));

  app.post('/spin', async (request, reply) => {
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
}
