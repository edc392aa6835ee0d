import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';

const BEARER = /^Bearer (\S{1,512})$/;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** True when `token` is the staff token; always false while no staff token is set. */
export function isStaffToken(token: string, staffToken: string | undefined): boolean {
  return staffToken !== undefined && sameSecret(token, staffToken);
}

/** onRequest hook: the STAFF_TOKEN bearer, or 401 before the body is even read. */
export async function requireStaff(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match || !isStaffToken(match[1], request.server.config.staffToken)) {
    throw new ApiError(401, 'unauthorized', 'A valid staff token is required');
  }
}
