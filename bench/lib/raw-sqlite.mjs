// The ceiling of order creation on SQLite: better-sqlite3 in a loop writing the rows one order writes
// (the order, two items, its status event, the guest's spend), one transaction per order, with the
// server's pragmas. Input: { file, synchronous, duration, userIds }.
import Sqlite from 'better-sqlite3';
import { readInput } from './input.mjs';

const { file, synchronous, duration, userIds } = readInput();
const db = new Sqlite(file);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${synchronous}`);
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

const readUser = db.prepare('SELECT total_spent, bonuses FROM users WHERE id = ?');
const insertOrder = db.prepare(
  'INSERT INTO orders (user_id, status, order_type, address, comment, payment_method, location_id, promo_code, ' +
    'subtotal, delivery_fee, promo_discount, personal_discount, total, courier_name, courier_phone, source, ' +
    "idempotency_key, request_hash, created_at, status_changed_at) VALUES (?, 'new', 'pickup', NULL, NULL, " +
    "'cash', 1, NULL, 877, 0, 0, 0, 877, NULL, NULL, 'app', NULL, NULL, ?, ?)",
);
const insertItem = db.prepare(
  'INSERT INTO order_items (order_id, position, product_id, name, price, quantity, modifiers) VALUES (?, ?, ?, ?, ?, ?, ?)',
);
const insertEvent = db.prepare(
  "INSERT INTO order_status_events (order_id, status, created_at) VALUES (?, 'new', ?)",
);
const updateUser = db.prepare('UPDATE users SET total_spent = ?, bonuses = ? WHERE id = ?');

const place = db.transaction((userId) => {
  const now = Date.now();
  const user = readUser.get(userId);
  const id = insertOrder.run(userId, now, now).lastInsertRowid;
  insertItem.run(id, 0, 1, 'Классик Бургер', 389, 2, '');
  insertItem.run(id, 1, 5, 'Картофель фри', 99, 1, '');
  insertEvent.run(id, now);
  updateUser.run(user.total_spent + 877, user.bonuses + 26, userId);
});

const started = performance.now();
const end = started + duration * 1000;
let count = 0;
while (performance.now() < end) {
  place(userIds[count % userIds.length]);
  count++;
}
const seconds = (performance.now() - started) / 1000;
db.close();
process.stdout.write(JSON.stringify({ rps: count / seconds, total: count }) + '\n');
