/*
 * Checks the rate limits on the auth endpoints and the wait that a 429 answer gives in
 * Retry-After. Tests lower the one limit they are about and, through limited, keep the others at
 * 1000, so a refusal can be traced to a single rule. Time does not really pass: clock freezes
 * Date.now and the test jumps to a chosen second, which makes the expected waits exact. Requests
 * are injected into the app, so a test can also choose the client address they seem to come from.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, type TestContext } from 'node:test';
import { DEFAULT_AUTH_RATE_LIMIT, type AuthRateLimit } from '../src/config.js';
import { call, newPhone, requestCode, startTestApp, type TestApp } from './helpers.js';

/**
 * Adds one and wraps at four digits, so the result differs from the code: '0041' gives '0042' and
 * '9999' gives '0000'. Without the padding, leading zeros would be lost.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/**
 * The spread comes last and replaces whole entries, so a caller has to give both count and
 * windowSec for a limit it lowers.
 */
const limited = (limits: Partial<AuthRateLimit>) =>
  startTestApp({
    authRateLimit: {
      codes: { count: 1000, windowSec: 600 },
      requests: { count: 1000, windowSec: 60 },
      wrong: { count: 1000, windowSec: 86_400 },
      phones: { count: 1000, windowSec: 3600 },
      staff: { count: 1000, windowSec: 60 },
      ...limits,
    },
  });

/** Freezes the clock at `at` milliseconds from now; later calls move it on. */
function clock(ctx: TestContext) {
  const start = Date.now();
  let at = start;
  // Only Date.now is replaced; timers and new Date() keep real time. A mock made through the test
  // context is undone when that test ends.
  ctx.mock.method(Date, 'now', () => at);
  // Seconds count from the frozen start, not from the last jump: at(100) and then at(250) stands
  // at 250 s, not 350 s.
  return (seconds: number) => {
    at = start + seconds * 1000;
  };
}

const ask = (t: TestApp, phone: string, remoteAddress?: string) =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/auth/code',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone }),
      remoteAddress,
    })
    .then((answer) => ({ status: answer.statusCode, retryAfter: answer.headers['retry-after'] }));

describe('codes per phone', () => {
  it('allows a set number of codes per phone within the window, then 429 until it passes', async (ctx) => {
    const t = await limited({ codes: { count: 2, windowSec: 600 } });
    try {
      const at = clock(ctx);
      const phone = newPhone();
      assert.equal((await ask(t, phone)).status, 200);
      at(100);
      assert.equal((await ask(t, phone)).status, 200);
      at(250);
      // Codes were given at 0 s and 100 s, so both places are taken at 250 s. The first frees up
      // at 600 s, and 600 - 250 = 350.
      const refused = await call(t.app, 'POST', '/api/auth/code', { body: { phone } });
      assert.equal(refused.status, 429);
      assert.equal(refused.body.error, 'too_many_requests');
      assert.equal(refused.headers['retry-after'], '350', 'until the first code leaves the window');
      assert.equal((await ask(t, newPhone())).status, 200, 'another phone is not held back');
      // Only the code from 0 s is out of the window now; the one from 100 s still counts, which
      // leaves one place of two.
      at(601);
      assert.equal((await ask(t, phone)).status, 200, 'the first code has left the window');
    } finally {
      await t.close();
    }
  });
});

