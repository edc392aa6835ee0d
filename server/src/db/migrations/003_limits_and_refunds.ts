import { cashbackFor } from '@lumidor/rules';
import { type ColumnDataType, type Kysely, sql } from 'kysely';
import { isPostgres } from '../database.js';
import type { Database } from '../schema.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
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
  await backfillActiveCashback(db as unknown as Kysely<Database>);

  // One review per order: the latest replaces the earlier ones.
  await sql`delete from reviews where id not in (select max(id) from reviews group by order_id)`.execute(db);
  await db.schema.dropIndex('reviews_order_id').execute();
  await db.schema.createIndex('reviews_order_id').on('reviews').column('order_id').unique().execute();
}

/**
 * Orders still under way may yet be cancelled: their cashback is worked out again by replaying each of
 * their guests' orders in turn, as each was credited when placed.
 */
async function backfillActiveCashback(db: Kysely<Database>): Promise<void> {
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
