import { createHash, randomBytes } from 'node:crypto';
import { compiledOnce } from './compiled.js';
import type { Db } from './database.js';
import { inWriteTransaction } from './writeBatch.js';

export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/** What is stored of a session token, and how a live socket names the session it is bound to. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new session for the user; the token itself is never stored, only its hash. */
export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await inWriteTransaction(db, (trx) =>
    trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + SESSION_LIFETIME_MS,
      })
      .execute(),
  );
  return token;
}

export interface LiveSession {
  userId: number;
  /** The user's `orders_version` as this read found it. */
  ordersVersion: number;
}

/**
 * The user of a live session, or undefined for an unknown or expired token. The user's orders version
 * comes in the same query, so a history read learns whether its cached answer still holds at no cost.
 */
export async function findSession(db: Db, token: string, now = Date.now()): Promise<LiveSession | undefined> {
  const [row] = await readSession(db, { tokenHash: hashToken(token), now });
  return row && { userId: row.user_id, ordersVersion: row.orders_version };
}

// Read by every signed-in request: built once.
const readSession = compiledOnce<
  { tokenHash: string; now: number },
  { user_id: number; orders_version: number }
>((db, value) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'users.orders_version'])
    .where('sessions.token_hash', '=', value('tokenHash'))
    .where('sessions.expires_at', '>', value('now')),
);

/** The user id of a live session, or undefined for an unknown or expired token. */
export async function findSessionUserId(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<number | undefined> {
  return (await findSession(db, token, now))?.userId;
}

/** The user id of a live session named by its token's hash, or undefined once it ended or expired. */
export async function findSessionUserIdByHash(
  db: Db,
  tokenHash: string,
  now = Date.now(),
): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id;
}

/** Ends the session of this token; true when there was one to end. */
export async function deleteSession(db: Db, token: string): Promise<boolean> {
  const result = await inWriteTransaction(db, (trx) =>
    trx.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).executeTakeFirst(),
  );
  return result.numDeletedRows > 0n;
}
