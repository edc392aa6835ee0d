import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import {
  call,
  newPhone,
  requestCode,
  restartTestApp,
  signUp,
  startTestApp,
  type TestApp,
} from './helpers.js';

let t: TestApp;
before(async () => {
  t = await startTestApp();
});
after(() => t.close());

const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('sign-in codes', () => {
  it('issues a four-digit code that verify accepts without using it up', async () => {
    const phone = newPhone();
    const sent = await call(t.app, 'POST', '/api/auth/code', { body: { phone } });
    assert.deepEqual([sent.status, sent.body], [200, { sent: true }]);
    const code = t.sender.codes.get(phone)!;
    assert.match(code, /^[0-9]{4}$/);
    for (let i = 0; i < 2; i++) {
      const verified = await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code } });
      assert.deepEqual([verified.status, verified.body], [200, { valid: true }]);
    }
    const wrongTry = await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code: wrong(code) } });
    assert.equal(wrongTry.status, 401);
    assert.equal(wrongTry.body.error, 'invalid_code');
  });

  it('registers with the welcome bonus, then signs in with a new code', async () => {
    const phone = newPhone();
    const code = await requestCode(t, phone);
    const registered = await call(t.app, 'POST', '/api/auth/register', {
      body: { phone, name: 'Анна', email: 'anna@example.org', code },
    });
    assert.equal(registered.status, 200);
    assert.match(registered.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(registered.body.user, {
      id: registered.body.user.id,
      name: 'Анна',
      phone,
      email: 'anna@example.org',
      bonuses: 100,
      total_spent: 0,
      discount_percent: 0,
      referral_code: registered.body.user.referral_code,
    });
    assert.equal(typeof registered.body.user.id, 'number');

    const reused = await call(t.app, 'POST', '/api/auth/login', { body: { phone, code } });
    assert.equal(reused.status, 401, 'a code signs in once');

    const login = await call(t.app, 'POST', '/api/auth/login', {
      body: { phone, code: await requestCode(t, phone) },
    });
    assert.equal(login.status, 200);
    assert.notEqual(login.body.token, registered.body.token);
    assert.deepEqual(login.body.user, registered.body.user);

    for (const token of [registered.body.token, login.body.token]) {
      const profile = await call(t.app, 'GET', '/api/user/profile', { token });
      assert.equal(profile.status, 200);
      assert.equal(profile.body.name, 'Анна');
    }
  });

  it('answers 404 to a login for an unknown phone and keeps the code for registration', async () => {
    const phone = newPhone();
    const code = await requestCode(t, phone);
    const login = await call(t.app, 'POST', '/api/auth/login', { body: { phone, code } });
    assert.equal(login.status, 404);
    assert.equal(login.body.error, 'not_found');
    const register = await call(t.app, 'POST', '/api/auth/register', {
      body: { phone, name: 'Борис', email: '', code },
    });
    assert.equal(register.status, 200);
  });

  it('answers 409 to registering a known phone', async () => {
    const { phone } = await signUp(t);
    const code = await requestCode(t, phone);
    const again = await call(t.app, 'POST', '/api/auth/register', {
      body: { phone, name: 'Второй', email: '', code },
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'conflict');
    const login = await call(t.app, 'POST', '/api/auth/login', { body: { phone, code } });
    assert.equal(login.status, 200, 'the refused registration left the code usable');
  });

  it('sends the same code again while it lives, and a new one once it has expired', async (ctx) => {
    const phone = newPhone();
    const first = await requestCode(t, phone);
    const now = Date.now();
    ctx.mock.method(Date, 'now', () => now + 4 * 60 * 1000);
    assert.equal(await requestCode(t, phone), first, 'asking again sends the code the owner was sent');
    ctx.mock.method(Date, 'now', () => now + 5 * 60 * 1000 + 1);
    const second = await requestCode(t, phone);
    const stored = await t.app.db
      .selectFrom('auth_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    assert.equal(stored.created_at, now + 5 * 60 * 1000 + 1, 'a new code after the old one expired');
    assert.equal(
      (await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code: second } })).status,
      200,
    );
  });

  it('keeps a live code only sealed, and sends it again after a restart only with the same key', async () => {
    t = await restartTestApp(t, { authCodeKey: randomBytes(32) });
    const phone = newPhone();
    const code = await requestCode(t, phone);
    const row = () =>
      t.app.db.selectFrom('auth_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    const stored = await row();
    assert.ok(!Object.values(stored).includes(code), 'no column holds the code as sent');

    t = await restartTestApp(t);
    assert.equal(await requestCode(t, phone), code, 'the same key opens the live code');

    t = await restartTestApp(t, { authCodeKey: randomBytes(32) });
    const fresh = await requestCode(t, phone);
    assert.notEqual((await row()).salt, stored.salt, 'a code sealed under another key is replaced');
    const verified = await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code: fresh } });
    assert.equal(verified.status, 200);
  });

  it('keeps counting wrong tries when the same code is asked for again', async () => {
    const phone = newPhone();
    const code = await requestCode(t, phone);
    for (let i = 0; i < 4; i++) {
      await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code: wrong(code) } });
    }
    assert.equal(await requestCode(t, phone), code);
    await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code: wrong(code) } });
    assert.equal(
      (await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code } })).status,
      401,
      'the fifth wrong try ended the code',
    );
  });

  it('signs in once with a code: no second login, no registration after it', async () => {
    const { phone } = await signUp(t);
    const code = await requestCode(t, phone);
    assert.equal((await call(t.app, 'POST', '/api/auth/login', { body: { phone, code } })).status, 200);
    const again = await call(t.app, 'POST', '/api/auth/login', { body: { phone, code } });
    assert.deepEqual([again.status, again.body.error], [401, 'invalid_code']);
    const register = await call(t.app, 'POST', '/api/auth/register', {
      body: { phone, name: 'Снова', email: '', code },
    });
    assert.deepEqual([register.status, register.body.error], [401, 'invalid_code']);
  });

  it('signs in once with a code that ten requests bring at the same moment', async () => {
    const { phone } = await signUp(t);
    const code = await requestCode(t, phone);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call(t.app, 'POST', '/api/auth/login', { body: { phone, code } })),
    );
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [
      200,
      ...Array.from({ length: 9 }, () => 401),
    ]);
  });

  it('kills the code after five wrong tries across verify, login and register', async () => {
    const phone = newPhone();
    const code = await requestCode(t, phone);
    const tries: [string, object][] = [
      ['/api/auth/verify', {}],
      ['/api/auth/login', {}],
      ['/api/auth/register', { name: 'Вера', email: '' }],
      ['/api/auth/verify', {}],
    ];
    for (const [url, extra] of tries) {
      assert.equal(
        (await call(t.app, 'POST', url, { body: { phone, code: wrong(code), ...extra } })).status,
        401,
      );
    }
    assert.equal((await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code } })).status, 200);
    assert.equal(
      (await call(t.app, 'POST', '/api/auth/login', { body: { phone, code: wrong(code) } })).status,
      401,
      'the fifth wrong try',
    );
    const right = await call(t.app, 'POST', '/api/auth/register', {
      body: { phone, name: 'Вера', email: '', code },
    });
    assert.equal(right.status, 401, 'the right code is dead after five wrong tries');
  });

  const expiring: [string, object][] = [
    ['/api/auth/verify', {}],
    ['/api/auth/register', { name: 'Глеб', email: '' }],
  ];
  for (const [url, extra] of expiring) {
    it(`${url}: refuses a code older than five minutes`, async (ctx) => {
      const phone = newPhone();
      const code = await requestCode(t, phone);
      const now = Date.now();
      ctx.mock.method(Date, 'now', () => now + 5 * 60 * 1000 + 1);
      const answer = await call(t.app, 'POST', url, { body: { phone, code, ...extra } });
      assert.deepEqual([answer.status, answer.body.error], [401, 'invalid_code']);
    });
  }

  it('uses the fixed code when one is configured', async () => {
    const fixed = await startTestApp({ authFixedCode: '5281' });
    try {
      const phone = newPhone();
      await call(fixed.app, 'POST', '/api/auth/code', { body: { phone } });
      assert.equal(fixed.sender.codes.get(phone), '5281');
      const answer = await call(fixed.app, 'POST', '/api/auth/register', {
        body: { phone, name: 'Демо', email: '', code: '5281' },
      });
      assert.equal(answer.status, 200);
    } finally {
      await fixed.close();
    }
  });
});

