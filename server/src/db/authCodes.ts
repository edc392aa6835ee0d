import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './database.js';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** Stores a fresh code for the phone, replacing any earlier one (and its count of wrong tries). */
export async function storeCode(db: Db, phone: string, code: string, now = Date.now()): Promise<void> {
  const salt = randomBytes(16).toString('hex');
  const values = {
    code_hash: hashCode(code, salt),
    salt,
    attempts: 0,
    created_at: now,
    expires_at: now + CODE_LIFETIME_MS,
  };
  await db
    .insertInto('auth_codes')
    .values({ phone, ...values })
    .onConflict((oc) => oc.column('phone').doUpdateSet(values))
    .execute();
}

export type CodeCheck = 'valid' | 'invalid';

/**
 * Checks a code without using it up. A wrong code counts as a try; the fifth wrong try deletes the code,
 * so the phone needs a new one. An expired code is deleted as well.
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
