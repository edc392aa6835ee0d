/*
 * Checks that a guest's order history is never stale, is byte for byte the orders' own answers,
 * and is cached within a bound. Each change row reads the history, changes an order, and reads
 * again through the same app, comparing the stored orders version, the ETag and the body. The main
 * app and a second one on its database both have a manual kitchen, so orders move only when a test
 * moves them; a third app with an automatic kitchen runs for one row alone. The last test drives
 * HistoryCache directly, with no server.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { HistoryCache } from '../src/orders/historyCache.js';
import {
  call,
  CapturingCodeSender,
  signUp,
  startTestApp,
  testConfig,
  type SignedIn,
  type TestApp,
} from './helpers.js';
import { pickupOrder, placeOrder, STAFF_TOKEN, staffMove } from './live.js';

/**
 * Returns the raw inject response rather than the parsed answer of `call`, because the tests need
 * the exact bytes, compressed or not.
 */
const history = (app: FastifyInstance, guest: SignedIn, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'GET',
    url: '/api/orders',
    headers: { authorization: `Bearer ${guest.token}`, ...headers },
  });

/**
 * Read straight from the users table, so the check does not depend on the history route or its
 * cache.
 */
const ordersVersion = async (app: FastifyInstance, guest: SignedIn) =>
  (
    await app.db
      .selectFrom('users')
      .select('orders_version')
      .where('id', '=', guest.user.id)
      .executeTakeFirstOrThrow()
  ).orders_version;

const statusOf = async (app: FastifyInstance, orderId: number) =>
  (await app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow())
    .status;

let t: TestApp;
/** A second server process on the same database. */
let other: FastifyInstance;
before(async () => {
  t = await startTestApp({ staffToken: STAFF_TOKEN, kitchen: { ...testConfig().kitchen, mode: 'manual' } });
  // Built after `t`, because startTestApp creates the database, or empties it on PostgreSQL.
  // Sharing `t.config` gives both the same database, staff token and manual kitchen.
  other = await buildApp(t.config, { codeSender: new CapturingCodeSender() });
});
after(async () => {
  // Closes first, since `t.close` also deletes the SQLite folder that both apps have open.
  await other.close();
  await t.close();
});

/** Another process on the same database whose kitchen moves new orders on at once, while `work` runs. */
async function withKitchen(work: () => Promise<void>): Promise<void> {
  // `new` lasts 50 ms and the other steps an hour, so an order moves once, to cooking, and stays
  // there for the rest of the test.
  const kitchen = await buildApp(
    {
      ...t.config,
      kitchen: { mode: 'auto', timings: { new: 0.05, cooking: 3600, ready: 3600, on_delivery: 3600 } },
    },
    { codeSender: new CapturingCodeSender() },
  );
  try {
    // Nothing sends this app a request or makes it listen, so it has to be brought up explicitly.
    await kitchen.ready();
    await work();
  } finally {
    // Closed even when `work` throws; left running, it would go on moving the new orders of later
    // tests.
    await kitchen.close();
  }
}

/** Orders a change may start from: none, or one placed and left new. */
type Start = (guest: SignedIn) => Promise<number | undefined>;
const noOrder: Start = async () => undefined;
const oneNewOrder: Start = (guest) => placeOrder(t, guest, pickupOrder);

describe('every change of a guest’s orders raises the orders version and is seen by the next history read', () => {
  const changes: {
    name: string;
    start: Start;
    change(guest: SignedIn, orderId?: number): Promise<unknown>;
  }[] = [
    { name: 'placing an order', start: noOrder, change: (guest) => placeOrder(t, guest, pickupOrder) },
    {
      name: 'a staff move',
      start: oneNewOrder,
      change: async (_guest, orderId) =>
        assert.equal((await staffMove(t.app, orderId!, 'cooking')).status, 200),
    },
    {
      name: 'a cancel, which also takes the credit back',
      start: oneNewOrder,
      change: async (_guest, orderId) =>
        assert.equal((await staffMove(t.app, orderId!, 'cancelled')).status, 200),
    },
    {
      name: 'a staff move made by another server process',
      start: oneNewOrder,
      // The move goes through `other` while the history is read through `t`, so `t` must notice a
      // change it did not make itself.
      change: async (_guest, orderId) =>
        assert.equal((await staffMove(other, orderId!, 'cooking')).status, 200),
    },
    {
      name: 'the kitchen’s own move',
      start: oneNewOrder,
      change: (_guest, orderId) =>
        withKitchen(async () => {
          // Waits until the move is in the database, because withKitchen closes the kitchen as
          // soon as this returns.
          while ((await statusOf(t.app, orderId!)) === 'new') await sleep(20);
        }),
    },
  ];

  for (const { name, start, change } of changes) {
    it(name, async () => {
      const guest = await signUp(t);
      const orderId = await start(guest);
      // This first read gives the app an answer it could wrongly repeat after the change.
      const before = await history(t.app, guest);
      assert.equal(before.statusCode, 200);
      const version = await ordersVersion(t.app, guest);

      await change(guest, orderId);

      // Only a rise is required, not a step of one, so a change that writes more than once may
      // raise it further.
      assert.ok((await ordersVersion(t.app, guest)) > version, 'the version rose');
      const afterwards = await history(t.app, guest);
      // With an unchanged ETag, a client holding the old answer would be told 304 and keep showing
      // it.
      assert.notEqual(afterwards.headers.etag, before.headers.etag);
      // The history is newest first and this guest has a single order, so the first entry is the
      // one that changed.
      const [newest] = afterwards.json();
      const truth = await call(t.app, 'GET', `/api/orders/${newest.id}`, { token: guest.token });
      assert.deepEqual(newest, truth.body);
      assert.notDeepEqual(afterwards.json(), before.json());
    });
  }

  it('a refused move leaves the version as it was', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest, pickupOrder);
    const version = await ordersVersion(t.app, guest);
    // An order cannot go from new straight to delivered: the move is refused with 409 and must not
    // count as a change.
    assert.equal((await staffMove(t.app, orderId, 'delivered')).status, 409);
    assert.equal(await ordersVersion(t.app, guest), version);
  });
});

