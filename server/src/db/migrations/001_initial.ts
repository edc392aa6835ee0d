/*
 * Creates the first schema and fills it with the starting catalogue. `up` picks the key type for
 * the database it runs on, creates each table after the tables it references, then inserts the
 * constant lists below, parents first, turning each list index into a `position` where the table
 * has one. On PostgreSQL it ends by moving the id sequences past the inserted ids. `down` drops
 * the same tables in an order that never leaves a reference to a dropped one.
 */
import { type ColumnDataType, type Kysely, PostgresAdapter, sql } from 'kysely';

// The catalogue the restaurant started with, as it was when this ran: a later change to the menu is a
// migration of its own, never an edit here. Product ids are fixed: the app orders by these integers.
const categories = [
  { id: 'burgers', name: 'Бургеры', emoji: '🍔' },
  { id: 'shawarma', name: 'Шаурма', emoji: '🌯' },
  { id: 'pita', name: 'Пита', emoji: '🥙' },
  { id: 'sides', name: 'Закуски', emoji: '🍟' },
  { id: 'drinks', name: 'Напитки', emoji: '🥤' },
];

/**
 * The order of this list becomes `position`: id 1 gets 0 and id 7 gets 6, counted across all
 * categories. Each `category` must be an id from the list above, or the foreign key rejects the
 * insert. The flags are 0 and 1 because better-sqlite3 does not bind booleans.
 */
const products = [
  {
    id: 1,
    name: 'Классик Бургер',
    description: 'Сочная котлета, сыр чеддер, овощи',
    price: 389,
    image: 'assets/images/burger.jpg',
    category: 'burgers',
    weight: 320,
    is_hit: 1,
    is_new: 0,
  },
  {
    id: 2,
    name: 'Шаурма Классик',
    description: 'Куриное филе, овощи, чесночный соус',
    price: 279,
    image: 'assets/images/shawarma.jpg',
    category: 'shawarma',
    weight: 380,
    is_hit: 0,
    is_new: 0,
  },
  {
    id: 3,
    name: 'Двойной Чизбургер',
    description: 'Две котлеты, двойной сыр, бекон',
    price: 489,
    image: 'assets/images/cheeseburger.jpg',
    category: 'burgers',
    weight: 450,
    is_hit: 0,
    is_new: 1,
  },
  {
    id: 4,
    name: 'Пита с фалафелем',
    description: 'Хрустящий фалафель, хумус, тахини',
    price: 329,
    image: 'assets/images/pita.jpg',
    category: 'pita',
    weight: 340,
    is_hit: 0,
    is_new: 0,
  },
  {
    id: 5,
    name: 'Картофель фри',
    description: 'Хрустящий картофель с солью',
    price: 99,
    image: 'assets/images/fries.jpg',
    category: 'sides',
    weight: 150,
    is_hit: 0,
    is_new: 0,
  },
  {
    id: 6,
    name: 'Кола 0.5л',
    description: 'Освежающий напиток',
    price: 89,
    image: 'assets/images/cola.jpg',
    category: 'drinks',
    weight: 500,
    is_hit: 0,
    is_new: 0,
  },
  {
    id: 7,
    name: 'Соус',
    description: 'Фирменный соус на выбор',
    price: 39,
    image: 'assets/images/sauce.jpg',
    category: 'sides',
    weight: 50,
    is_hit: 0,
    is_new: 0,
  },
];

/**
 * Add-ons get no `position`; their names must differ, since the column is unique.
 */
const addons = [
  { id: 1, name: 'Двойной сыр', price: 49 },
  { id: 2, name: 'Бекон', price: 79 },
  { id: 3, name: 'Халапеньо 🌶', price: 29 },
];

/**
 * These ids are what `city_id` below points to. A city may have no location, as with id 3 here.
 */
const cities = [
  { id: 1, name: 'Кедрогорск', region: 'Кедрогорский край' },
  { id: 2, name: 'Верескополь', region: 'Приозёрная область' },
  { id: 3, name: 'Тихоречье', region: 'Приозёрная область' },
];

/**
 * Locations of one city should stand in the order they are to be listed, because the index in the
 * whole list becomes `position`.
 */
