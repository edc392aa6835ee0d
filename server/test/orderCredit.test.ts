import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { deliveryOrder, pickupOrder, placeOrder, STAFF_TOKEN, staffMove, storedEvents } from './live.js';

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

// 999 "Классик Бургер" with cheese and bacon: enough to lift a new guest to the platinum level.
const bigOrder = {
  ...pickupOrder,
  items: [{ product_id: 1, quantity: 999, modifiers: 'Двойной сыр, Бекон' }],
};

describe('cancelling an order', () => {
  it('takes its total out of the spend and its cashback out of the bonuses, and the level follows', async () => {
    const guest = await signUp(t);
    const small = await call(t.app, 'POST', '/api/orders', { token: guest.token, body: deliveryOrder });
    const afterSmall = await profile(guest);
    const big = await call(t.app, 'POST', '/api/orders', { token: guest.token, body: bigOrder });
    assert.equal(big.status, 200);
    assert.equal((await profile(guest)).discount_percent, 15, 'the big order lifted the level');

    await staffMove(t.app, big.body.id, 'cooking');
    assert.equal((await staffMove(t.app, big.body.id, 'cancelled')).status, 200);
    assert.deepEqual(await profile(guest), afterSmall, 'as before the big order');
    assert.equal(afterSmall.total_spent, small.body.total);

    assert.equal((await staffMove(t.app, big.body.id, 'cancelled')).status, 409);
    assert.deepEqual(await profile(guest), afterSmall, 'a refused second cancel takes nothing more');
  });

  it('gives nothing back for a delivered order, which cannot be cancelled', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest, pickupOrder);
    for (const status of ['cooking', 'ready', 'delivered']) await staffMove(t.app, orderId, status);
    const before = await profile(guest);
    assert.equal((await staffMove(t.app, orderId, 'cancelled')).status, 409);
    assert.deepEqual(await profile(guest), before);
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
  it('keeps every order’s spend and cashback when one guest places several at once', async () => {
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
