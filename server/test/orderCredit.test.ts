import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { pickupOrder, placeOrder, STAFF_TOKEN, staffMove, storedEvents } from './live.js';

let t: TestApp;
before(async () => {
  t = await startTestApp({
    staffToken: STAFF_TOKEN,
    kitchen: { mode: 'manual', timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } },
  });
});
after(() => t.close());

const profile = async (guest: SignedIn) =>
  (await call(t.app, 'GET', '/api/user/profile', { token: guest.token })).body as {
    bonuses: number;
    total_spent: number;
    discount_percent: number;
  };

const setSpent = (guest: SignedIn, totalSpent: number) =>
  t.app.db.updateTable('users').set({ total_spent: totalSpent }).where('id', '=', guest.user.id).execute();

const moveThrough = async (orderId: number, statuses: string[]) => {
  for (const status of statuses) assert.equal((await staffMove(t.app, orderId, status)).status, 200, status);
};

const TO_DELIVERED = ['cooking', 'ready', 'delivered'];

// 100 lines of 999 "Классик Бургер", paid in cash: 38,861,100₽, enough to lift a new guest to platinum.
const giantOrder = {
  ...pickupOrder,
  items: Array.from({ length: 100 }, () => ({ product_id: 1, quantity: 999, modifiers: '' })),
};
// 3 × Двойной Чизбургер (489) + Кола (89) = 1556
const mediumOrder = {
  ...pickupOrder,
  items: [
    { product_id: 3, quantity: 3, modifiers: '' },
    { product_id: 6, quantity: 1, modifiers: '' },
  ],
};

describe('crediting an order on its delivery', () => {
  const cases: {
    name: string;
    spentBefore: number;
    order: object;
    moves: string[];
    spend: number;
    bonuses: number;
    discount: number;
  }[] = [
    { name: 'placed', spentBefore: 0, order: mediumOrder, moves: [], spend: 0, bonuses: 100, discount: 0 },
    {
      name: 'the 38-million order, placed and not delivered',
      spentBefore: 0,
      order: giantOrder,
      moves: ['cooking', 'ready'],
      spend: 0,
      bonuses: 100,
      discount: 0,
    },
    {
      name: 'the 38-million order, cancelled before delivery',
      spentBefore: 0,
      order: giantOrder,
      moves: ['cooking', 'cancelled'],
      spend: 0,
      bonuses: 100,
      discount: 0,
    },
    {
      name: 'cancelled before delivery',
      spentBefore: 0,
      order: mediumOrder,
      moves: ['cancelled'],
      spend: 0,
      bonuses: 100,
      discount: 0,
    },
    // The points spent stay spent while the order moves on; only a cancel gives them back.
    {
      name: 'paid with 50 points, under way',
      spentBefore: 0,
      order: { ...mediumOrder, bonuses_to_spend: 50 },
      moves: ['cooking', 'ready'],
      spend: 0,
      bonuses: 50,
      discount: 0,
    },
    // Bronze before, silver after: 5 % of 1556 = 77.8 → 78
    {
      name: 'delivered, lifting the level',
      spentBefore: 4000,
      order: mediumOrder,
      moves: TO_DELIVERED,
      spend: 5556,
      bonuses: 178,
      discount: 5,
    },
    {
      name: 'cancelled after placing at a higher level',
      spentBefore: 50_000,
      order: mediumOrder,
      moves: ['cooking', 'cancelled'],
      spend: 50_000,
      bonuses: 100,
      discount: 15,
    },
  ];

  for (const c of cases) {
    it(`${c.name}: spend ${c.spend}, bonuses ${c.bonuses}, next order ${c.discount} % off`, async () => {
      const guest = await signUp(t);
      await setSpent(guest, c.spentBefore);
      const orderId = await placeOrder(t, guest, c.order);
      await moveThrough(orderId, c.moves);
      const after = await profile(guest);
      assert.deepEqual(
        [after.total_spent, after.bonuses, after.discount_percent],
        [c.spend, c.bonuses, c.discount],
      );
      // The next order is priced from what was credited: 2 × Классик Бургер (389) = 778.
      const next = await call(t.app, 'POST', '/api/orders', { token: guest.token, body: pickupOrder });
      assert.equal(next.body.total, 778 - Math.round((778 * c.discount) / 100));
    });
  }

  it('credits a delivered order once, and a delivered order cannot be cancelled', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest, mediumOrder);
    await moveThrough(orderId, TO_DELIVERED);
    const delivered = await profile(guest);
    assert.deepEqual([delivered.total_spent, delivered.bonuses], [1556, 100 + 47]);
    assert.equal((await staffMove(t.app, orderId, 'delivered')).status, 409);
    assert.equal((await staffMove(t.app, orderId, 'cancelled')).status, 409);
    assert.deepEqual(await profile(guest), delivered);
  });

  it('takes back the credit of an order credited when it was placed, before crediting waited', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest, mediumOrder);
    // As the upgrade leaves an order that was under way: credited at its placement.
    await t.app.db.updateTable('orders').set({ credited_at: 1 }).where('id', '=', orderId).execute();
    await t.app.db
      .updateTable('users')
      .set({ total_spent: 1556, bonuses: 147 })
      .where('id', '=', guest.user.id)
      .execute();
    await moveThrough(orderId, ['cancelled']);
    const after = await profile(guest);
    assert.deepEqual([after.total_spent, after.bonuses], [0, 100]);
  });
});

