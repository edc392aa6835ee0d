import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { call, newPhone, requestCode, startTestApp, testDatabaseUrl, type TestApp } from './helpers.js';

const databaseUrl = testDatabaseUrl();

// Two registrations of one phone that both get past the check for an existing account meet at the unique
// phone column. To make them meet every time, the other registration is this test's own transaction,
// holding its new row uncommitted until the server's insert waits on it.
describe(
  'two registrations of one phone at once',
  { skip: !databaseUrl && 'needs TEST_DATABASE_URL' },
  () => {
    let t: TestApp;
    let other: pg.Client;
    before(async () => {
      t = await startTestApp();
      other = new pg.Client({ connectionString: databaseUrl });
      await other.connect();
    });
    after(async () => {
      await other.end();
      await t.close();
    });

    it('answer the later one 409, never a 500, and make one account', async () => {
      const phone = newPhone();
      const code = await requestCode(t, phone);
      await other.query('begin');
      await other.query(
        `insert into users (phone, name, email, bonuses, total_spent, created_at) values ($1, 'Первый', null, 100, 0, 0)`,
        [phone],
      );
      const answer = call(t.app, 'POST', '/api/auth/register', {
        body: { phone, name: 'Второй', email: '', code },
      });
      // Until the server's insert waits for the row this transaction holds.
      for (let i = 0; i < 500; i++) {
        const { rows } = await other.query(
          `select 1 from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`,
        );
        if (rows.length > 0) break;
        await sleep(10);
      }
      await other.query('commit');
      const { status, body } = await answer;
      assert.deepEqual([status, body.error], [409, 'conflict']);
      const users = await t.app.db.selectFrom('users').select('name').where('phone', '=', phone).execute();
      assert.deepEqual(users, [{ name: 'Первый' }]);
    });
  },
);
