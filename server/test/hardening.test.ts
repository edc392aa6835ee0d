/*
 * Sends injected requests to one app over a temporary web folder to check its response headers and
 * its refusal to serve dotfiles, then checks the purge of sign-in records and the kitchen mode
 * that loadConfig picks. The file-level hooks own the app, the folder and a guest's token, which
 * the header tests share. The purge test restarts the app on the same database and puts the new
 * one in `t`, so the closing hook shuts the app that is running. The kitchen rows use no app: they
 * pass plain objects to loadConfig.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.js';
import {
  call,
  newPhone,
  requestCode,
  restartTestApp,
  signUp,
  startTestApp,
  type TestApp,
} from './helpers.js';
import { STAFF_TOKEN } from './live.js';

let t: TestApp;
let webRoot: string;
let token: string;
before(async () => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'lumidor-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Lumidor</title>');
  writeFileSync(path.join(webRoot, 'app.js'), 'console.log("app")');
  // This text and `[core]` below are markers: the dotfile tests search the answers for them, so
  // changing either here means changing it there.
  writeFileSync(path.join(webRoot, '.env'), 'SECRET=do-not-serve');
  mkdirSync(path.join(webRoot, '.git'));
  writeFileSync(path.join(webRoot, '.git', 'config'), '[core]');
  t = await startTestApp({ webRoot, staffToken: STAFF_TOKEN });
  token = (await signUp(t)).token;
});
after(async () => {
  // The optional call covers a `before` that failed before `t` was set. The app closes before the
  // folder it serves is removed.
  await t?.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('headers a production deployment expects', () => {
  // `cache`: the Cache-Control the answer must carry, or undefined where personal data never passes.
  const rows: { url: string; auth?: 'guest' | 'staff'; status: number; cache?: string; page?: boolean }[] = [
    { url: '/', status: 200, page: true },
    { url: '/orders', status: 200, page: true },
    { url: '/app.js', status: 200 },
    { url: '/api/products', status: 200 },
    { url: '/api/cities', status: 200 },
    { url: '/api/user/profile', auth: 'guest', status: 200, cache: 'no-store' },
    { url: '/api/orders', auth: 'guest', status: 200, cache: 'no-store' },
    { url: '/api/addresses', auth: 'guest', status: 200, cache: 'no-store' },
    { url: '/api/user/cards', auth: 'guest', status: 200, cache: 'no-store' },
    { url: '/api/user/profile', status: 401, cache: 'no-store' },
    { url: '/api/staff/orders', auth: 'staff', status: 200, cache: 'no-store' },
    { url: '/api/nothing', status: 404, cache: 'no-store' },
    { url: '/kitchen', status: 200 },
  ];
  for (const row of rows) {
    it(`${row.url}${row.auth ? ` (${row.auth})` : ''}`, async () => {
      // The rows are built while the tests are being registered, before the `before` hook has
      // signed anyone in. So a row names a role, and the token is looked up only when its test
      // runs.
      const answer = await call(t.app, 'GET', row.url, {
        token: row.auth === 'guest' ? token : row.auth === 'staff' ? STAFF_TOKEN : undefined,
      });
      assert.equal(answer.status, row.status);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
      if (row.cache) assert.equal(answer.headers['cache-control'], row.cache);
      else assert.notEqual(answer.headers['cache-control'], 'no-store');
      if (row.page) {
        // String() turns a missing header into the text 'undefined', which then fails both
        // matches.
        const policy = String(answer.headers['content-security-policy']);
        // The groups on both sides make the directive match whole, at the start or after `; `, and
        // up to `;` or the end.
        assert.match(policy, /(^|; )frame-ancestors 'none'(;|$)/);
        assert.match(policy, /(^|; )base-uri 'self'(;|$)/);
      }
    });
  }

  // The last two reach the same file by other spellings: a query string after the name, and `%2e`,
  // the percent-encoded dot.
  for (const url of ['/.env', '/.git/config', '/.env?x=1', '/%2eenv']) {
    it(`never serves the dotfile ${url}`, async () => {
      // Injected directly, since `call` would parse a JSON 404 into an object, and the text search
      // below needs a string.
      const answer = await t.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 404);
      assert.ok(!answer.body.includes('do-not-serve') && !answer.body.includes('[core]'));
    });
  }
});

describe('the purge of expired sign-in records', () => {
  it('deletes expired codes, wrong codes out of their window and expired sessions, and keeps the rest', async () => {
    const now = Date.now();
    const day = 86_400_000;
    const live = await signUp(t);
    const expiredSession = await signUp(t);
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: now - 1 })
      .where('user_id', '=', expiredSession.user.id)
      .execute();
    const [liveCode, expiredCode] = [newPhone(), newPhone()];
    await requestCode(t, liveCode);
    await requestCode(t, expiredCode);
    await t.app.db
      .updateTable('auth_codes')
      .set({ expires_at: now - 1 })
      .where('phone', '=', expiredCode)
      .execute();
    const wrong = newPhone();
    // One row is 86,401,000 ms old, a second past the day that testConfig sets for wrong codes,
    // and the other is 1,000 ms old. Both belong to one phone, so the purge has to judge each row
    // by its own age.
    await t.app.db
      .insertInto('auth_wrong_codes')
      .values([
        { phone: wrong, created_at: now - day - 1000 },
        { phone: wrong, created_at: now - 1000 },
      ])
      .execute();

    // The purge runs at every start, and then on a timer.
    t = await restartTestApp(t);
    // The restarted app has a new code sender with an empty map, so signing up works only through
    // the new `t`.
    token = (await signUp(t)).token;

    const codes = await t.app.db
      .selectFrom('auth_codes')
      .select('phone')
      .where('phone', 'in', [liveCode, expiredCode])
      .execute();
    assert.deepEqual(
      codes.map((row) => row.phone),
      [liveCode],
    );
    const wrongRows = await t.app.db
      .selectFrom('auth_wrong_codes')
      .select('created_at')
      .where('phone', '=', wrong)
      .execute();
    assert.deepEqual(
      wrongRows.map((row) => row.created_at),
      [now - 1000],
    );
    const sessions = await t.app.db
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', 'in', [live.user.id, expiredSession.user.id])
      .execute();
    assert.deepEqual(
      sessions.map((row) => row.user_id),
      [live.user.id],
    );
    // The session row surviving is not enough: the token issued before the restart must still open
    // the profile.
    assert.equal((await call(t.app, 'GET', '/api/user/profile', { token: live.token })).status, 200);
  });
});

describe('the kitchen in production', () => {
  const production = {
    NODE_ENV: 'production',
    SMS_GATEWAY_URL: 'https://sms.example/send',
    SMS_GATEWAY_TOKEN: 'x',
  };
  // An explicit KITCHEN wins over NODE_ENV in either direction; without it, production means
  // manual and an empty environment means auto.
  const rows: { env: Record<string, string>; mode: 'auto' | 'manual' }[] = [
    { env: {}, mode: 'auto' },
    { env: production, mode: 'manual' },
    { env: { ...production, KITCHEN: 'auto' }, mode: 'auto' },
    { env: { KITCHEN: 'manual' }, mode: 'manual' },
  ];
  for (const row of rows) {
    it(`is ${row.mode} with ${JSON.stringify(row.env)}`, () => {
      assert.equal(loadConfig(row.env).kitchen.mode, row.mode);
    });
  }
});
