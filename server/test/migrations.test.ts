import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { isPostgres, openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest, migrator } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import * as seeds from '../src/db/seeds.js';
import { freshDatabase } from './helpers.js';

// A migration that has run somewhere must build the same tables and rows on every new database for ever:
// what 001–004 build is recorded here, from the day they were frozen, and compared with what they build now.
const FROZEN_UNTIL = '004_order_items_in_position';
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** Every table, column, index and constraint of the database, with the rows of the catalogue tables. */
async function described(db: Db): Promise<Record<string, unknown>> {
  const rows = async (query: ReturnType<typeof sql>) => (await query.execute(db)).rows;
  const catalogue: Record<string, unknown> = {};
  for (const table of ['categories', 'products', 'addons', 'cities', 'locations']) {
    catalogue[table] = await rows(sql`select * from ${sql.table(table)} order by 1`);
  }
  if (!isPostgres(db)) {
    return {
      schema: await rows(
        sql`select type, name, tbl_name, sql from sqlite_master
            where name not like 'kysely%' and name not like 'sqlite%' order by type, name`,
      ),
      catalogue,
    };
  }
  return {
    columns: await rows(
      sql`select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns
          where table_schema = current_schema() and table_name not like 'kysely%'
          order by table_name, ordinal_position`,
    ),
    indexes: await rows(
      sql`select indexname, indexdef from pg_indexes
          where schemaname = current_schema() and tablename not like 'kysely%' order by indexname`,
    ),
    constraints: await rows(
      sql`select conrelid::regclass::text as "table", conname, pg_get_constraintdef(oid) as definition
          from pg_constraint where connamespace = current_schema()::regnamespace
          and conrelid::regclass::text not like 'kysely%' order by 1, 2`,
    ),
    sequences: await rows(
      sql`select sequencename, last_value from pg_sequences where schemaname = current_schema()
          order by sequencename`,
    ),
    catalogue,
  };
}

describe('the migration index', () => {
  it('lists every file of migrations/, under its own name', () => {
    const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');
    const files = readdirSync(folder)
      .filter((file) => /^\d{3}_.*\.ts$/.test(file))
      .map((file) => file.slice(0, -'.ts'.length));
    assert.deepEqual(Object.keys(migrations).sort(), files.sort());
  });
});

describe('the frozen migrations', () => {
  let db: Db;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  before(async () => {
    database = await freshDatabase();
    db = openDatabase(database.url);
  });
  after(async () => {
    await db.destroy();
    database.remove();
  });

  it('build on a new database the tables and catalogue rows they built on the day they were frozen', async () => {
    const { error } = await migrator(db).migrateTo(FROZEN_UNTIL);
    assert.ifError(error);
    const dialect = isPostgres(db) ? 'postgres' : 'sqlite';
    const expected = JSON.parse(readFileSync(path.join(fixtures, `migrated-004.${dialect}.json`), 'utf8'));
    assert.deepEqual(JSON.parse(JSON.stringify(await described(db))), expected);
  });
});

describe('a new database', () => {
  let db: Db;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  before(async () => {
    database = await freshDatabase();
    db = openDatabase(database.url);
    await migrateToLatest(db);
  });
  after(async () => {
    await db.destroy();
    database.remove();
  });

  const tables = [
    ['categories', seeds.seedCategories],
    ['products', seeds.seedProducts],
    ['addons', seeds.seedAddons],
    ['cities', seeds.seedCities],
    ['locations', seeds.seedLocations],
  ] as const;
  for (const [table, list] of tables) {
    it(`holds the ${table} of the live catalogue list, in its order`, async () => {
      const columns = Object.keys(list[0]) as never[];
      const ordered = table === 'addons' ? 'id' : 'position';
      const stored = await db.selectFrom(table).select(columns).orderBy(ordered).execute();
      assert.deepEqual(stored, list);
    });
  }
});

describe('the cashback kept from 003 on', () => {
  let db: Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  before(async () => {
    database = await freshDatabase();
    db = openDatabase(database.url);
  });
  after(async () => {
    await db.destroy();
    database.remove();
  });

  it('is worked out for the orders still under way, by the levels their guest had reached', async () => {
    assert.ifError((await migrator(db).migrateTo('002_card_and_removals')).error);
    const { id: userId } = await db
      .insertInto('users')
      .values({ phone: '79990000001', name: 'Гость', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each order's spend before it counts every earlier order, whatever its status.
    const orders = [
      { status: 'delivered', total: 4000, cashback: null },
      { status: 'new', total: 2000, cashback: 100 }, // 6000: silver, 5 %
      { status: 'cancelled', total: 500, cashback: null },
      { status: 'cooking', total: 333, cashback: 17 }, // 16.65 rounded
      { status: 'on_delivery', total: 14_000, cashback: 980 }, // 20 833: gold, 7 %
    ];
    for (const { status, total } of orders) {
      await db
        .insertInto('orders')
        .values({
          user_id: userId,
          status,
          order_type: 'pickup',
          payment_method: 'cash',
          location_id: 1,
          subtotal: total,
          delivery_fee: 0,
          promo_discount: 0,
          personal_discount: 0,
          total,
          created_at: 0,
          status_changed_at: 0,
        })
        .execute();
    }
    assert.ifError((await migrator(db).migrateTo('003_limits_and_refunds')).error);
    const stored = await db.selectFrom('orders').select(['status', 'cashback']).orderBy('id').execute();
    assert.deepEqual(
      stored.map((row) => [row.status, row.cashback === null ? null : Number(row.cashback)]),
      orders.map((order) => [order.status, order.cashback]),
    );
  });
});
