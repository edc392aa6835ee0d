import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSession } from '../db/sessions.js';
import { ApiError } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `requireUser` on the routes that need one. */
    userId: number;
    /** The signed-in user's orders version, read with the session (see `users.orders_version`). */
    ordersVersion: number;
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
  const session = token === undefined ? undefined : await findSession(request.server.db, token);
  if (session === undefined) throw new ApiError(401, 'unauthorized', 'Sign in first');
  request.userId = session.userId;
  request.ordersVersion = session.ordersVersion;
}
