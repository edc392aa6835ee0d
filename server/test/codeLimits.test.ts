import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import type { RateLimit } from '../src/config.js';
import { call, newPhone, requestCode, restartTestApp, startTestApp, testConfig } from './helpers.js';
import { listen } from './live.js';
import { startServerProcess, type ServerProcess } from './serverProcess.js';

const databaseUrl = process.env.TEST_DATABASE_URL || undefined;
const KEY = randomBytes(32);

describe('wrong codes sent at once are checked no more than the limits allow', () => {
  const GUESSES = 300;
  // `checked`: the wrong codes compared and counted; `refused`: the guesses answered 401 (the rest 429).
  const cases: {
    name: string;
    wrong: RateLimit;
    checked: number;
    refused: number;
    rightCodeAfter: number;
  }[] = [
    // Held back by the phone's own limit before the code's five tries are spent.
    {
      name: 'the phone is held back',
      wrong: { count: 3, windowSec: 86_400 },
      checked: 3,
      refused: 3,
      rightCodeAfter: 429,
    },
    // The code's five tries come first: the code is gone, and the right one no longer signs in.
    {
      name: 'the code is used up',
      wrong: { count: 10, windowSec: 86_400 },
      checked: 5,
      refused: GUESSES,
      rightCodeAfter: 401,
    },
  ];
  const where = databaseUrl ? 'on two PostgreSQL processes' : 'on one SQLite process';
  for (const row of cases) {
    it(`${row.name}: ${GUESSES} guesses ${where}`, async () => {
      const limits = { ...testConfig().authRateLimit, wrong: row.wrong };
      const t = await startTestApp({ authRateLimit: limits, authCodeKey: KEY });
      let other: ServerProcess | undefined;
      try {
        const bases = [(await listen(t.app)).replace('ws://', 'http://')];
        if (databaseUrl) {
          other = await startServerProcess({
            DATABASE_URL: t.config.databaseUrl,
            AUTH_CODE_KEY: KEY.toString('hex'),
            AUTH_RATE_LIMIT: Object.entries(limits)
              .map(([key, limit]) => `${key}=${limit.count}/${limit.windowSec}`)
              .join(','),
            KITCHEN: 'manual',
          });
          bases.push(other.http);
        }
        const phone = newPhone();
        const right = await requestCode(t, phone);
        const answers = await Promise.all(
          Array.from({ length: GUESSES }, async (_, i) => {
            const wrong = String((Number(right) + 1 + i) % 10_000).padStart(4, '0');
            const response = await fetch(
              `${bases[i % bases.length]}/api/auth/${i % 2 ? 'login' : 'verify'}`,
              {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ phone, code: wrong }),
              },
            );
            await response.arrayBuffer();
            return response.status;
          }),
        );
        assert.equal(answers.filter((status) => status === 401).length, row.refused);
        assert.equal(answers.filter((status) => status === 429).length, GUESSES - row.refused);
        const stored = await t.app.db
          .selectFrom('auth_wrong_codes')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow();
        assert.equal(Number(stored.count), row.checked);
        const after = await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code: right } });
        assert.equal(after.status, row.rightCodeAfter);
      } finally {
        await other?.stop();
        await t.close();
      }
    });
  }
});

describe('the stored code digest', () => {
  it('cannot be reproduced from the database alone', async () => {
    const t = await startTestApp();
    try {
      const phone = newPhone();
      const code = await requestCode(t, phone);
      const row = await t.app.db
        .selectFrom('auth_codes')
        .select(['code_hash', 'salt', 'code'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      // The digest and salt are hex, where any four digits turn up now and then by chance; the sealed copy
      // is base64url, where they all but never do.
      assert.ok(row.code_hash !== code && row.salt !== code, 'the code is stored readable');
      assert.ok(row.code !== null && !row.code.includes(code), 'the code is stored readable');
      // What a copy of the database allows: every code tried against the row's salt, as it used to be
      // hashed and with the phone beside it.
      const unkeyed = (candidate: string) => [
        createHash('sha256').update(`${row.salt}:${candidate}`).digest('hex'),
        createHash('sha256').update(`${phone}:${row.salt}:${candidate}`).digest('hex'),
      ];
      for (let n = 0; n < 10_000; n++) {
        assert.ok(!unkeyed(String(n).padStart(4, '0')).includes(row.code_hash), 'the digest was reproduced');
      }
      // The code still signs in.
      assert.equal((await call(t.app, 'POST', '/api/auth/verify', { body: { phone, code } })).status, 200);
    } finally {
      await t.close();
    }
  });

  it('drops codes stored with the unkeyed hash when the database is brought up to date', async () => {
    const first = await startTestApp();
    const phone = newPhone();
    const salt = randomBytes(16).toString('hex');
    await first.app.db
      .insertInto('auth_codes')
      .values({
        phone,
        code_hash: createHash('sha256').update(`${salt}:1234`).digest('hex'),
        salt,
        code: null,
        attempts: 0,
        created_at: Date.now(),
        expires_at: Date.now() + 60_000,
      })
      .execute();
    // As a database written before the keyed digest: its migration has not run yet.
    await sql`delete from kysely_migration where name = ${'005_keyed_code_digests'}`.execute(first.app.db);
    const t = await restartTestApp(first);
    try {
      const left = await t.app.db
        .selectFrom('auth_codes')
        .select('phone')
        .where('phone', '=', phone)
        .execute();
      assert.deepEqual(left, []);
    } finally {
      await t.close();
    }
  });
});