const locations = [
  {
    id: 1,
    city_id: 1,
    name: 'Lumidor на Соборной',
    address: 'ул. Соборная, 12',
    work_hours: '10:00–23:00',
  },
  {
    id: 2,
    city_id: 1,
    name: 'Lumidor в Заречье',
    address: 'пр. Строителей, 48',
    work_hours: '09:00–22:00',
  },
  {
    id: 3,
    city_id: 1,
    name: 'Lumidor у вокзала',
    address: 'Привокзальная пл., 3',
    work_hours: 'круглосуточно',
  },
  {
    id: 4,
    city_id: 2,
    name: 'Lumidor на Набережной',
    address: 'Набережная ул., 7',
    work_hours: '11:00–23:00',
  },
];

/** The rows this migration writes, as they stood when it was written. */
interface Tables {
  /**
   * The row types are taken from the lists themselves, so a field added to a list also has to
   * exist as a column in `up`. `position` is added here because the lists do not carry it; it is
   * computed at insert.
   */
  categories: (typeof categories)[number] & { position: number };
  products: (typeof products)[number] & { position: number };
  addons: (typeof addons)[number];
  cities: (typeof cities)[number] & { position: number };
  locations: (typeof locations)[number] & { position: number };
}

// One schema for SQLite and PostgreSQL: only the auto-numbered key differs. Money and times are bigint
// (64-bit on PostgreSQL; SQLite integers are 64-bit anyway).
export async function up(schemaDb: Kysely<unknown>): Promise<void> {
  // Changes the type only: the inserts at the end are checked against `Tables`, while it is the
  // same connection or transaction that creates the tables.
  const db = schemaDb as Kysely<Tables>;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // A `serial` column draws its ids from a sequence, so PostgreSQL needs no autoIncrement. SQLite
  // allows AUTOINCREMENT only on an `integer` primary key, and with it never hands out the id of a
  // deleted row again.
  const idType: ColumnDataType = postgres ? 'serial' : 'integer';

  // Comes first because sessions, addresses, cards, orders and reviews reference it. The unique
  // phone allows one account per number, and both counters start at 0 when an insert leaves them
  // out.
  await db.schema
    .createTable('users')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text')
    .addColumn('bonuses', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('total_spent', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // The key is the hash, so a session is found by hashing the token again. Deleting a user deletes
  // the sessions with it.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, a lookup by user or a
  // cascading delete would scan the table.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  // The phone is the key, so a number has at most one code row and a new code must replace the old
  // one. There is no reference to users, which lets a code exist for a number without an account.
  await db.schema
    .createTable('auth_codes')
    .addColumn('phone', 'text', (col) => col.primaryKey())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('addresses')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('label', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('addresses_user_id').on('addresses').column('user_id').execute();

  await db.schema
    .createTable('cards')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_four', 'text', (col) => col.notNull())
    .addColumn('card_name', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('cards_user_id').on('cards').column('user_id').execute();

  // Created before locations, whose `city_id` refers to it.
  await db.schema
    .createTable('cities')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('region', 'text')
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  // `city_id` has no cascade, so a city cannot be deleted while it still has locations.
  await db.schema
    .createTable('locations')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('city_id', 'integer', (col) => col.notNull().references('cities.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('work_hours', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('locations_city_id').on('locations').column('city_id').execute();

  await db.schema
    .createTable('categories')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('emoji', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  // `category` holds the text id of a category, so that table has to exist already. A category
  // with products cannot be deleted.
  await db.schema
    .createTable('products')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('price', 'bigint', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('category', 'text', (col) => col.notNull().references('categories.id'))
    .addColumn('weight', 'integer', (col) => col.notNull())
    .addColumn('is_hit', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_new', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('addons')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('price', 'bigint', (col) => col.notNull())
    .execute();

  // Neither `user_id` nor `location_id` cascades: a user or location with orders cannot be
  // deleted, unlike a user who only has sessions, addresses or cards. The five amounts have no
  // default, so every insert must state each of them, zeros included.
  await db.schema
    .createTable('orders')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('order_type', 'text', (col) => col.notNull())
    .addColumn('address', 'text')
    .addColumn('comment', 'text')
    .addColumn('payment_method', 'text', (col) => col.notNull())
    .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id'))
    .addColumn('promo_code', 'text')
    .addColumn('subtotal', 'bigint', (col) => col.notNull())
    .addColumn('delivery_fee', 'bigint', (col) => col.notNull())
    .addColumn('promo_discount', 'bigint', (col) => col.notNull())
    .addColumn('personal_discount', 'bigint', (col) => col.notNull())
    .addColumn('total', 'bigint', (col) => col.notNull())
    .addColumn('courier_name', 'text')
    .addColumn('courier_phone', 'text')
    .addColumn('source', 'text')
    .addColumn('idempotency_key', 'text')
    .addColumn('request_hash', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('status_changed_at', 'bigint', (col) => col.notNull())
    .execute();
  // With `id` second, one user's orders can be read in id order straight from the index, without a
  // separate sort.
  await db.schema.createIndex('orders_user_id').on('orders').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('orders_status').on('orders').column('status').execute();
  // A key names one placement per user; a key older than a day is released (set to null) before reuse.
  await db.schema
    .createIndex('orders_idempotency_key')
    .on('orders')
    .columns(['user_id', 'idempotency_key'])
    .unique()
    .execute();

  // Name and price are stored next to `product_id`, so a later change to the product leaves these
  // rows as they were. Items go with their order, but a product that appears in one cannot be
  // deleted.
  await db.schema
    .createTable('order_items')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('price', 'bigint', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('modifiers', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('order_items_order_id').on('order_items').column('order_id').execute();

  // A review disappears with its order, while its `user_id` blocks deleting the user.
  await db.schema
    .createTable('reviews')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('rating', 'integer', (col) => col.notNull())
    .addColumn('text', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('reviews_order_id').on('reviews').column('order_id').execute();

  // One row per event, so an order can have many, in contrast to the single `status` held on the
  // order itself.
  await db.schema
    .createTable('order_status_events')
    .addColumn('id', idType, (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('order_status_events_order_id')
    .on('order_status_events')
    .column('order_id')
    .execute();

  // Inserted before products, which refer to these ids. The map index is the position: burgers
  // gets 0, drinks gets 4.
  await db
    .insertInto('categories')
    .values(categories.map((category, position) => ({ ...category, position })))
    .execute();
  await db
    .insertInto('products')
    .values(products.map((product, position) => ({ ...product, position })))
    .execute();
  await db.insertInto('addons').values(addons).execute();
  await db
    .insertInto('cities')
    .values(cities.map((city, position) => ({ ...city, position })))
    .execute();
  // Positions run on across cities: the location with id 4 gets 3 although it is the first of city
  // 2. Only the relative order inside a city matters to a reader that sorts by city first.
  await db
    .insertInto('locations')
    .values(locations.map((location, position) => ({ ...location, position })))
    .execute();
  // SQLite needs no such step, as AUTOINCREMENT takes explicitly inserted ids into account.
  if (postgres) {
    // The seeds carry their own ids; move the sequences past them so later rows get fresh ones.
    for (const table of ['cities', 'locations', 'products', 'addons']) {
      // After `setval` the next id is one higher than the value set: products hold ids up to 7, so
      // the next one gets 8. Without it the sequence would start at 1 and collide with a seeded
      // row. The table name is a bound text value in the first place, but an identifier cannot be
      // bound, hence `sql.table` in the second.
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        db,
      );
    }
  }
}

/**
 * Removes the tables together with all their rows, not just the seeded ones.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the ones they reference: the three order details before orders,
  // orders before locations and users, products before categories, locations before cities.
  // PostgreSQL refuses to drop a table that another still references, so a new table belongs ahead
  // of its parents.
  for (const table of [
    'order_status_events',
    'reviews',
    'order_items',
    'orders',
    'addons',
    'products',
    'categories',
    'locations',
    'cities',
    'cards',
    'addresses',
    'auth_codes',
    'sessions',
    'users',
  ]) {
    // The indexes go with their table. A missing table makes this throw, as there is no
    // `ifExists`.
    await db.schema.dropTable(table).execute();
  }
}
