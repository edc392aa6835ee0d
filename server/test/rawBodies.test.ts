import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';

let t: TestApp;
let user: SignedIn;
before(async () => {
  t = await startTestApp();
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
