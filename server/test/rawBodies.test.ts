import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, newPhone, requestCode, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';

const STAFF_TOKEN = 'raw-bodies-staff';
let t: TestApp;
let user: SignedIn;
before(async () => {
  t = await startTestApp({
    staffToken: STAFF_TOKEN,
    kitchen: { mode: 'manual', timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } },
  });
  user = await signUp(t);
});
after(() => t.close());

// Bodies no JSON encoder of ours would produce, sent to every endpoint that takes one.
const endpoints = [
  '/api/auth/code',
  '/api/auth/register',
  '/api/addresses',
  '/api/user/cards',
  '/api/orders',
  '/api/reviews',
];
const bodies: [string, string][] = [
  ['truncated JSON', '{"items": ['],
  ['a bare word', 'hello'],
  ['a JSON string', '"text"'],
  ['a JSON number', '42'],
  ['null', 'null'],
  [
    'a number too large for any integer',
    '{"phone": 1e400, "quantity": 1e400, "rating": 1e400, "order_id": 1e400}',
  ],
  ['a prototype-poisoning key', '{"__proto__": {"admin": true}, "phone": "79990001122"}'],
  ['a constructor-poisoning key', '{"constructor": {"prototype": {"admin": true}}}'],
  ['a deeply nested value', '['.repeat(5000) + ']'.repeat(5000)],
];

describe('bodies that are not what an endpoint takes', () => {
  for (const url of endpoints) {
    for (const [name, rawBody] of bodies) {
      it(`${url}: ${name} is a 4xx`, async () => {
        const answer = await call(t.app, 'POST', url, { token: user.token, rawBody });
        assert.ok(
          answer.status >= 400 && answer.status < 500,
          `${answer.status} ${JSON.stringify(answer.body)}`,
        );
        assert.equal(typeof answer.body.error, 'string');
        assert.equal(typeof answer.body.message, 'string');
      });
    }
  }

  it('stored nothing from any of them', async () => {
    for (const table of ['orders', 'addresses', 'cards', 'reviews'] as const) {
      const rows = await t.app.db.selectFrom(table).select('id').execute();
      assert.equal(rows.length, 0, table);
    }
  });

  it('answers unsupported methods on known paths with a JSON 404', async () => {
    const answer = await call(t.app, 'PUT', '/api/orders', { token: user.token, body: {} });
    assert.equal(answer.status, 404);
    assert.equal(answer.body.error, 'not_found');
  });
});

// PostgreSQL cannot keep U+0000 in a text column; such a text must be refused, not crash the request.
describe('a text holding U+0000', () => {
  const nul = 'ул.\u0000 Кедровая';
  const order = {
    items: [{ product_id: 1, quantity: 1, modifiers: '' }],
    payment_method: 'cash',
    order_type: 'delivery',
    address: 'ул. Кедровая, 5',
    location_id: 1,
  };
  let orderId: number;
  before(async () => {
    const placed = await call(t.app, 'POST', '/api/orders', { token: user.token, body: order });
    assert.equal(placed.status, 200);
    orderId = placed.body.id;
  });

  const cases: { name: string; url: string; token?: () => string; body: () => Promise<object> | object }[] = [
    {
      name: 'a name at registration',
      url: '/api/auth/register',
      body: async () => {
        const phone = newPhone();
        return { phone, name: nul, email: '', code: await requestCode(t, phone) };
      },
    },
    { name: 'an address label', url: '/api/addresses', body: () => ({ label: nul, address: 'дом' }) },
    { name: 'an address line', url: '/api/addresses', body: () => ({ label: 'Дом', address: nul }) },
    {
      name: 'a card holder name',
      url: '/api/user/cards',
      body: () => ({ card_number: '4111111111111111', card_name: nul }),
    },
    { name: 'an order address', url: '/api/orders', body: () => ({ ...order, address: nul }) },
    { name: 'an order comment', url: '/api/orders', body: () => ({ ...order, comment: nul }) },
    {
      name: 'a courier name from the staff',
      url: '/api/staff/orders/{order}/status',
      token: () => STAFF_TOKEN,
      body: () => ({ status: 'cooking', courier_name: nul, courier_phone: '79001112233' }),
    },
    // Last: it needs the order delivered.
    { name: 'a review text', url: '/api/reviews', body: () => ({ order_id: orderId, rating: 5, text: nul }) },
  ];
  for (const { name, url, token, body } of cases) {
    it(`refuses ${name} with a 400`, async () => {
      if (url === '/api/reviews') {
        await t.app.db.updateTable('orders').set({ status: 'delivered' }).where('id', '=', orderId).execute();
      }
      const answer = await call(t.app, 'POST', url.replace('{order}', String(orderId)), {
        token: token?.() ?? user.token,
        body: await body(),
      });
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.error, 'bad_request');
    });
  }

  it('changed nothing', async () => {
    const count = async (table: 'users' | 'orders' | 'addresses' | 'cards' | 'reviews') =>
      (await t.app.db.selectFrom(table).select('id').execute()).length;
    assert.deepEqual(
      { users: await count('users'), orders: await count('orders'), addresses: await count('addresses') },
      { users: 1, orders: 1, addresses: 0 },
    );
    assert.equal(await count('cards'), 0);
    assert.equal(await count('reviews'), 0);
    const events = await t.app.db.selectFrom('order_status_events').select('status').execute();
    assert.deepEqual(
      events.map((event) => event.status),
      ['new'],
    );
  });
});
