/*
 * Checks posting reviews over the HTTP API: who may review which order, which bodies are refused,
 * and that a repeated review replaces the earlier one. One guest owns two orders, one delivered
 * and one still cooking, and a second guest owns neither. These are set up once and shared, so
 * rows stored by one test are still there in the next. Tests of refusals therefore compare the
 * number of stored reviews before and after, not with zero.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';

let t: TestApp;
let anna: SignedIn;
let boris: SignedIn;
let delivered: number;
let cooking: number;
before(async () => {
  t = await startTestApp();
  anna = await signUp(t);
  boris = await signUp(t);
  const order = {
    items: [{ product_id: 2, quantity: 1 }],
    payment_method: 'cash',
    order_type: 'pickup',
    location_id: 1,
  };
  delivered = (await call(t.app, 'POST', '/api/orders', { token: anna.token, body: order })).body.id;
  cooking = (await call(t.app, 'POST', '/api/orders', { token: anna.token, body: order })).body.id;
  // The statuses are written straight into the table, which puts the two orders in the needed
  // states without going through the kitchen's steps.
  await t.app.db.updateTable('orders').set({ status: 'delivered' }).where('id', '=', delivered).execute();
  await t.app.db.updateTable('orders').set({ status: 'cooking' }).where('id', '=', cooking).execute();
});
after(() => t.close());

/**
 * The body is typed unknown so that the malformed ones below can be sent as they are.
 */
const review = (user: SignedIn, body: unknown) =>
  call(t.app, 'POST', '/api/reviews', { token: user.token, body });
// Only the orders of this file's guests: other fixtures may share the database.
const stored = () =>
  t.app.db
    .selectFrom('reviews')
    .selectAll()
    .where('order_id', 'in', [delivered, cooking])
    .orderBy('id')
    .execute();

describe('reviews', () => {
  it('keeps the latest review of the caller’s delivered order in place of the earlier one', async () => {
    const first = await review(anna, { order_id: delivered, rating: 5, text: 'Вкусно' });
    assert.equal(first.status, 200);
    assert.equal(first.body.rating, 5);
    const second = await review(anna, { order_id: delivered, rating: 3, text: null });
    assert.equal(second.status, 200);
    assert.deepEqual([second.body.order_id, second.body.rating, second.body.text], [delivered, 3, null]);
    // One row with rating 3 and null text shows that the second review took the first one's place,
    // and that null clears the earlier 'Вкусно' instead of leaving it.
    assert.deepEqual(
      (await stored()).map((r) => [r.order_id, r.user_id, r.rating, r.text]),
      [[delivered, anna.user.id, 3, null]],
    );
  });

  it('answers 409 for an order that is not delivered yet', async () => {
    const answer = await review(anna, { order_id: cooking, rating: 4, text: null });
    assert.equal(answer.status, 409);
    assert.equal(answer.body.error, 'conflict');
  });

  it('answers 404 for another user’s order or one that does not exist', async () => {
    const count = (await stored()).length;
    // Someone else's order gets the same 404 as a missing one, so the status does not tell whether
    // the order exists.
    assert.equal((await review(boris, { order_id: delivered, rating: 1, text: 'чужой' })).status, 404);
    assert.equal((await review(anna, { order_id: 999999, rating: 1, text: null })).status, 404);
    assert.equal((await stored()).length, count);
  });

  const bad: [string, unknown][] = [
    ['no body', undefined],
    ['rating 0', { rating: 0, text: null }],
    ['rating 6', { rating: 6, text: null }],
    ['a fractional rating', { rating: 4.5, text: null }],
    ['a rating as text', { rating: '5', text: null }],
    ['no rating', { text: 'нет оценки' }],
    ['text over 2000 characters', { rating: 5, text: 'а'.repeat(2001) }],
    ['text as a number', { rating: 5, text: 5 }],
    ['an order id as text', { order_id: String(1), rating: 5, text: null }],
  ];
  for (const [name, body] of bad) {
    it(`refuses ${name} with a 400`, async () => {
      const count = (await stored()).length;
      // Adds a valid order id so that the named fault is the only one: { rating: 0, text: null }
      // is sent with order_id: delivered in front. A missing body stays missing, and a case with
      // its own order_id keeps it.
      const full =
        body && typeof body === 'object' && !('order_id' in body) ? { order_id: delivered, ...body } : body;
      const answer = await review(anna, full);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error, 'bad_request');
      assert.equal((await stored()).length, count);
    });
  }

  // The bad cases above include 2001 characters, so the two together fix the limit exactly. These
  // Cyrillic letters take two bytes each in UTF-8, 4000 bytes in all, so the limit counts
  // characters and not bytes.
  it('accepts text of exactly 2000 characters and requires a session', async () => {
    assert.equal(
      (await review(anna, { order_id: delivered, rating: 2, text: 'я'.repeat(2000) })).status,
      200,
    );
    assert.equal(
      (await call(t.app, 'POST', '/api/reviews', { body: { order_id: delivered, rating: 5 } })).status,
      401,
    );
  });
});
