import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSessionUserId } from '../db/sessions.js';
import { ApiError } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `requireUser` on the routes that need one. */
    userId: number;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;

/** onRequest hook: a live session's bearer token, or 401 before the body is even read. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const userId = match ? await findSessionUserId(request.server.db, match[1]) : undefined;
  if (userId === undefined) throw new ApiError(401, 'unauthorized', 'Sign in first');
  request.userId = userId;
}
