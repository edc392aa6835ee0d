/*
 * Fills one account with an address, a card, an order and a pending sign-in code, restarts the
 * app, and checks that the same requests give the same answers. The same session token is used on
 * both sides of the restart, so the session is tested by every read. The last steps check that a
 * repeated order and the pending code still work and that the product list has not grown.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { call, requestCode, restartTestApp, signUp, startTestApp } from './helpers.js';

describe('restart', () => {
  it('keeps every user, session, address, card and order', async () => {
    // A code outlives a restart only under the same key, as AUTH_CODE_KEY gives every start.
    let t = await startTestApp({ authCodeKey: randomBytes(32) });
    try {
      const user = await signUp(t);
      const token = user.token;
      await call(t.app, 'POST', '/api/addresses', {
        token,
        body: { label: 'Дом', address: 'ул. Соборная, 12' },
      });
      await call(t.app, 'POST', '/api/user/cards', {
        token,
        body: { card_number: '1111222233334444', card_name: 'A' },
      });
      await call(t.app, 'POST', '/api/orders', {
        token,
        body: {
          items: [{ product_id: 4, quantity: 1 }],
          payment_method: 'cash',
          order_type: 'pickup',
          location_id: 2,
        },
        headers: { 'idempotency-key': 'before-restart' },
      });
      const pendingCode = await requestCode(t, '79000000001');
      // Reads through the variable t when called, so the second call reaches the restarted app.
      const read = async () =>
        Promise.all(
          ['/api/user/profile', '/api/addresses', '/api/user/cards', '/api/orders'].map(
            async (url) => (await call(t.app, 'GET', url, { token })).body,
          ),
        );
      const before = await read();

      // Reassigning t also makes the finally block close the new app.
      t = await restartTestApp(t);
      assert.deepEqual(await read(), before);
      const repeat = await call(t.app, 'POST', '/api/orders', {
        token,
        body: {
          items: [{ product_id: 4, quantity: 1 }],
          payment_method: 'cash',
          order_type: 'pickup',
          location_id: 2,
        },
        headers: { 'idempotency-key': 'before-restart' },
      });
      // before[3] is the answer of /api/orders, the fourth URL in read, and its first entry is the
      // only order placed. The repeat must return that record.
      assert.deepEqual(repeat.body, before[3][0], 'the idempotency key outlives the restart');
      const verify = await call(t.app, 'POST', '/api/auth/verify', {
        body: { phone: '79000000001', code: pendingCode },
      });
      assert.equal(verify.status, 200, 'a code issued before the restart still works');
      assert.equal((await call(t.app, 'GET', '/api/products')).body.length, 7, 'seeds are inserted once');
    } finally {
      await t.close();
    }
  });
});
