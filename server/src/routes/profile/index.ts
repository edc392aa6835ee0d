import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth/session.js';
import { findUserById } from '../../db/users.js';
import { ApiError } from '../../errors.js';
import { profileOf } from '../schemas.js';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireUser);

  app.get('/profile', async (request) => {
    const user = await findUserById(app.db, request.userId);
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in first');
    return profileOf(user);
  });
}
