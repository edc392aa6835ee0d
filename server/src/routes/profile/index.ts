import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../../auth/session.js';
import { findUserById } from '../../db/users.js';
import { ApiError } from '../../errors.js';
import { profileOf, profileSchema } from '../schemas.js';

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get('/profile', { schema: { response: { 200: profileSchema } } }, async (request) => {
    const user = await findUserById(app.db, request.userId);
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in first');
    return profileOf(user);
  });
};
