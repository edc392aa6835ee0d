// Guests, sessions and orders written straight into the server's database, so that the load of a
// benchmark is the request it measures and not thousands of sign-ins.
import { createHash, randomBytes } from 'node:crypto';
import Sqlite from 'better-sqlite3';
import os from 'node:os';
import pg from 'pg';

// A URL without a user name connects as the user of the process, as libpq does.
pg.defaults.user ||= process.env.PGUSER || os.userInfo().username;

const hash = (token) => createHash('sha256').update(token).digest('hex');
const DAY = 24 * 60 * 60 * 1000;

/** A handle on the database that `url` names, with one `run(sql, rows)` for batched inserts. */
export async function openSeed(url) {
  if (url.startsWith('sqlite:')) {
    const db = new Sqlite(url.slice('sqlite:'.length));
    db.pragma('busy_timeout = 10000');
    return {
      async insert(sql, rows) {
        const statement = db.prepare(sql);
        const ids = [];
        db.transaction(() => {
          for (const row of rows) ids.push(Number(statement.run(row).lastInsertRowid));
        })();
        return ids;
      },
      async query(sql, params = []) {
        const statement = db.prepare(sql);
        return statement.reader ? statement.all(params) : (statement.run(params), []);
      },
      async close() {
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async insert(sql, rows, returning = true) {
      // Numbered parameters, many rows to a statement.
      const ids = [];
      const width = rows[0]?.length ?? 0;
      for (let start = 0; start < rows.length; start += 1000) {
        const chunk = rows.slice(start, start + 1000);
        const values = chunk
          .map((_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(',')})`)
          .join(',');
        const text = sql.replace(/VALUES\s*\(.*\)/s, `VALUES ${values}`) + (returning ? ' RETURNING id' : '');
        const result = await client.query(text, chunk.flat());
        if (returning) ids.push(...result.rows.map((row) => Number(row.id)));
      }
      return ids;
    },
    async query(sql, params = []) {
      let n = 0;
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    },
    async close() {
      await client.end();
    },
  };
}

/** `count` guests, each with a live session; returns their ids and bearer tokens. */
export async function createGuests(seed, count, prefix = 7) {
  const now = Date.now();
  const base = 9_000_000_000 + prefix * 100_000_000 + Math.floor(Math.random() * 50_000_000);
  const users = Array.from({ length: count }, (_, i) => [`7${base + i}`, `Гость ${i}`, null, 0, 0, now]);
  const ids = await seed.insert(
    'INSERT INTO users (phone, name, email, bonuses, total_spent, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    users,
  );
  const tokens = ids.map(() => randomBytes(32).toString('base64url'));
  await seed.insert(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ids.map((id, i) => [hash(tokens[i]), id, now, now + 90 * DAY]),
    false,
  );
  return ids.map((id, i) => ({ id, token: tokens[i] }));
}

/** `perUser` orders for each of `userIds`, with two items each; returns the order ids. */
export async function createOrders(seed, userIds, perUser = 1, status = 'new') {
  const now = Date.now();
  const rows = [];
  for (const userId of userIds) {
    for (let i = 0; i < perUser; i++) {
      rows.push([
        userId,
        status,
        'pickup',
        null,
        null,
        'cash',
        1,
        null,
        877,
        0,
        0,
        0,
        877,
        null,
        null,
        'app',
        now,
        now,
      ]);
    }
  }
  const ids = await seed.insert(
    'INSERT INTO orders (user_id, status, order_type, address, comment, payment_method, location_id, ' +
      'promo_code, subtotal, delivery_fee, promo_discount, personal_discount, total, courier_name, ' +
      'courier_phone, source, created_at, status_changed_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    rows,
  );
  await seed.insert(
    'INSERT INTO order_items (order_id, position, product_id, name, price, quantity, modifiers) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
    ids.flatMap((id) => [
      [id, 0, 1, 'Классик Бургер', 389, 2, ''],
      [id, 1, 5, 'Картофель фри', 99, 1, ''],
    ]),
  );
  // As every write of a guest's orders does, so that no server answers a history it kept from before.
  for (let start = 0; start < userIds.length; start += 500) {
    const slice = userIds.slice(start, start + 500);
    await seed.query(
      `UPDATE users SET orders_version = orders_version + 1 WHERE id IN (${slice.map(() => '?').join(',')})`,
      slice,
    );
  }
  return ids;
}
