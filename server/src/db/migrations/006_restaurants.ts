import { type ColumnDataType, type Kysely, PostgresAdapter } from 'kysely';

// Each restaurant runs on its own: keys of its own staff, a stop-list, hours read in its city's zone, a delay
// its staff add when the kitchen is loaded, and an estimate of when each order will be ready or delivered.
// The data below is as it stood when this ran; later changes belong to later migrations.

/** How long the slowest portion of each seeded product takes, in minutes (the upper end of its range). */
const COOK_MINUTES: Record<number, number> = { 1: 20, 2: 15, 3: 25, 4: 20, 5: 10, 6: 1, 7: 1 };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: ColumnDataType = postgres ? 'serial' : 'integer';

  // A restaurant's staff key: only its SHA-256 is kept. The key itself is 32 random bytes, so no list of
  // guesses reaches it and a slow, salted hash would only slow down every request of the board.
  await db.schema
    .createTable('staff_keys')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('key_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('stop_list')
    .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
    .addPrimaryKeyConstraint('stop_list_pkey', ['location_id', 'product_id'])
    .execute();

  await db.schema
    .alterTable('cities')
    .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo('Europe/Moscow'))
    .execute();
  await db.schema
    .alterTable('locations')
    .addColumn('delay_minutes', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('products')
    .addColumn('cook_minutes', 'integer', (col) => col.notNull().defaultTo(15))
    .execute();
  for (const [id, minutes] of Object.entries(COOK_MINUTES)) {
    await db.updateTable('products').set({ cook_minutes: minutes }).where('id', '=', Number(id)).execute();
  }
  // When the order is expected ready (pickup) or delivered; null once it is delivered or cancelled, and on
  // orders placed before estimates were made.
  await db.schema.alterTable('orders').addColumn('eta_at', 'bigint').execute();
  // Every placement and move works out the estimates of its restaurant's active orders.
  await db.schema
    .createIndex('orders_location_status')
    .on('orders')
    .columns(['location_id', 'status'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_location_status').execute();
  await db.schema.alterTable('orders').dropColumn('eta_at').execute();
  await db.schema.alterTable('products').dropColumn('cook_minutes').execute();
  await db.schema.alterTable('locations').dropColumn('delay_minutes').execute();
  await db.schema.alterTable('cities').dropColumn('time_zone').execute();
  await db.schema.dropTable('stop_list').execute();
  await db.schema.dropTable('staff_keys').execute();
}
