import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CodeSeal } from '../auth/codeSeal.js';
import type { RateLimit } from '../config.js';
import type { Db } from './database.js';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/**
 * The code to send to the phone: the code it already holds while that one lives, so asking again never
 * replaces a code the owner was sent; otherwise `fresh`, stored from now on with no wrong tries. The code
 * itself is kept only sealed (`CodeSeal`); one sealed under another key (a restart without a fixed
 * `AUTH_CODE_KEY`) cannot be sent again and is replaced by `fresh`.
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
      code_hash: hashCode(fresh, salt),
      salt,
      code: seal.seal(phone, fresh),
      attempts: 0,
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
    };
    const stored = await db
      .insertInto('auth_codes')
      .values({ phone, ...values })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet(values)
          .where((eb) => eb.or([eb('auth_codes.expires_at', '<=', now), eb('auth_codes.code', 'is', null)])),
      )
      .returning('code')
      .executeTakeFirst();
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
    const replaced = await db
      .updateTable('auth_codes')
      .set(values)
      .where('phone', '=', phone)
      .where('salt', '=', live.salt)
      .returning('phone')
      .executeTakeFirst();
    if (replaced) return fresh;
  }
  throw new Error('could not settle on a sign-in code');
}

/**
 * How many seconds the phone must wait before it may try codes again: 0 while it has had fewer than
 * `limit.count` wrong codes in the last `limit.windowSec` seconds, across all its codes.
 */
export async function wrongCodesWait(
  db: Db,
  phone: string,
  limit: RateLimit,
  now = Date.now(),
): Promise<number> {
  const windowMs = limit.windowSec * 1000;
  await db
    .deleteFrom('auth_wrong_codes')
    .where('phone', '=', phone)
    .where('created_at', '<=', now - windowMs)
    .execute();
  const recent = await db
    .selectFrom('auth_wrong_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(limit.count)
    .execute();
  if (recent.length < limit.count) return 0;
  // The phone may try again once the oldest of its last `count` wrong codes has left the window.
  return Math.max(1, Math.ceil((recent[limit.count - 1].created_at + windowMs - now) / 1000));
}

export type CodeCheck = 'valid' | 'invalid';

/**
 * Checks a code without using it up. A wrong code counts as a try of this code and as one of the phone's
 * wrong codes (`wrongCodesWait`); the fifth wrong try deletes the code, so the phone needs a new one. An
 * expired code is deleted as well.
 */
export async function checkCode(db: Db, phone: string, code: string, now = Date.now()): Promise<CodeCheck> {
  const row = await db.selectFrom('auth_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!row) return 'invalid';
  if (row.expires_at <= now) {
    await db.deleteFrom('auth_codes').where('phone', '=', phone).where('salt', '=', row.salt).execute();
    return 'invalid';
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(code, row.salt), 'hex');
  if (timingSafeEqual(expected, given)) return 'valid';

  // Counted in the database, so tries made in parallel or at other server processes add up.
  await db.insertInto('auth_wrong_codes').values({ phone, created_at: now }).execute();
  const counted = await db
    .updateTable('auth_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('salt', '=', row.salt)
    .returning('attempts')
    .executeTakeFirst();
  if (counted && counted.attempts >= MAX_CODE_ATTEMPTS) {
    await db.deleteFrom('auth_codes').where('phone', '=', phone).where('salt', '=', row.salt).execute();
  }
  return 'invalid';
}

/**
 * Uses the code up: true only for the one caller that deletes a still valid code, so a code signs in once
 * even when two requests race with it.
 */
export async function consumeCode(db: Db, phone: string, code: string, now = Date.now()): Promise<boolean> {
  if ((await checkCode(db, phone, code, now)) !== 'valid') return false;
  const row = await db.selectFrom('auth_codes').select('salt').where('phone', '=', phone).executeTakeFirst();
  if (!row) return false;
  const result = await db
    .deleteFrom('auth_codes')
    .where('phone', '=', phone)
    .where('salt', '=', row.salt)
    .where('code_hash', '=', hashCode(code, row.salt))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
