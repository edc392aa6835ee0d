import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, signUp, startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await startTestApp();
});
after(() => t.close());

describe('signing out', () => {
  it('ends the session of the token, which is refused from then on', async () => {
    const { token } = await signUp(t);
    const answer = await call(t.app, 'POST', '/api/auth/logout', { token });
    assert.deepEqual([answer.status, answer.body], [200, { ok: true }]);
    for (const [method, url] of [
      ['GET', '/api/user/profile'],
      ['GET', '/api/orders'],
      ['POST', '/api/auth/logout'],
    ] as const) {
      const refused = await call(t.app, method, url, { token });
      assert.equal(refused.status, 401, `${method} ${url}`);
      assert.equal(refused.body.error, 'unauthorized');
    }
  });

  it("keeps the guest's other sessions", async () => {
    const first = await signUp(t);
    const code = await call(t.app, 'POST', '/api/auth/code', { body: { phone: first.phone } });
    assert.equal(code.status, 200);
    const second = await call(t.app, 'POST', '/api/auth/login', {
      body: { phone: first.phone, code: t.sender.codes.get(first.phone) },
    });
    assert.equal(second.status, 200);
    assert.equal((await call(t.app, 'POST', '/api/auth/logout', { token: first.token })).status, 200);
    assert.equal((await call(t.app, 'GET', '/api/user/profile', { token: second.body.token })).status, 200);
  });

  const refusals: [string, Record<string, string>][] = [
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a token of another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];
  for (const [name, headers] of refusals) {
    it(`answers 401 to ${name}`, async () => {
      const answer = await call(t.app, 'POST', '/api/auth/logout', { headers });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.error, 'unauthorized');
    });
  }
});
