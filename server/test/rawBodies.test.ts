/*
 * Sends bodies that are malformed, deeply nested or hold U+0000 and checks that each is refused
 * with an error in JSON and stores nothing. One app and one signed-in user serve all groups. Most
 * tests count the rows before and after a request, so they must not run alongside others that
 * write to the same database. The nesting group also checks the accepted side of its limit, and
 * the last group works on one order that its own before hook places.
 */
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
/**
 * Each pair is a test name and the exact text sent. Most are valid JSON with an unsuitable value;
 * JSON.parse turns 1e400 into Infinity, which is still of type number, so a check of the type
 * alone would let it through.
 */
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

/**
 * Counts rows only, so it notices a record added or removed, but not one changed in place.
 */
const stored = async () => {
  const counts: Record<string, number> = {};
  for (const table of ['users', 'orders', 'addresses', 'cards', 'reviews'] as const) {
    counts[table] = (await t.app.db.selectFrom(table).select('id').execute()).length;
  }
  return counts;
};

describe('bodies that are not what an endpoint takes', () => {
  for (const url of endpoints) {
    for (const [name, rawBody] of bodies) {
      it(`${url}: ${name} is a 4xx and stores nothing`, async () => {
        const before = await stored();
        // The user is signed in, so endpoints that need a session do not refuse the request merely
        // for lacking one.
        const answer = await call(t.app, 'POST', url, { token: user.token, rawBody });
        assert.ok(
          answer.status >= 400 && answer.status < 500,
          `${answer.status} ${JSON.stringify(answer.body)}`,
        );
        assert.equal(typeof answer.body.error, 'string');
        assert.equal(typeof answer.body.message, 'string');
        assert.deepEqual(await stored(), before);
      });
    }
  }

  it('answers unsupported methods on known paths with a JSON 404', async () => {
    const answer = await call(t.app, 'PUT', '/api/orders', { token: user.token, body: {} });
    assert.equal(answer.status, 404);
    assert.equal(answer.body.error, 'not_found');
  });
});

describe('nesting', () => {
  const order = {
    items: [{ product_id: 1, quantity: 1, modifiers: '' }],
    payment_method: 'cash',
    order_type: 'pickup',
    location_id: 1,
  };
  // The body itself, its items and an item are three levels: `extra` more lists inside an item.
  const nested = (extra: number) =>
    JSON.stringify({ ...order, items: [{ ...order.items[0], note: 0 }] }).replace(
      '"note":0',
      `"note":${'['.repeat(extra)}${']'.repeat(extra)}`,
    );
  // The key is optional, so the same body can be sent with and without an Idempotency-Key.
  const place = (rawBody: string, key?: string) =>
    call(t.app, 'POST', '/api/orders', {
      token: user.token,
      rawBody,
      headers: key ? { 'idempotency-key': key } : {},
    });

  it('refuses a body nested deeper than 32 levels with a 400, with an Idempotency-Key too', async () => {
    const before = await stored();
    // The cases are one level too deep, far too deep with a key, and nested objects instead of
    // lists: one outer brace and 40 inner ones make 41 levels, closed by 41 braces.
    for (const [rawBody, key] of [
      [nested(30), undefined],
      [nested(3000), 'deep-1'],
      ['{"label":' + '{"a":'.repeat(40) + '1' + '}'.repeat(41), undefined],
    ] as const) {
      const answer = await place(rawBody, key);
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.error, 'bad_request');
    }
    assert.deepEqual(await stored(), before);
  });

  it('takes a body of exactly 32 levels, and brackets inside texts do not count', async () => {
    assert.equal((await place(nested(29), 'deep-2')).status, 200);
    // The comment holds 1000 opening brackets inside a JSON string, so a count that ignores quotes
    // would refuse this valid order.
    const bracketed = JSON.stringify({ ...order, comment: '[{'.repeat(500) });
    assert.equal((await place(bracketed)).status, 200);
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
  // The order is placed once for the group. The courier and review cases below act on it, so it
  // has to be accepted first.
  before(async () => {
    const placed = await call(t.app, 'POST', '/api/orders', { token: user.token, body: order });
    assert.equal(placed.status, 200);
    orderId = placed.body.id;
  });

  // Lists the recorded statuses of this order. The row counts of stored do not cover that table,
  // so a staff move that was refused too late would show only here.
  const events = async () =>
    (
      await t.app.db
        .selectFrom('order_status_events')
        .select('status')
        .where('order_id', '=', orderId)
        .execute()
    ).map((event) => event.status);

  // Bodies are built by functions because orderId has no value until the before hook has run. A
  // case without a token uses the user's session.
  const cases: { name: string; url: string; token?: () => string; body: () => Promise<object> | object }[] = [
    {
      name: 'a name at registration',
      url: '/api/auth/register',
      // A new phone with a code issued for it leaves the name as the only part of the registration
      // to refuse.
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
        // Writes the status directly, which adds no status event, and does so before the snapshot
        // is taken.
        await t.app.db.updateTable('orders').set({ status: 'delivered' }).where('id', '=', orderId).execute();
      }
      // The body comes before the snapshot, because building it may itself send a request for a
      // code.
      const sent = await body();
      const before = { rows: await stored(), events: await events() };
      const answer = await call(t.app, 'POST', url.replace('{order}', String(orderId)), {
        token: token?.() ?? user.token,
        body: sent,
      });
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.error, 'bad_request');
      // Comparing the statuses as well as the counts shows that the refused courier name did not
      // move the order to cooking.
      assert.deepEqual({ rows: await stored(), events: await events() }, before, 'nothing changed');
    });
  }
});