describe('user check', () => {
  it('tells whether a phone has an account', async () => {
    const { phone } = await signUp(t);
    assert.deepEqual((await call(t.app, 'GET', `/api/auth/check?phone=${phone}`)).body, { exists: true });
    assert.deepEqual((await call(t.app, 'GET', `/api/auth/check?phone=${newPhone()}`)).body, {
      exists: false,
    });
  });
});

describe('sessions', () => {
  const tokens: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a token of another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['a bare token', { authorization: 'Bearer' }],
  ];
  for (const [name, headers] of tokens) {
    it(`answers 401 to ${name}`, async () => {
      const answer = await call(t.app, 'GET', '/api/user/profile', { headers });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.error, 'unauthorized');
    });
  }

  it('ends a session after 90 days', async (ctx) => {
    const { token } = await signUp(t);
    const now = Date.now();
    ctx.mock.method(Date, 'now', () => now + 89 * 24 * 3600 * 1000);
    assert.equal((await call(t.app, 'GET', '/api/user/profile', { token })).status, 200);
    ctx.mock.method(Date, 'now', () => now + 90 * 24 * 3600 * 1000 + 1000);
    assert.equal((await call(t.app, 'GET', '/api/user/profile', { token })).status, 401);
  });

  // Sessions asked for together are read by one statement: each request still gets its own.
  it('tells each of many requests at once its own guest, and refuses the ended and unknown ones', async () => {
    const guests = await Promise.all(
      Array.from({ length: 5 }, (_, i) => signUp(t, newPhone(), `Гость ${i}`)),
    );
    const ended = await signUp(t);
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', ended.user.id)
      .execute();
    const asking = [...guests, ended, { token: randomBytes(32).toString('base64url') }, ...guests];
    const answers = await Promise.all(
      asking.map(({ token }) => call(t.app, 'GET', '/api/user/profile', { token })),
    );
    assert.deepEqual(
      answers.map((answer) => (answer.status === 200 ? answer.body.name : answer.status)),
      [...guests.map((_, i) => `Гость ${i}`), 401, 401, ...guests.map((_, i) => `Гость ${i}`)],
    );
  });
});

