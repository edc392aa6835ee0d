import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { pickupOrder, STAFF_TOKEN, staffMove } from './live.js';

let t: TestApp;
before(async () => {
  t = await startTestApp({
    staffToken: STAFF_TOKEN,
    kitchen: { mode: 'manual', timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } },
  });
});
after(() => t.close());

const setBonuses = (guest: SignedIn, bonuses: number) =>
  t.app.db.updateTable('users').set({ bonuses }).where('id', '=', guest.user.id).execute();

const bonusesOf = async (guest: SignedIn) =>
  (await call(t.app, 'GET', '/api/user/profile', { token: guest.token })).body.bonuses as number;

const storedOrders = (guest: SignedIn) =>
  t.app.db
    .selectFrom('orders')
    .select(['total', 'bonuses_spent', 'cashback'])
    .where('user_id', '=', guest.user.id)
    .execute();

// 2 × Классик Бургер (389) = 778, for pickup: at most 233 in points (30 % of 778 = 233.4).
describe('spending bonuses on an order', () => {
  const cases: {
    name: string;
    balance: number;
    body: Record<string, unknown>;
    moves?: string[];
    /** The stored order, or null when it is refused with 400 and nothing is stored. */
    stored: { total: number; bonuses_spent: number; cashback: number } | null;
    bonusesAfter: number;
  }[] = [
    // Cashback on what is paid in money: 3 % of 545 = 16.35 → 16, credited at delivery.
    {
      name: 'all the cap allows, delivered',
      balance: 500,
      body: { bonuses_to_spend: 233 },
      moves: ['cooking', 'ready', 'delivered'],
      stored: { total: 545, bonuses_spent: 233, cashback: 16 },
      bonusesAfter: 500 - 233 + 16,
    },
    {
      name: 'one over the cap',
      balance: 500,
      body: { bonuses_to_spend: 234 },
      stored: null,
      bonusesAfter: 500,
    },
    {
      name: 'one over the balance',
      balance: 100,
      body: { bonuses_to_spend: 101 },
      stored: null,
      bonusesAfter: 100,
    },
    {
      name: 'the whole balance, under the cap',
      balance: 100,
      body: { bonuses_to_spend: 100 },
      stored: { total: 678, bonuses_spent: 100, cashback: 20 },
      bonusesAfter: 0,
    },
    // KESTREL takes 100 first: 678, of which 30 % is 203.4 → 203.
    {
      name: 'with a promo code',
      balance: 500,
      body: { bonuses_to_spend: 203, promo_code: 'KESTREL' },
      stored: { total: 475, bonuses_spent: 203, cashback: 14 },
      bonusesAfter: 297,
    },
    {
      name: 'one over the cap left by a promo code',
      balance: 500,
      body: { bonuses_to_spend: 204, promo_code: 'KESTREL' },
      stored: null,
      bonusesAfter: 500,
    },
    {
      name: 'cancelled, giving the points back',
      balance: 500,
      body: { bonuses_to_spend: 200 },
      moves: ['cooking', 'cancelled'],
      stored: { total: 578, bonuses_spent: 200, cashback: 17 },
      bonusesAfter: 500,
    },
    {
      name: 'none',
      balance: 500,
      body: {},
      stored: { total: 778, bonuses_spent: 0, cashback: 23 },
      bonusesAfter: 500,
    },
  ];

  for (const c of cases) {
    it(`${c.name}: ${c.stored ? `pays ${c.stored.total}` : 'refused'}, ${c.bonusesAfter} bonuses left`, async () => {
      const guest = await signUp(t);
      await setBonuses(guest, c.balance);
      const answer = await call(t.app, 'POST', '/api/orders', {
        token: guest.token,
        body: { ...pickupOrder, ...c.body },
      });
      if (c.stored) {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.deepEqual(
          [answer.body.total, answer.body.bonuses_spent],
          [c.stored.total, c.stored.bonuses_spent],
        );
        for (const status of c.moves ?? [])
          assert.equal((await staffMove(t.app, answer.body.id, status)).status, 200);
        assert.deepEqual(await storedOrders(guest), [c.stored]);
      } else {
        assert.deepEqual([answer.status, answer.body.error], [400, 'bad_request']);
        assert.deepEqual(await storedOrders(guest), []);
      }
      assert.equal(await bonusesOf(guest), c.bonusesAfter);
    });
  }

  it('answers a repeat with the same key only when the points asked are the same', async () => {
    const guest = await signUp(t);
    const headers = { 'idempotency-key': 'points-1' };
    const first = await call(t.app, 'POST', '/api/orders', {
      token: guest.token,
      body: { ...pickupOrder, bonuses_to_spend: 50 },
      headers,
    });
    const other = await call(t.app, 'POST', '/api/orders', {
      token: guest.token,
      body: { ...pickupOrder, bonuses_to_spend: 60 },
      headers,
    });
    assert.deepEqual([first.status, other.status], [200, 422]);
    assert.equal(await bonusesOf(guest), 50);
  });

  it('never spends the same points twice when two orders spend them at once', async () => {
    for (let round = 0; round < 5; round++) {
      const guest = await signUp(t);
      await setBonuses(guest, 300);
      const answers = await Promise.all(
        [0, 1].map(() =>
          call(t.app, 'POST', '/api/orders', {
            token: guest.token,
            body: {
              ...pickupOrder,
              items: [{ product_id: 1, quantity: 3, modifiers: '' }],
              bonuses_to_spend: 200,
            },
          }),
        ),
      );
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 400]);
      assert.equal(await bonusesOf(guest), 100);
    }
  });
});
