/*
 * Uses fast-check to send 100 generated requests to each listed endpoint and checks every answer
 * against one rule. The generators mix valid input with near-valid and arbitrary input, so that
 * requests get past the first checks as well as failing them. The tests share one app, one guest
 * and one order, and run in the order of the endpoint list. Around each request the stored records
 * are read as one text, and a refusal must leave that text unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { call, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { STAFF_TOKEN } from './live.js';

// Generated bodies, path parameters and headers against every endpoint: each answer is a 200 for a valid
// request or a 4xx with {"error", "message"}, never a 5xx, and a refused request changes no stored record.
// (Sign-in codes and their wrong tries are not records: counting a wrong try is what a refusal should do.)

let t: TestApp;
let guest: SignedIn;
let orderId: number;
before(async () => {
  // The snapshots include order statuses, so nothing but the request under test may change an
  // order between them.
  t = await startTestApp({
    staffToken: STAFF_TOKEN,
    kitchen: { mode: 'manual', timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } },
  });
  guest = await signUp(t);
  const order = await call(t.app, 'POST', '/api/orders', {
    token: guest.token,
    body: {
      items: [{ product_id: 1, quantity: 1 }],
      payment_method: 'cash',
      order_type: 'pickup',
      location_id: 1,
    },
  });
  orderId = order.body.id;
});
after(() => t.close());

const RECORDS = [
  'users',
  'addresses',
  'cards',
  'orders',
  'order_items',
  'reviews',
  'order_status_events',
] as const;

/**
 * Sorting by id makes two snapshots comparable as plain text, because SQL promises no row order
 * without it. Whole rows are read, so a changed column shows up as well as an added or removed
 * row.
 */
async function records(): Promise<string> {
  const tables = await Promise.all(
    RECORDS.map((table) => t.app.db.selectFrom(table).selectAll().orderBy('id').execute()),
  );
  return JSON.stringify(tables);
}

/** Texts that have broken servers before: control characters, lone surrogates, long runs. */
const tricky = fc.oneof(
  fc.constantFrom('\u0000', 'ул.\u0000 1', '\ud800', '\u202e', '', ' ', 'x'.repeat(5000), '1e400', '-0'),
  fc.string({ unit: 'binary', maxLength: 20 }),
);
const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' }), tricky);

/** A valid body with some keys replaced by any JSON value, some dropped and some added. */
const mutated = (valid: Record<string, unknown>) =>
  fc
    .record({
      replace: fc.dictionary(fc.constantFrom(...Object.keys(valid)), anyValue),
      drop: fc.subarray(Object.keys(valid)),
      extra: fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2, stringUnit: 'binary' }), {
        maxKeys: 2,
      }),
    })
    .map(({ replace, drop, extra }) => {
      // Later spreads win, so a replaced value beats both the valid one and an extra key of the
      // same name.
      const body: Record<string, unknown> = { ...valid, ...extra, ...replace };
      // Replacing beats dropping: if phone is in both, the body keeps the replaced phone.
      for (const key of drop) if (!(key in replace)) delete body[key];
      return body;
    });

/**
 * With a valid body given, three of the five choices are that body or a mutation of it, so most
 * requests look nearly right. The undefined choice sends no payload at all.
 */
const anyBody = (valid?: Record<string, unknown>) =>
  fc.oneof(
    ...(valid ? [mutated(valid), mutated(valid), fc.constant(valid)] : []),
    fc.jsonValue({ maxDepth: 4, stringUnit: 'binary' }),
    fc.constant(undefined),
  );

/**
 * The id of the real order is wrapped in a function because orderId is unset while this module
 * loads; map calls it when a value is generated, after the before hook. Texts added here must not
 * hold lone surrogates, since encodeURIComponent throws on them.
 */
const pathParam = fc.oneof(
  fc.integer({ min: -5, max: 2_000_000_000 }).map(String),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('0', '-1', '1e3', '0x10', '99999999999999999999', '1.5', ' 1', '%00', '..'),
  fc.constant(() => String(orderId)).map((id) => id()),
);

/**
 * Covers no header, the guest, the staff, an unknown bearer token and text without the Bearer
 * scheme. The guest's token is read late, for the same reason as orderId above.
 */
const authorization = fc.oneof(
  fc.constant(undefined),
  fc.constant(() => `Bearer ${guest.token}`).map((value) => value()),
  fc.constant(`Bearer ${STAFF_TOKEN}`),
  fc.string({ maxLength: 40 }).map((text) => `Bearer ${text}`),
  fc.string({ maxLength: 40 }),
);