describe('bad sign-in input', () => {
  const phone = '79990001122';
  const cases: [string, string, unknown][] = [
    ['/api/auth/code', 'no body', undefined],
    ['/api/auth/code', 'a phone with formatting', { phone: '+7 (999) 000-11-22' }],
    ['/api/auth/code', 'a phone of 10 digits', { phone: '7999000112' }],
    ['/api/auth/code', 'a phone starting with 8', { phone: '89990001122' }],
    ['/api/auth/code', 'a phone as a number', { phone: 79990001122 }],
    ['/api/auth/code', 'a list', [phone]],
    ['/api/auth/verify', 'no code', { phone }],
    ['/api/auth/verify', 'a code as a number', { phone, code: 1234 }],
    ['/api/auth/verify', 'a code of five digits', { phone, code: '12345' }],
    ['/api/auth/login', 'a null phone', { phone: null, code: '1234' }],
    ['/api/auth/register', 'no name', { phone, code: '1234', email: '' }],
    ['/api/auth/register', 'an empty name', { phone, code: '1234', name: '', email: '' }],
    ['/api/auth/register', 'a name as a number', { phone, code: '1234', name: 5, email: '' }],
    ['/api/auth/register', 'an e-mail as an object', { phone, code: '1234', name: 'Ян', email: {} }],
  ];
  for (const [url, name, body] of cases) {
    it(`${url}: refuses ${name} with a 400`, async () => {
      const answer = await call(t.app, 'POST', url, { body });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error, 'bad_request');
      assert.equal(typeof answer.body.message, 'string');
    });
  }

  it('refuses a body that is not JSON', async () => {
    const answer = await call(t.app, 'POST', '/api/auth/code', { rawBody: '{"phone": ' });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.error, 'bad_request');
  });

  it('refuses a check without a valid phone', async () => {
    for (const query of ['', '?phone=', '?phone=abc', '?phone=7999']) {
      assert.equal((await call(t.app, 'GET', `/api/auth/check${query}`)).status, 400, query);
    }
  });
});
