import { createHash, randomBytes } from 'node:crypto';
import { compiledOnce } from './compiled.js';
import { jsonList, type Db } from './database.js';
import { gatheredPerTurn } from './turnBatch.js';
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

/** A session lookup waiting for the next read. */
interface Lookup {
  tokenHash: string;
  now: number;
  resolve(session: LiveSession | undefined): void;
  reject(error: unknown): void;
}

/** The most sessions one statement reads. */
const SESSIONS_PER_READ = 500;

/**
 * The user of a live session, or undefined for an unknown or expired token. The user's orders version
 * comes in the same query, so a history read learns whether its cached answer still holds at no cost.
 * Every signed-in request asks the database, and the requests that ask in one turn of the event loop
 * share one statement: under load most requests arrive together, and a statement each cost a round trip
 * and a pooled connection each.
 */
export function findSession(db: Db, token: string, now = Date.now()): Promise<LiveSession | undefined> {
  return new Promise((resolve, reject) => lookUp(db, { tokenHash: hashToken(token), now, resolve, reject }));
}

const lookUp = gatheredPerTurn<Lookup>((db, lookups) => void readSessions(db, lookups));

async function readSessions(db: Db, lookups: Lookup[]): Promise<void> {
  const reads: Promise<void>[] = [];
  for (let start = 0; start < lookups.length; start += SESSIONS_PER_READ) {
    const chunk = lookups.slice(start, start + SESSIONS_PER_READ);
    const tokenHashes = JSON.stringify([...new Set(chunk.map((lookup) => lookup.tokenHash))]);
    reads.push(
      readSessionsByHash(db, { tokenHashes }).then(
        (rows) => {
          const byHash = new Map(rows.map((row) => [row.token_hash, row]));
          for (const lookup of chunk) {
            const row = byHash.get(lookup.tokenHash);
            lookup.resolve(
              row && row.expires_at > lookup.now
                ? { userId: row.user_id, ordersVersion: row.orders_version }
                : undefined,
            );
          }
        },
        (error: unknown) => {
          for (const lookup of chunk) lookup.reject(error);
        },
      ),
    );
  }
  await Promise.all(reads);
}

/** The sessions of these token hashes (a JSON list), whether live or not; built once. */
const readSessionsByHash = compiledOnce<
  { tokenHashes: string },
  { token_hash: string; user_id: number; expires_at: number; orders_version: number }
>((db, value) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token_hash', 'sessions.user_id', 'sessions.expires_at', 'users.orders_version'])
    .where('sessions.token_hash', 'in', jsonList(db, value('tokenHashes'), 'texts')),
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
