import type { FastifyInstance } from 'fastify';
import { bearerToken, requireUser } from '../../auth/session.js';
import { deleteSession } from '../../db/sessions.js';

/**
 * Signing out: the session of the bearer token ends on the server, so a token copied off the device before
 * the guest signed out opens nothing afterwards. Other sessions of the same guest (other devices) live on.
 */
export async function logoutRoutes(app: FastifyInstance): Promise<void> {
  app.post('/logout', { onRequest: requireUser }, async (request) => {
    await deleteSession(app.db, bearerToken(request)!);
    return { ok: true };
  });
}
