import { type ColumnDataType, type Kysely, PostgresAdapter, sql } from 'kysely';

/** The columns this migration reads and writes, as they stood when it was written. */
interface Tables {
  orders: { id: number; user_id: number; status: string; total: number; cashback: number | null };
}

// The cashback rule as it stood when this ran, kept here so that the backfill never changes with the live
// rules: the percentage of the level that the order lifts its guest's lifetime spend to (each level from
// its threshold on, lowest first), rounded half up (totals are never negative).
const CASHBACK_LEVELS = [
  { from: 0, percent: 3 },
  { from: 5000, percent: 5 },
  { from: 20000, percent: 7 },
  { from: 50000, percent: 10 },
];

function cashbackFor(total: number, totalSpentBefore: number): number {
  const spent = totalSpentBefore + total;
  let percent = 0;
  for (const level of CASHBACK_LEVELS) if (spent >= level.from) percent = level.percent;
  return Math.round((total * percent) / 100);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: ColumnDataType = postgres ? 'serial' : 'integer';

  // The live code sealed under the server's key (auth/codeSeal.ts), so a repeated request can send the same
  // code again while the database alone reveals none.
  await db.schema.alterTable('auth_codes').addColumn('code', 'text').execute();

  // Every wrong code a phone was given, whichever of its codes it was meant for: the 24-hour limit counts
  // these rows.
  await db.schema
    .createTable('auth_wrong_codes')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('auth_wrong_codes_phone')
    .on('auth_wrong_codes')
    .columns(['phone', 'created_at'])
    .execute();

  // The cashback credited when the order was placed, taken back if it is cancelled. Null for orders placed
  // before it was kept.
  await db.schema.alterTable('orders').addColumn('cashback', 'bigint').execute();
  await backfillActiveCashback(db as Kysely<Tables>);

  // One review per order: the latest replaces the earlier ones.
  await sql`delete from reviews where id not in (select max(id) from reviews group by order_id)`.execute(db);
  await db.schema.dropIndex('reviews_order_id').execute();
  await db.schema.createIndex('reviews_order_id').on('reviews').column('order_id').unique().execute();
}

/**
 * Orders still under way may yet be cancelled: their cashback is worked out again by replaying each of
 * their guests' orders in turn, as each was credited when placed.
 */
async function backfillActiveCashback(db: Kysely<Tables>): Promise<void> {
  const active = ['new', 'cooking', 'ready', 'on_delivery'];
  const guests = await db
    .selectFrom('orders')
    .select('user_id')
    .distinct()
    .where('status', 'in', active)
    .execute();
  for (const { user_id } of guests) {
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'total', 'status'])
      .where('user_id', '=', user_id)
      .orderBy('id')
      .execute();
    let spentBefore = 0;
    for (const order of orders) {
      if (active.includes(order.status)) {
        await db
          .updateTable('orders')
          .set({ cashback: cashbackFor(order.total, spentBefore) })
          .where('id', '=', order.id)
          .execute();
      }
      spentBefore += order.total;
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reviews_order_id').execute();
  await db.schema.createIndex('reviews_order_id').on('reviews').column('order_id').execute();
  await db.schema.alterTable('orders').dropColumn('cashback').execute();
  await db.schema.dropTable('auth_wrong_codes').execute();
  await db.schema.alterTable('auth_codes').dropColumn('code').execute();
}
