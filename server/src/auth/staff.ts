import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Config, RateLimit } from '../config.js';
import type { Db } from '../db/database.js';
import { findStaffKeyLocation } from '../db/restaurants.js';
import { ApiError } from '../errors.js';
import { RateLimiter } from './rateLimiter.js';

const BEARER = /^Bearer (\S{1,512})$/;

function digest(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

/** Compares a secret with the digest of the expected one, in time that does not depend on where they differ. */
function matchesDigest(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(given), expected);
}

/**
 * A restaurant's key: 32 random bytes, so SHA-256 alone keeps it (no guess list reaches it, and a slow hash
 * would slow down every request of the board); the hash is looked up by its index.
 */
export function newStaffKey(): { key: string; keyHash: string } {
  const key = `lmk_${randomBytes(32).toString('base64url')}`;
  return { key, keyHash: staffKeyHash(key) };
}

export function staffKeyHash(key: string): string {
  return digest(key).toString('hex');
}

/** Who a staff request speaks for: the whole chain (STAFF_TOKEN) or one restaurant (its key). */
export type StaffScope = { kind: 'chain' } | { kind: 'location'; locationId: number };

export type StaffCheck =
  | { outcome: 'ok'; scope: StaffScope }
  | { outcome: 'wrong' }
  /** Too many wrong keys from this address: try again in `retryAfter` seconds. */
  | { outcome: 'held'; retryAfter: number };

const CHAIN: StaffCheck = Object.freeze({ outcome: 'ok', scope: Object.freeze({ kind: 'chain' }) });

/**
 * Checks staff keys, counting the wrong ones per client address: past the limit every attempt from that
 * address is held back until the window passes, right key or not, on HTTP and the live channel alike.
 * Counted in this process's memory, so several processes each allow the limit.
 */
export class StaffAuth {
  private readonly wrong: RateLimiter;
  /** The staff token's digest, worked out once; undefined while no staff token is set. */
  private readonly staffDigest: Buffer | undefined;

  constructor(
    private readonly db: Db,
    staffToken: string | undefined,
    limit: RateLimit,
  ) {
    this.wrong = new RateLimiter(limit);
    this.staffDigest = staffToken === undefined ? undefined : digest(staffToken);
  }

  /**
   * Answered at once for the chain's token, an address held back and a key that is no restaurant's; a
   * restaurant's key is looked up in the database.
   */
  check(token: string, address: string): StaffCheck | Promise<StaffCheck> {
    const held = this.wrong.waiting(address);
    if (held > 0) return { outcome: 'held', retryAfter: held };
    if (this.staffDigest && matchesDigest(token, this.staffDigest)) return CHAIN;
    if (!token.startsWith('lmk_')) return this.wrongKey(address);
    return findStaffKeyLocation(this.db, staffKeyHash(token)).then((locationId): StaffCheck =>
      locationId !== undefined
        ? { outcome: 'ok', scope: { kind: 'location', locationId } }
        : this.wrongKey(address),
    );
  }

  private wrongKey(address: string): StaffCheck {
    const retryAfter = this.wrong.take(address);
    return retryAfter > 0 ? { outcome: 'held', retryAfter } : { outcome: 'wrong' };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    staffAuth: StaffAuth;
  }
  interface FastifyRequest {
    staff: StaffScope;
  }
}

/**
 * onRequest hook: a staff key (the chain's or a restaurant's), or 401 before the body is even read. The
 * chain's token is answered without waiting for a turn of its own (a promise), as the board's every move
 * asks it.
 */
export function requireStaff(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) return done(new ApiError(401, 'unauthorized', 'A valid staff key is required'));
  const result = request.server.staffAuth.check(match[1], request.ip);
  if (result instanceof Promise) result.then((checked) => admit(request, checked, done), done);
  else admit(request, result, done);
}

function admit(request: FastifyRequest, result: StaffCheck, done: HookHandlerDoneFunction): void {
  if (result.outcome === 'held') {
    return done(
      new ApiError(429, 'too_many_requests', 'Too many wrong staff keys; try again later', {
        'retry-after': String(result.retryAfter),
      }),
    );
  }
  if (result.outcome === 'wrong') {
    return done(new ApiError(401, 'unauthorized', 'A valid staff key is required'));
  }
  request.staff = result.scope;
  done();
}

/** onRequest hook after requireStaff: only the chain's key. */
export async function requireChain(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (request.staff.kind !== 'chain') {
    throw new ApiError(403, 'forbidden', "Only the chain's staff token manages this");
  }
}

/** True when the staff of `scope` may see and manage `locationId`. */
export function canManage(scope: StaffScope, locationId: number): boolean {
  return scope.kind === 'chain' || scope.locationId === locationId;
}

/**
 * Which proxies to believe about the client's address (TRUST_PROXY), for Fastify and the live channel alike:
 * a number of hops in front, their addresses, or none.
 */
export function trustedProxies(trust: Config['trustProxy']): (address: string, hop: number) => boolean {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  if (trust === false) return () => false;
  return proxyAddr.compile(trust);
}

/** The client's address of a raw request (the live channel's upgrade), read as Fastify reads request.ip. */
export function clientAddress(request: IncomingMessage, trust: (address: string, hop: number) => boolean) {
  const addresses = proxyAddr.all(request, trust);
  return addresses[addresses.length - 1] ?? request.socket.remoteAddress ?? '';
}
