import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { compiledOnce } from '../src/db/compiled.js';
import { isUnavailable, openDatabase, type Db } from '../src/db/database.js';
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

/** A statement built once, as the status move's are: on SQLite it runs on the batch's connection directly. */
const renameUser = compiledOnce<{ phone: string; name: string }, never>((kysely, value) =>
  kysely
    .updateTable('users')
    .set({ name: value('name') })
    .where('phone', '=', value('phone')),
);
const nameOf = compiledOnce<{ phone: string }, { name: string }>((kysely, value) =>
  kysely.selectFrom('users').select('name').where('phone', '=', value('phone')),
);

const addUser = compiledOnce<{ phone: string; name: string }, never>((kysely, value) =>
  kysely
    .insertInto('users')
    .values({ phone: value('phone'), name: value('name'), email: null, created_at: 0 }),
);

const userRow = compiledOnce<{ phone: string }, Record<string, unknown>>((kysely, value) =>
  kysely
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'email', 'bonuses', 'created_at', 'referred_by'])
    .where('phone', '=', value('phone')),
);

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

  it('run statements built once inside the commit they join, undone with the write that fails', async () => {
    const phones = Array.from({ length: 12 }, (_, i) => phone(40 + i));
    await inWriteTransaction(db, async (trx) => {
      for (const value of phones) {
        await trx
          .insertInto('users')
          .values({ phone: value, name: 'до', email: null, created_at: 0 })
          .execute();
      }
    });
    const outcomes = await Promise.allSettled(
      phones.map((value, i) =>
        inWriteTransaction(db, async (trx) => {
          await renameUser(trx, { phone: value, name: `после ${i}` });
          // The write reads itself back within its own transaction.
          const [row] = await nameOf(trx, { phone: value });
          if (i === 5) throw new Error('refused after its update');
          return row.name;
        }),
      ),
    );
    outcomes.forEach((outcome, i) => {
      if (i === 5) assert.equal(outcome.status, 'rejected');
      else assert.deepEqual(outcome, { status: 'fulfilled', value: `после ${i}` });
    });
    const stored = await db
      .selectFrom('users')
      .select(['phone', 'name'])
      .where('phone', 'in', phones)
      .execute();
    const names = new Map(stored.map((row) => [row.phone, row.name]));
    assert.deepEqual(
      phones.map((value) => names.get(value)),
      phones.map((_, i) => (i === 5 ? 'до' : `после ${i}`)),
    );
  });

  it('read the rows of a statement built once inside a group commit as they are read outside one', async () => {
    const value = phone(61);
    await inWriteTransaction(db, (trx) => addUser(trx, { phone: value, name: 'Глеб' }));
    const inside = await inWriteTransaction(db, (trx) => userRow(trx, { phone: value }));
    assert.equal(inside.length, 1);
    assert.deepEqual(inside, await userRow(db, { phone: value }));
    assert.deepEqual(
      { ...inside[0], id: undefined },
      {
        id: undefined,
        phone: value,
        name: 'Глеб',
        email: null,
        bonuses: 0,
        created_at: 0,
        referred_by: null,
      },
    );
  });

  it('refuse a statement built once on a transaction that has ended, instead of running it outside one', async () => {
    const value = phone(60);
    let kept: Parameters<Parameters<typeof inWriteTransaction>[1]>[0] | undefined;
    await inWriteTransaction(db, async (trx) => {
      kept = trx;
      await trx
        .insertInto('users')
        .values({ phone: value, name: 'Анна', email: null, created_at: 0 })
        .execute();
    });
    await assert.rejects(renameUser(kept!, { phone: value, name: 'Борис' }));
    const row = await db.selectFrom('users').select('name').where('phone', '=', value).executeTakeFirst();
    assert.equal(row?.name, 'Анна');
  });

  it(
    'give each write that finds the disk full its error, and go on once there is room',
    { skip: !!process.env.TEST_DATABASE_URL && 'a SQLite file of its own' },
    async () => {
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(db);
      const long = 'Гость '.repeat(300);
      const outcomes = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) =>
          inWriteTransaction(db, (trx) => addUser(trx, { phone: phone(70 + i), name: long })),
        ),
      );
      await sql.raw('pragma max_page_count = 1073741823').execute(db);
      const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
      assert.ok(refused.length > 0, 'every write fitted: the disk was never full');
      for (const outcome of refused) assert.ok(isUnavailable(outcome.reason), String(outcome.reason));
      // The connection is free again: a group commit and a plain read both go through.
      const value = phone(99);
      await inWriteTransaction(db, (trx) => addUser(trx, { phone: value, name: 'Вера' }));
      const row = await db.selectFrom('users').select('name').where('phone', '=', value).executeTakeFirst();
      assert.equal(row?.name, 'Вера');
    },
  );
});
