import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerToken, requireUser } from '../../auth/session.js';
import { deleteSession, hashToken } from '../../db/sessions.js';
import { answers } from '../schemas.js';

/**
 * Signing out: the session of the bearer token ends on the server, so a token copied off the device before
 * the guest signed out opens nothing afterwards, and every live socket bound to it, on every server process,
 * stops hearing the guest's orders at once. Other sessions of the same guest (other devices) live on.
 */
export const logoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const response = answers(Type.Object({ ok: Type.Boolean() }));
  app.post('/logout', { onRequest: requireUser, schema: { response } }, async (request) => {
    const token = bearerToken(request)!;
    await deleteSession(app.db, token);
    app.realtime.endSession(hashToken(token));
    return { ok: true };
  });
};
