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

/** The bearer token the request carries, when it carries one in the accepted shape. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? '')?.[1];
}

/** onRequest hook: a live session's bearer token, or 401 before the body is even read. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  const userId = token === undefined ? undefined : await findSessionUserId(request.server.db, token);
  if (userId === undefined) throw new ApiError(401, 'unauthorized', 'Sign in first');
  request.userId = userId;
}
