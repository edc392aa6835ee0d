import { randomInt } from 'node:crypto';
import { type ColumnDataType, type Kysely, PostgresAdapter, sql } from 'kysely';

// Kept here as they were when this ran, so the migration never changes with the live code.
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const REFERRAL_LENGTH = 6;

function referralCode(): string {
  let code = '';
  for (let i = 0; i < REFERRAL_LENGTH; i++) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

/** The columns this migration reads and writes, as they stood when it was written. */
interface Tables {
  orders: { status: string; created_at: number; credited_at: number | null };
  users: { id: number; referral_code: string | null };
}

export async function up(schemaDb: Kysely<unknown>): Promise<void> {
  const db = schemaDb as Kysely<Tables>;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: ColumnDataType = postgres ? 'serial' : 'integer';

  // Points a guest spent on the order, given back if it is cancelled.
  await db.schema
    .alterTable('orders')
    .addColumn('bonuses_spent', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // When the order's total went into the guest's spend and its cashback into the bonuses: at delivery from
  // now on. Every order placed so far was credited when it was placed (and a cancel took that back), so
  // all but the cancelled ones are marked credited and no figure changes on upgrade.
  await db.schema.alterTable('orders').addColumn('credited_at', 'bigint').execute();
  await db
    .updateTable('orders')
    .set({ credited_at: sql`created_at` })
    .where('status', '!=', 'cancelled')
    .execute();

  // Each guest's own code to invite friends with, and who invited the guest.
  await db.schema.alterTable('users').addColumn('referral_code', 'text').execute();
  await db.schema
    .alterTable('users')
    .addColumn('referred_by', 'integer', (col) => col.references('users.id'))
    .execute();
  const users = await db.selectFrom('users').select('id').execute();
  const taken = new Set<string>();
  for (const { id } of users) {
    let code = referralCode();
    while (taken.has(code)) code = referralCode();
    taken.add(code);
    await db.updateTable('users').set({ referral_code: code }).where('id', '=', id).execute();
  }
  await db.schema.createIndex('users_referral_code').on('users').column('referral_code').unique().execute();

  // One spin of the wheel per guest per Moscow day, and the personal promo code it won.
  await db.schema
    .createTable('wheel_prizes')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('spin_day', 'text', (col) => col.notNull())
    .addColumn('prize_index', 'integer', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_order_id', 'integer')
    .execute();
  await db.schema
    .createIndex('wheel_prizes_user_day')
    .on('wheel_prizes')
    .columns(['user_id', 'spin_day'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wheel_prizes').execute();
  await db.schema.dropIndex('users_referral_code').execute();
  await db.schema.alterTable('users').dropColumn('referred_by').execute();
  await db.schema.alterTable('users').dropColumn('referral_code').execute();
  await db.schema.alterTable('orders').dropColumn('credited_at').execute();
  await db.schema.alterTable('orders').dropColumn('bonuses_spent').execute();
}
