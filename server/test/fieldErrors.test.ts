/*
 * Checks the shape of 400 answers: when a field of the body is at fault the answer names it, and
 * otherwise it has no such key. Both suites are tables of requests turned into one test for each
 * row, sent to one app by one signed-up guest. The helpers at the top build bodies, and a row
 * replaces just what it wants refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { textLimits } from '@lumidor/rules';
import { call, newPhone, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';

/**
 * Set once for the whole file. The tables below are built before this hook runs, so they must not
 * use either variable; the tests read them when they run.
 */
let t: TestApp;
let guest: SignedIn;
before(async () => {
  t = await startTestApp();
  guest = await signUp(t);
});
after(() => t.close());

/**
 * A delivery paid in cash. An override of undefined still replaces the value, and JSON leaves such
 * a key out, which is how the row with the missing order type works.
 */
const order = (overrides: Record<string, unknown> = {}) => ({
  items: [{ product_id: 1, quantity: 1, modifiers: '' }],
  payment_method: 'cash',
  order_type: 'delivery',
  address: 'ул. Соборная, 12',
  location_id: 1,
  ...overrides,
});

/**
 * Takes a new phone at each call, so the rows do not meet over one number.
 */
const register = (overrides: Record<string, unknown>) => ({
  phone: newPhone(),
  name: 'Гость',
  email: '',
  code: '0000',
  ...overrides,
});

// Text limits are tested one character past the end: a limit of n is met with n + 1 characters, so
// the rows follow when a limit changes. Lines of an order are named by a path counted from zero,
// so the first line's quantity is `items.0.quantity`. Rows with two faults fix which one is named.
describe('a refused body field', () => {
  // [what, url, body, the field the answer names]
  const cases: [string, string, Record<string, unknown>, string][] = [
    [
      'a comment past its limit',
      '/api/orders',
      order({ comment: 'я'.repeat(textLimits.orderComment + 1) }),
      'comment',
    ],
    ['a comment that is no text', '/api/orders', order({ comment: 5 }), 'comment'],
    [
      'a promo code past its limit',
      '/api/orders',
      order({ promo_code: 'P'.repeat(textLimits.promoCode + 1) }),
      'promo_code',
    ],
    ['a prize code that is no one’s', '/api/orders', order({ promo_code: 'W0ABCDEFG' }), 'promo_code'],
    ['a delivery without an address', '/api/orders', order({ address: '' }), 'address'],
    [
      'an address past its limit',
      '/api/orders',
      order({ address: 'д'.repeat(textLimits.address + 1) }),
      'address',
    ],
    ['a missing order type', '/api/orders', order({ order_type: undefined }), 'order_type'],
    [
      'a quantity of none',
      '/api/orders',
      order({ items: [{ product_id: 1, quantity: 0 }] }),
      'items.0.quantity',
    ],
    [
      'a product not on the menu',
      '/api/orders',
      order({ items: [{ product_id: 9999, quantity: 1 }] }),
      'items.0.product_id',
    ],
    ['a card payment with no card', '/api/orders', order({ payment_method: 'card' }), 'card_id'],
    ['an unknown restaurant', '/api/orders', order({ location_id: 99_999 }), 'location_id'],
    // The card, then the restaurant, are named before the lines.
    [
      'an unknown card and a product not on the menu',
      '/api/orders',
      order({ payment_method: 'card', card_id: 99_999, items: [{ product_id: 9999, quantity: 1 }] }),
      'card_id',
    ],
    [
      'an unknown restaurant and a product not on the menu',
      '/api/orders',
      order({ location_id: 99_999, items: [{ product_id: 9999, quantity: 1 }] }),
      'location_id',
    ],
    ['an empty address label', '/api/addresses', { label: '', address: 'ул. Мира, 1' }, 'label'],
    [
      'a saved address past its limit',
      '/api/addresses',
      { label: 'Дом', address: 'д'.repeat(textLimits.address + 1) },
      'address',
    ],
    ['a card number of 15 digits', '/api/user/cards', { card_number: '424242424242424' }, 'card_number'],
    [
      'a card name past its limit',
      '/api/user/cards',
      { card_number: '4242424242424242', card_name: 'N'.repeat(textLimits.cardName + 1) },
      'card_name',
    ],
    [
      'a name past its limit',
      '/api/auth/register',
      register({ name: 'И'.repeat(textLimits.name + 1) }),
      'name',
    ],
    ['an empty name', '/api/auth/register', register({ name: '' }), 'name'],
    [
      'an email past its limit',
      '/api/auth/register',
      register({ email: 'e'.repeat(textLimits.email + 1) }),
      'email',
    ],
    ['a key the form does not have', '/api/auth/register', register({ nickname: 'x' }), 'nickname'],
  ];

  for (const [what, url, body, field] of cases) {
    it(`is named in the 400: ${what}`, async () => {
      // The token goes with each request, so a route that needs a session gets as far as looking
      // at the body.
      const answer = await call(t.app, 'POST', url, { token: guest.token, body });
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      // The list must match in content and order, so an extra key fails as surely as a missing
      // one.
      assert.deepEqual(Object.keys(answer.body), ['error', 'message', 'field']);
      assert.deepEqual([answer.body.error, answer.body.field], ['bad_request', field]);
      // Only the type is checked, which leaves the wording free to change.
      assert.equal(typeof answer.body.message, 'string');
    });
  }
});

describe('a refusal that is about no body field', () => {
  // The body is typed as unknown because one row sends an array, which has no field to name. The
  // GET rows send none, as their fault lies in the URL.
  const cases: [string, 'GET' | 'POST', string, unknown][] = [
    ['a body that is no object', 'POST', '/api/orders', [1, 2]],
    ['a query parameter', 'GET', '/api/orders?limit=abc', undefined],
    ['a path parameter', 'GET', '/api/orders/abc', undefined],
  ];
  for (const [what, method, url, body] of cases) {
    it(`keeps to {"error", "message"}: ${what}`, async () => {
      const answer = await call(t.app, method, url, { token: guest.token, body });
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      // `field` must be absent altogether, so a client can take its presence as the sign that an
      // input of the form is at fault.
      assert.deepEqual(Object.keys(answer.body), ['error', 'message']);
    });
  }
});