describe('orders under way per guest', () => {
  it('refuses the eleventh unfinished order with 409 too_many_active_orders, storing nothing', async () => {
    const guest = await signUp(t);
    const placed: number[] = [];
    for (let i = 0; i < 10; i++) {
      const answer = await call(t.app, 'POST', '/api/orders', {
        token: guest.token,
        body: pickupOrder,
        headers: { 'idempotency-key': `cap-${i}` },
      });
      assert.equal(answer.status, 200);
      placed.push(answer.body.id);
    }
    const before = await profile(guest);
    const refused = await call(t.app, 'POST', '/api/orders', { token: guest.token, body: pickupOrder });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.error, 'too_many_active_orders');
    assert.equal(typeof refused.body.message, 'string');
    assert.equal((await call(t.app, 'GET', '/api/orders', { token: guest.token })).body.length, 10);
    assert.deepEqual(await profile(guest), before);

    const repeated = await call(t.app, 'POST', '/api/orders', {
      token: guest.token,
      body: pickupOrder,
      headers: { 'idempotency-key': 'cap-3' },
    });
    assert.deepEqual([repeated.status, repeated.body.id], [200, placed[3]], 'a repeat still answers');
    assert.equal((await placeOrder(t, await signUp(t), pickupOrder)) > 0, true, 'other guests go on');

    for (const status of ['cooking', 'ready', 'delivered']) await staffMove(t.app, placed[0], status);
    await staffMove(t.app, placed[1], 'cancelled');
    for (let i = 0; i < 2; i++) await placeOrder(t, guest, pickupOrder);
    const full = await call(t.app, 'POST', '/api/orders', { token: guest.token, body: pickupOrder });
    assert.equal(full.status, 409, 'a delivered and a cancelled order made room for two');
  });

  it('lets no more than ten through when they are placed at once', async () => {
    const guest = await signUp(t);
    const answers = await Promise.all(
      Array.from({ length: 15 }, () =>
        call(t.app, 'POST', '/api/orders', { token: guest.token, body: pickupOrder }),
      ),
    );
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [
      ...Array(10).fill(200),
      ...Array(5).fill(409),
    ]);
  });
});

describe('changes made at once', () => {
  it('keeps every order’s spend and cashback when one guest’s orders are delivered at once', async () => {
    const guest = await signUp(t);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(t.app, 'POST', '/api/orders', {
          token: guest.token,
          body: { ...pickupOrder, items: [{ product_id: 1, quantity: 10 + i, modifiers: '' }] },
        }),
      ),
    );
    assert.ok(answers.every((answer) => answer.status === 200));
    const ids = answers.map((answer) => answer.body.id as number);
    for (const status of ['cooking', 'ready'])
      await Promise.all(ids.map((id) => staffMove(t.app, id, status)));
    await Promise.all(ids.map((id) => staffMove(t.app, id, 'delivered')));
    const stored = await t.app.db
      .selectFrom('orders')
      .select(['total', 'cashback'])
      .where('user_id', '=', guest.user.id)
      .execute();
    const { total_spent, bonuses } = await profile(guest);
    assert.equal(
      total_spent,
      stored.reduce((sum, order) => sum + order.total, 0),
    );
    assert.equal(bonuses, 100 + stored.reduce((sum, order) => sum + (order.cashback ?? 0), 0));
  });

  it('lets exactly one of several moves of one order at once through', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest, pickupOrder);
    const moves = await Promise.all(Array.from({ length: 8 }, () => staffMove(t.app, orderId, 'cooking')));
    assert.equal(moves.filter((move) => move.status === 200).length, 1);
    assert.ok(moves.every((move) => move.status === 200 || move.status === 409));
    assert.equal((await storedEvents(t.app, orderId)).length, 2, 'new and one move');
  });
});
