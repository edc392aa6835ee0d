import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { RateLimit } from '../config.js';
import { isPostgres, type Db } from './database.js';
import { inWriteTransaction } from './writeBatch.js';

/**
 * How a live code is kept in its row: unreadable there, readable again by the server that sealed it, and
 * checked against a digest that the database alone cannot reproduce (auth/codeSeal.ts makes one).
 */
export interface CodeSeal {
  seal(phone: string, code: string): string;
  /** HMAC-SHA-256 of the phone, the row's salt and the code, in hex. */
  digest(phone: string, salt: string, code: string): string;
  /** The code, or undefined for a value sealed under another key or for another phone. */
  open(phone: string, sealed: string): string | undefined;
}

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

/**
 * The code to send to the phone: the code it already holds while that one lives, so asking again never
 * replaces a code the owner was sent; otherwise `fresh`, stored from now on with no wrong tries. The code
 * itself is kept only sealed (`CodeSeal`), and checked against a digest under the server's key; one sealed
 * under another key (a restart without a fixed `AUTH_CODE_KEY`) cannot be sent again and is replaced by
 * `fresh`.
 */
export async function issueCode(
  db: Db,
  seal: CodeSeal,
  phone: string,
  fresh: string,
  now = Date.now(),
): Promise<string> {
  for (let round = 0; round < 3; round++) {
    const salt = randomBytes(16).toString('hex');
    const values = {
      code_hash: seal.digest(phone, salt, fresh),
      salt,
      code: seal.seal(phone, fresh),
      attempts: 0,
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
    };
    const stored = await inWriteTransaction(db, (trx) =>
      trx
        .insertInto('auth_codes')
        .values({ phone, ...values })
        .onConflict((oc) =>
          oc
            .column('phone')
            .doUpdateSet(values)
            .where((eb) =>
              eb.or([eb('auth_codes.expires_at', '<=', now), eb('auth_codes.code', 'is', null)]),
            ),
        )
        .returning('code')
        .executeTakeFirst(),
    );
    if (stored) return fresh;
    const live = await db
      .selectFrom('auth_codes')
      .select(['code', 'salt'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    // Gone between the two statements (used up or killed by a wrong try): store a fresh one after all.
    if (!live?.code) continue;
    const code = seal.open(phone, live.code);
    if (code !== undefined) return code;
    const replaced = await inWriteTransaction(db, (trx) =>
      trx
        .updateTable('auth_codes')
        .set(values)
        .where('phone', '=', phone)
        .where('salt', '=', live.salt)
        .returning('phone')
        .executeTakeFirst(),
    );
    if (replaced) return fresh;
  }
  throw new Error('could not settle on a sign-in code');
}

/**
 * How many seconds the phone must wait before it may try codes again: 0 while it has had fewer than
 * `limit.count` wrong codes in the last `limit.windowSec` seconds, across all its codes. A read only: the
 * count that holds is the one `tryCode` takes under its lock.
 */
export async function wrongCodesWait(
  db: Pick<Db, 'selectFrom'>,
  phone: string,
  limit: RateLimit,
  now = Date.now(),
): Promise<number> {
  const windowMs = limit.windowSec * 1000;
  const recent = await db
    .selectFrom('auth_wrong_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('created_at', '>', now - windowMs)
    .orderBy('created_at', 'desc')
    .limit(limit.count)
    .execute();
  if (recent.length < limit.count) return 0;
  // The phone may try again once the oldest of its last `count` wrong codes has left the window.
  return Math.max(1, Math.ceil((recent[limit.count - 1].created_at + windowMs - now) / 1000));
}

export type CodeTry =
  | { outcome: 'valid' }
  | { outcome: 'invalid' }
  /** The phone had too many wrong codes: not even the right one is looked at until `wait` seconds pass. */
  | { outcome: 'held_back'; wait: number };

/**
 * Tries a code for the phone, in one transaction that holds the phone's code row (PostgreSQL: a row lock;
 * SQLite: the group commit runs one write at a time), so tries sent at once, to one process or to many,
 * are looked at one after another: the phone's wrong codes are counted, then the code compared, then a
 * wrong one counted, and no more than the limits are ever compared. A wrong code counts as a try of this
 * code and as one of the phone's wrong codes; the fifth wrong try deletes the code, so the phone needs a
 * new one. An expired code is deleted. With `consume`, a right code is used up in the same transaction, so
 * it signs in once even when two requests race with it.
 */
export async function tryCode(
  db: Db,
  seal: CodeSeal,
  phone: string,
  code: string,
  { limit, consume, now = Date.now() }: { limit: RateLimit; consume: boolean; now?: number },
): Promise<CodeTry> {
  const postgres = isPostgres(db);
  return inWriteTransaction(db, async (trx): Promise<CodeTry> => {
    const row = await trx
      .selectFrom('auth_codes')
      .selectAll()
      .where('phone', '=', phone)
      .$if(postgres, (qb) => qb.forUpdate())
      .executeTakeFirst();
    const wait = await wrongCodesWait(trx, phone, limit, now);
    if (wait > 0) return { outcome: 'held_back', wait };
    if (!row) return { outcome: 'invalid' };
    if (row.expires_at <= now) {
      await trx.deleteFrom('auth_codes').where('phone', '=', phone).where('salt', '=', row.salt).execute();
      return { outcome: 'invalid' };
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(seal.digest(phone, row.salt, code), 'hex');
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      if (consume) {
        await trx.deleteFrom('auth_codes').where('phone', '=', phone).where('salt', '=', row.salt).execute();
      }
      return { outcome: 'valid' };
    }
    await trx.insertInto('auth_wrong_codes').values({ phone, created_at: now }).execute();
    if (row.attempts + 1 >= MAX_CODE_ATTEMPTS) {
      await trx.deleteFrom('auth_codes').where('phone', '=', phone).where('salt', '=', row.salt).execute();
    } else {
      await trx
        .updateTable('auth_codes')
        .set({ attempts: row.attempts + 1 })
        .where('phone', '=', phone)
        .where('salt', '=', row.salt)
        .execute();
    }
    return { outcome: 'invalid' };
  });
}
