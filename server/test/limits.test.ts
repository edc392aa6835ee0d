import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, newPhone, startTestApp } from './helpers.js';

describe('sign-in rate limits', () => {
  it('allows a set number of codes per phone within the window, then 429 with Retry-After', async (ctx) => {
    const t = await startTestApp({
      authRateLimit: { codes: { count: 2, windowSec: 600 }, requests: { count: 1000, windowSec: 60 } },
    });
    try {
      const phone = newPhone();
      const ask = (p: string) => call(t.app, 'POST', '/api/auth/code', { body: { phone: p } });
      assert.equal((await ask(phone)).status, 200);
      assert.equal((await ask(phone)).status, 200);
      const refused = await ask(phone);
      assert.equal(refused.status, 429);
      assert.equal(refused.body.error, 'too_many_requests');
      const wait = Number(refused.headers['retry-after']);
      assert.ok(wait > 0 && wait <= 600, `Retry-After ${wait}`);
      assert.equal((await ask(newPhone())).status, 200, 'another phone is not held back');

      const now = Date.now();
      ctx.mock.method(Date, 'now', () => now + 601 * 1000);
      assert.equal((await ask(phone)).status, 200, 'the window has passed');
    } finally {
      await t.close();
    }
  });

  it('limits auth requests per client address across all auth endpoints', async () => {
    const t = await startTestApp({
      authRateLimit: { codes: { count: 1000, windowSec: 600 }, requests: { count: 3, windowSec: 60 } },
    });
    try {
      const phone = newPhone();
      assert.equal((await call(t.app, 'POST', '/api/auth/code', { body: { phone } })).status, 200);
      assert.equal(
        (await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code: '0000' } })).status,
        401,
      );
      assert.equal((await call(t.app, 'GET', `/api/auth/check?phone=${phone}`)).status, 200);
      const refused = await call(t.app, 'POST', '/api/auth/login', { body: { phone, code: '0000' } });
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal((await call(t.app, 'GET', '/api/products')).status, 200, 'the catalogue is not limited');
      const elsewhere = await t.app.inject({
        method: 'GET',
        url: `/api/auth/check?phone=${phone}`,
        remoteAddress: '10.0.0.7',
      });
      assert.equal(elsewhere.statusCode, 200, 'another client address has its own count');
    } finally {
      await t.close();
    }
  });
});