describe('the history answer', () => {
  it('is the bytes of each order’s own answer, newest first, in every encoding', async () => {
    const guest = await signUp(t);
    // Three orders: an answer of 1 KB and more, which goes compressed.
    const ids = [];
    // Placed one after another, not at once, so that `ids` runs from oldest to newest. An
    // undefined body leaves placeOrder to its default order.
    for (const body of [pickupOrder, undefined, pickupOrder]) ids.push(await placeOrder(t, guest, body));
    const own = await Promise.all(
      ids.map((id) =>
        t.app.inject({ url: `/api/orders/${id}`, headers: { authorization: `Bearer ${guest.token}` } }),
      ),
    );
    // For orders 1, 2 and 3 this is `[3,2,1]` with each order's own text in place, joined without
    // spaces. Comparing text also catches differences in key order or formatting that parsing
    // would hide.
    const expected = `[${own
      .map((answer) => answer.body)
      .reverse()
      .join(',')}]`;
    for (const encoding of ['identity', 'br', 'gzip']) {
      const answer = await history(t.app, guest, { 'accept-encoding': encoding });
      // The raw bytes are needed here: decoding a compressed answer to a string would corrupt it
      // before it could be unpacked.
      const raw = answer.rawPayload;
      const text = (
        encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
      ).toString();
      assert.equal(text, expected, encoding);
      assert.equal(answer.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
    }
  });

  it('answers 304 with no body to a client that holds it, and 200 once the orders change', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest, pickupOrder);
    const first = await history(t.app, guest);
    const etag = String(first.headers.etag);
    const held = await history(t.app, guest, { 'if-none-match': etag });
    assert.equal(held.statusCode, 304);
    assert.equal(held.body, '');
    assert.equal(held.headers.etag, etag);
    // An answer another guest holds is not this guest's.
    const stranger = await signUp(t);
    // The stranger has no orders; a 304 here would confirm somebody else's history as theirs.
    assert.equal((await history(t.app, stranger, { 'if-none-match': etag })).statusCode, 200);

    await staffMove(t.app, orderId, 'cooking');
    const changed = await history(t.app, guest, { 'if-none-match': etag });
    assert.equal(changed.statusCode, 200);
    assert.equal(changed.json()[0].status, 'cooking');
  });

  it('is kept in memory no larger than its bound, the least recently read leaving first', async () => {
    // The answers below are 100 bytes each, so two fit (200) and a third would make 300, over the
    // bound.
    const cache = new HistoryCache(250);
    const text = (n: number) => async () => ({ text: 'x'.repeat(n), headers: {} });
    let builds = 0;
    const counted = (n: number) => async () => {
      builds++;
      return text(n)();
    };
    await cache.answer(1, 1, '', counted(100));
    await cache.answer(2, 1, '', counted(100));
    // Served from memory, and it makes guest 1 the more recently read, so guest 2 is the one to
    // leave when guest 3 arrives.
    await cache.answer(1, 1, '', counted(100));
    await cache.answer(3, 1, '', counted(100));
    assert.deepEqual(cache.held, { answers: 2, bytes: 200 });
    assert.equal(builds, 3, 'guest 1 was read from memory');
    await cache.answer(1, 1, '', counted(100));
    assert.equal(builds, 3, 'guest 1, read last, stayed');
    // A fourth build is the sign that guest 2's answer was no longer held.
    await cache.answer(2, 1, '', counted(100));
    assert.equal(builds, 4, 'guest 2, read least recently, left');
    await cache.answer(1, 1, '', counted(1000));
    assert.ok(cache.held.bytes <= 250);
  });
});
