import { randomInt } from 'node:crypto';
import { UNAMBIGUOUS_ALPHABET } from '@lumidor/rules';
import type { Transaction } from 'kysely';
import { isPostgres, isUniqueViolation, type Db } from './database.js';
import type { Database, UserRow } from './schema.js';
import { inWriteTransaction } from './writeBatch.js';

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewUser {
  phone: string;
  name: string;
  email: string | null;
  bonuses: number;
  /** The guest whose referral code the new guest gave. */
  referredBy: number | null;
}

export const REFERRAL_CODE_LENGTH = 6;

function drawReferralCode(): string {
  let code = '';
  for (let i = 0; i < REFERRAL_CODE_LENGTH; i++)
    code += UNAMBIGUOUS_ALPHABET[randomInt(UNAMBIGUOUS_ALPHABET.length)];
  return code;
}

/** Stores a new guest with a referral code of their own; a phone already registered is a unique violation. */
export async function insertUser(db: Db, user: NewUser, now = Date.now()): Promise<UserRow> {
  for (;;) {
    try {
      const referralCode = drawReferralCode();
      return await inWriteTransaction(db, (trx) =>
        trx
          .insertInto('users')
          .values({
            phone: user.phone,
            name: user.name,
            email: user.email,
            bonuses: user.bonuses,
            referred_by: user.referredBy,
            referral_code: referralCode,
            total_spent: 0,
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
    } catch (error) {
      // Another guest's code drawn again (one chance in a billion): draw once more. The phone's own
      // violation goes to the caller.
      if (!isUniqueViolation(error) || (await findUserByPhone(db, user.phone))) throw error;
    }
  }
}

/** The guest whose referral code this is (codes are kept in upper case), or undefined. */
export async function findUserIdByReferralCode(db: Db, code: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('referral_code', '=', code.toUpperCase())
    .executeTakeFirst();
  return row?.id;
}

/** How many guests registered with this guest's code, and how many of them have had an order delivered. */
export async function referralCounts(db: Db, userId: number): Promise<{ invited: number; ordered: number }> {
  const invited = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referred_by', '=', userId)
    .executeTakeFirstOrThrow();
  const ordered = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referred_by', '=', userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders')
          .select('orders.id')
          .whereRef('orders.user_id', '=', 'users.id')
          .where('orders.credited_at', 'is not', null),
      ),
    )
    .executeTakeFirstOrThrow();
  return { invited: Number(invited.n), ordered: Number(ordered.n) };
}

/**
 * Stores one more of the user's saved records (`insert`, in the same transaction) while they keep fewer
 * than `cap` rows of `table`; undefined, and nothing stored, once they keep `cap`. Counted under the user's
 * row lock (PostgreSQL; SQLite writes one at a time), so saves sent at once cannot all slip under the cap.
 */
export async function insertUnderCap<T>(
  db: Db,
  userId: number,
  table: 'addresses' | 'cards',
  cap: number,
  insert: (trx: Transaction<Database>) => Promise<T>,
): Promise<T | undefined> {
  return inWriteTransaction(db, async (trx) => {
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .$if(isPostgres(db), (qb) => qb.forUpdate())
      .execute();
    const { count } = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= cap) return undefined;
    return insert(trx);
  });
}