describe('requests per client address', () => {
  it('limits auth requests per client address across all auth endpoints', async (ctx) => {
    const t = await limited({ requests: { count: 3, windowSec: 60 } });
    try {
      const at = clock(ctx);
      const phone = newPhone();
      const code = await requestCode(t, phone);
      at(10);
      assert.equal(
        (await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code: wrong(code) } })).status,
        401,
      );
      assert.equal((await call(t.app, 'GET', `/api/auth/check?phone=${phone}`)).status, 200);
      // The fourth auth request, after a code, a wrong verify and a check: failed and read-only
      // requests count too. The oldest came at 0 s, so the wait is 60 - 10 = 50.
      const refused = await call(t.app, 'POST', '/api/auth/login', { body: { phone, code } });
      assert.equal(refused.status, 429);
      assert.equal(refused.headers['retry-after'], '50');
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

describe('wrong codes per phone, across its codes', () => {
  let t: TestApp;
  before(async () => {
    t = await limited({ wrong: { count: 7, windowSec: 86_400 } });
  });
  after(() => t.close());

  it('holds the phone back for the window once it was given too many wrong codes', async (ctx) => {
    const at = clock(ctx);
    const phone = newPhone();
    const guess = (url: string, code: string, extra: object = {}) =>
      call(t.app, 'POST', url, { body: { phone, code, ...extra } });

    // Five wrong tries end the first code; a new one does not start the count afresh.
    const first = await requestCode(t, phone);
    for (let i = 0; i < 5; i++) assert.equal((await guess('/api/auth/verify', wrong(first))).status, 401);
    at(60);
    const second = await requestCode(t, phone);
    assert.equal((await guess('/api/auth/login', wrong(second))).status, 401);
    at(120);
    // The code that reaches the limit of 7 (five, then one, then this) still gets the plain 401;
    // the refusals start with the next request.
    assert.equal((await guess('/api/auth/verify', wrong(second))).status, 401, 'the seventh wrong code');

    // Kept as functions so that each request is sent only when its turn comes in the loop. The
    // second code has had just two wrong tries, so the 429 comes from the phone's total and not
    // from a used-up code.
    const attempts: [string, () => Promise<{ status: number; headers: Record<string, unknown> }>][] = [
      ['a right code at verify', () => guess('/api/auth/verify', second)],
      ['a right code at register', () => guess('/api/auth/register', second, { name: 'Ида', email: '' })],
      ['a right code at login', () => guess('/api/auth/login', second)],
      ['a code request', () => call(t.app, 'POST', '/api/auth/code', { body: { phone } })],
    ];
    for (const [name, attempt] of attempts) {
      const refused = await attempt();
      assert.equal(refused.status, 429, name);
      // The oldest of the seven came at 0 s: the phone waits until it is a day old.
      assert.equal(refused.headers['retry-after'], String(86_400 - 120), name);
    }
    assert.equal((await ask(t, newPhone())).status, 200, 'other phones go on');

    // The five wrong codes from 0 s have now left the window, while those from 60 s and 120 s
    // still count: 2 of 7.
    at(86_401);
    const third = await requestCode(t, phone);
    const registered = await guess('/api/auth/register', third, { name: 'Ида', email: '' });
    assert.equal(registered.status, 200, 'the window has passed');
  });
});

describe('phones per client address', () => {
  it('lets one address ask codes for a set number of different phones an hour', async (ctx) => {
    const t = await limited({ phones: { count: 3, windowSec: 3600 } });
    try {
      const at = clock(ctx);
      const phones = [newPhone(), newPhone(), newPhone()];
      for (const phone of phones) assert.equal((await ask(t, phone)).status, 200);
      at(600);
      assert.equal((await ask(t, phones[0])).status, 200, 'asking again for a counted phone is free');
      // A fourth different phone. The first three were counted at 0 s and the clock stands at 600
      // s, so the wait is 3600 - 600 = 3000.
      const refused = await ask(t, newPhone());
      assert.deepEqual(refused, { status: 429, retryAfter: '3000' });
      assert.equal((await ask(t, newPhone(), '10.0.0.8')).status, 200, 'another address has its own count');
      at(3601);
      assert.equal((await ask(t, newPhone())).status, 200, 'the earlier phones have left the window');
    } finally {
      await t.close();
    }
  });
});

describe('client address behind a proxy', () => {
  const fromProxy = (t: TestApp, client: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api/auth/check?phone=${newPhone()}`,
      remoteAddress: '10.1.1.1',
      headers: { 'x-forwarded-for': client },
    });
  const requests = { requests: { count: 2, windowSec: 60 } };

  it('ignores X-Forwarded-For by default, so a client cannot name another address', async () => {
    const t = await limited(requests);
    try {
      const statuses = [];
      for (const client of ['1.1.1.1', '2.2.2.2', '3.3.3.3'])
        statuses.push((await fromProxy(t, client)).statusCode);
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await t.close();
    }
  });

  it('counts each client behind a trusted proxy on its own', async () => {
    const t = await startTestApp({
      trustProxy: 1,
      authRateLimit: { ...DEFAULT_AUTH_RATE_LIMIT, ...requests },
    });
    try {
      const statuses = [];
      for (const client of ['1.1.1.1', '2.2.2.2', '3.3.3.3', '1.1.1.1', '1.1.1.1']) {
        statuses.push((await fromProxy(t, client)).statusCode);
      }
      // Only the last is refused, as the third request of 1.1.1.1. Counted by the proxy's own
      // address, the third in the row would already have got 429.
      assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
    } finally {
      await t.close();
    }
  });
});
