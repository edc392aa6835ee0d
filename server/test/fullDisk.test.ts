import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { call, newPhone, requestCode, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { deliveryOrder } from './live.js';

const onSqlite = !process.env.TEST_DATABASE_URL;

describe('SQLite with its disk full', { skip: !onSqlite && 'a SQLite file of its own' }, () => {
  let t: TestApp;
  let guest: SignedIn;
  const codes: { phone: string; code: string }[] = [];
  before(async () => {
    t = await startTestApp();
    guest = await signUp(t);
    for (let i = 0; i < 10; i++) {
      const phone = newPhone();
      codes.push({ phone, code: await requestCode(t, phone) });
    }
    // The file may grow no further than it is now: every write that needs one more page fails as it does
    // on a full disk (SQLITE_FULL).
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.app.db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(t.app.db);
  });
  after(async () => {
    await t?.close();
  });

  // Each row sends writes at once, below every cap, with texts long enough to need new pages soon.
  const long = 'ул. Ленина, '.repeat(80);
  const writes: { name: string; count: number; send: (i: number) => ReturnType<typeof call> }[] = [
    {
      name: 'addresses',
      count: 19,
      send: () =>
        call(t.app, 'POST', '/api/addresses', { token: guest.token, body: { label: 'Дом', address: long } }),
    },
    {
      name: 'orders',
      count: 9,
      send: () =>
        call(t.app, 'POST', '/api/orders', {
          token: guest.token,
          body: { ...deliveryOrder, comment: long + long },
        }),
    },
    {
      name: 'registrations',
      count: 10,
      send: (i) =>
        call(t.app, 'POST', '/api/auth/register', { body: { ...codes[i], name: 'Гость', email: null } }),
    },
  ];
  let refused = 0;
  for (const write of writes) {
    it(`answers ${write.name} 200 or 503 unavailable, never 500, and goes on serving`, async () => {
      const answers = await Promise.all(Array.from({ length: write.count }, (_, i) => write.send(i)));
      for (const answer of answers.filter((a) => a.status !== 200)) {
        assert.equal(answer.status, 503, JSON.stringify(answer.body));
        assert.equal(answer.body.error, 'unavailable');
        refused++;
      }
      assert.equal((await call(t.app, 'GET', '/api/user/profile', { token: guest.token })).status, 200);
      assert.equal((await call(t.app, 'GET', '/api/products')).status, 200);
    });
  }
  it('refused some of them for want of room', () => {
    assert.ok(refused > 0, 'every write fitted: the disk was never full');
  });
});