/**
 * Only the content type is present every time; the other two headers may be missing from a
 * generated record.
 */
const headers = fc.record(
  {
    authorization,
    'idempotency-key': fc.string({ maxLength: 220 }),
    'content-type': fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain'),
  },
  { requiredKeys: ['content-type'] },
);

const phone = '79990002233';
const order = {
  items: [{ product_id: 1, quantity: 2, modifiers: 'Бекон' }],
  payment_method: 'cash',
  order_type: 'delivery',
  address: 'ул. Кедровая, 5',
  comment: null,
  location_id: 1,
  promo_code: 'KESTREL',
};

/**
 * The path function gets the generated parameter and may ignore it. The body is a valid example
 * for the generator to mutate; without one, only arbitrary JSON or nothing is sent, to GET
 * endpoints too.
 */
interface Endpoint {
  method: 'GET' | 'POST' | 'DELETE';
  path: (param: string) => string;
  body?: Record<string, unknown>;
}

const endpoints: Endpoint[] = [
  { method: 'POST', path: () => '/api/auth/code', body: { phone } },
  { method: 'POST', path: () => '/api/auth/verify', body: { phone, code: '1234' } },
  { method: 'POST', path: () => '/api/auth/login', body: { phone, code: '1234' } },
  { method: 'POST', path: () => '/api/auth/register', body: { phone, name: 'Ян', email: '', code: '1234' } },
  { method: 'GET', path: (p) => `/api/auth/check?phone=${p}` },
  { method: 'GET', path: () => '/api/products' },
  { method: 'GET', path: () => '/api/categories' },
  { method: 'GET', path: () => '/api/cities' },
  { method: 'GET', path: (p) => `/api/cities/${p}/locations` },
  { method: 'GET', path: () => '/api/user/profile' },
  { method: 'GET', path: () => '/api/user/cards' },
  {
    method: 'POST',
    path: () => '/api/user/cards',
    body: { card_number: '4111111111111111', card_name: 'A' },
  },
  { method: 'DELETE', path: (p) => `/api/user/cards/${p}` },
  { method: 'GET', path: () => '/api/addresses' },
  { method: 'POST', path: () => '/api/addresses', body: { label: 'Дом', address: 'ул. Лесная, 1' } },
  { method: 'DELETE', path: (p) => `/api/addresses/${p}` },
  { method: 'GET', path: () => '/api/orders' },
  { method: 'GET', path: (p) => `/api/orders/${p}` },
  { method: 'POST', path: () => '/api/orders', body: order },
  { method: 'POST', path: () => '/api/reviews', body: { order_id: 1, rating: 5, text: 'Вкусно' } },
  { method: 'GET', path: (p) => `/api/staff/orders?status=${p}` },
  { method: 'POST', path: (p) => `/api/staff/orders/${p}/status`, body: { status: 'cooking' } },
  // Last: a valid one ends the guest's session.
  { method: 'POST', path: () => '/api/auth/logout' },
];

describe('generated requests to every endpoint', () => {
  for (const endpoint of endpoints) {
    const name = `${endpoint.method} ${endpoint.path(':param')}`;
    it(`${name}: a 200 or a 4xx with error and message, and nothing stored on a refusal`, async () => {
      await fc.assert(
        fc.asyncProperty(pathParam, anyBody(endpoint.body), headers, async (param, body, sent) => {
          // The snapshot is taken anew for each run, because an earlier run that got a 200 may
          // have stored something.
          const before = await records();
          // The parameter is encoded so that it stays one path segment or query value: '%00'
          // travels as '%2500' and reaches the server as the literal text. Headers generated as
          // undefined are left out.
          const answer = await t.app.inject({
            method: endpoint.method,
            url: endpoint.path(encodeURIComponent(param)),
            headers: Object.fromEntries(Object.entries(sent).filter(([, value]) => value !== undefined)),
            payload: body === undefined ? undefined : JSON.stringify(body),
          });
          const status = answer.statusCode;
          assert.ok(status === 200 || (status >= 400 && status < 500), `${status} ${answer.body}`);
          if (status !== 200) {
            // A refusal that is not JSON fails here, as JSON.parse throws.
            const parsed = JSON.parse(answer.body);
            assert.equal(typeof parsed.error, 'string', answer.body);
            assert.equal(typeof parsed.message, 'string', answer.body);
            // Both sides are texts, so the comparison covers every column of the listed tables.
            // Fast-check then shrinks a failing request to a smaller one that still fails.
            assert.equal(await records(), before, `a refused request changed a record: ${answer.body}`);
          }
        }),
        { numRuns: 100 },
      );
    });
  }
});
