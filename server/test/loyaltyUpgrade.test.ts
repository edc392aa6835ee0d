import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { down, up } from '../src/db/migrations/007_loyalty.js';
import { freshDatabase } from './helpers.js';

let db: Db;
let remove: () => void;
before(async () => {
  const fresh = await freshDatabase();
  remove = fresh.remove;
  db = openDatabase(fresh.url);
  await migrateToLatest(db);
  // The database as it stood before crediting waited for the delivery.
  await down(db as unknown as Kysely<unknown>);
});
after(async () => {
  await db.destroy();
  remove();
});

describe('upgrading a database to credit on delivery', () => {
  it('marks every order but the cancelled ones credited, and gives each guest a code of their own', async () => {
    const guests = [];
    for (const phone of ['79550000001', '79550000002']) {
      const { id } = await db
        .insertInto('users')
        .values({ phone, name: 'Гость', email: null, created_at: 0 } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      guests.push(id);
    }
    const statuses = ['new', 'on_delivery', 'delivered', 'cancelled'];
    for (const status of statuses) {
      await db
        .insertInto('orders')
        .values({
          user_id: guests[0],
          status,
          order_type: 'pickup',
          address: null,
          comment: null,
          payment_method: 'cash',
          location_id: 1,
          promo_code: null,
          subtotal: 100,
          delivery_fee: 0,
          promo_discount: 0,
          personal_discount: 0,
          total: 100,
          courier_name: null,
          courier_phone: null,
          source: null,
          idempotency_key: null,
          request_hash: null,
          created_at: 1000,
          status_changed_at: 1000,
        } as never)
        .execute();
    }
    await up(db as unknown as Kysely<unknown>);

    const orders = await db
      .selectFrom('orders')
      .select(['status', 'credited_at', 'bonuses_spent'])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      orders.map((order) => [order.status, order.credited_at, order.bonuses_spent]),
      [
        ['new', 1000, 0],
        ['on_delivery', 1000, 0],
        ['delivered', 1000, 0],
        ['cancelled', null, 0],
      ],
    );
    const codes = (await db.selectFrom('users').select('referral_code').execute()).map(
      (u) => u.referral_code,
    );
    assert.equal(codes.length, 2);
    assert.equal(new Set(codes).size, 2);
    for (const code of codes) assert.match(code ?? '', /^[A-HJ-NP-Z2-9]{6}$/);
  });
});
