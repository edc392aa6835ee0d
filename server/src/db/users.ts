import type { Db } from './database.js';
import type { UserRow } from './schema.js';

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
}

export async function insertUser(db: Db, user: NewUser, now = Date.now()): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ ...user, total_spent: 0, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}
