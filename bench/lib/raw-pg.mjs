// The ceiling of order creation on PostgreSQL: the statements one order makes (the guest's row locked,
// the order, two items, its status event, the spend), one transaction per order, through pg directly with
// the server's pool size and as many orders in flight as the HTTP load has connections.
// Input: { url, duration, userIds, concurrency, poolSize }.
import os from 'node:os';
import pg from 'pg';

// A URL without a user name connects as the user of the process, as libpq does.
pg.defaults.user ||= process.env.PGUSER || os.userInfo().username;
import { readInput } from './input.mjs';

const { url, duration, userIds, concurrency, poolSize } = readInput();
const pool = new pg.Pool({ connectionString: url, max: poolSize });

async function place(userId) {
  const client = await pool.connect();
  try {
    const now = Date.now();
    await client.query('BEGIN');
    const user = (
      await client.query('SELECT total_spent, bonuses FROM users WHERE id = $1 FOR UPDATE', [userId])
    ).rows[0];
    const id = (
      await client.query(
        'INSERT INTO orders (user_id, status, order_type, address, comment, payment_method, location_id, ' +
          'promo_code, subtotal, delivery_fee, promo_discount, personal_discount, total, courier_name, ' +
          'courier_phone, source, idempotency_key, request_hash, created_at, status_changed_at) VALUES ($1, ' +
          "'new', 'pickup', NULL, NULL, 'cash', 1, NULL, 877, 0, 0, 0, 877, NULL, NULL, 'app', NULL, NULL, $2, $2) " +
          'RETURNING id',
        [userId, now],
      )
    ).rows[0].id;
    await client.query(
      'INSERT INTO order_items (order_id, position, product_id, name, price, quantity, modifiers) VALUES ' +
        "($1, 0, 1, 'Классик Бургер', 389, 2, ''), ($1, 1, 5, 'Картофель фри', 99, 1, '')",
      [id],
    );
    await client.query(
      "INSERT INTO order_status_events (order_id, status, created_at) VALUES ($1, 'new', $2)",
      [id, now],
    );
    await client.query('UPDATE users SET total_spent = $1, bonuses = $2 WHERE id = $3', [
      Number(user.total_spent) + 877,
      Number(user.bonuses) + 26,
      userId,
    ]);
    await client.query('COMMIT');
  } finally {
    client.release();
  }
}

const started = performance.now();
const end = started + duration * 1000;
let count = 0;
let next = 0;
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (performance.now() < end) {
      await place(userIds[next++ % userIds.length]);
      count++;
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
await pool.end();
process.stdout.write(JSON.stringify({ rps: count / seconds, total: count }) + '\n');
