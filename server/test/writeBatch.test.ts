import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { inWriteTransaction } from '../src/db/writeBatch.js';
import { freshDatabase } from './helpers.js';

let db: Db;
let database: Awaited<ReturnType<typeof freshDatabase>>;
before(async () => {
  database = await freshDatabase();
  db = openDatabase(database.url);
  await migrateToLatest(db);
});
after(async () => {
  await db.destroy();
  database.remove();
});

const phone = (n: number) => `7955${String(Date.now()).slice(-5)}${String(n).padStart(2, '0')}`;

describe('write transactions that arrive together', () => {
  it('store every write, and roll back only the one that fails, answering each caller with its own outcome', async () => {
    const phones = Array.from({ length: 20 }, (_, i) => phone(i));
    const outcomes = await Promise.allSettled(
      phones.map((value, i) =>
        inWriteTransaction(db, async (trx) => {
          await trx
            .insertInto('users')
            .values({ phone: value, name: `Гость ${i}`, email: null, created_at: Date.now() })
            .execute();
          if (i === 7) throw new Error('refused after its insert');
          return i;
        }),
      ),
    );
    outcomes.forEach((outcome, i) => {
      if (i === 7) assert.equal(outcome.status, 'rejected');
      else assert.deepEqual(outcome, { status: 'fulfilled', value: i });
    });
    const stored = await db.selectFrom('users').select('phone').where('phone', 'in', phones).execute();
    assert.deepEqual(stored.map((row) => row.phone).sort(), phones.filter((_, i) => i !== 7).sort());
  });

  it('see the writes committed before them', async () => {
    const value = phone(99);
    await inWriteTransaction(db, (trx) =>
      trx.insertInto('users').values({ phone: value, name: 'Анна', email: null, created_at: 0 }).execute(),
    );
    const found = await inWriteTransaction(db, (trx) =>
      trx.selectFrom('users').select('name').where('phone', '=', value).executeTakeFirst(),
    );
    assert.equal(found?.name, 'Анна');
  });
});
