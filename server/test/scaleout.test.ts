/*
 * Checks that servers sharing one PostgreSQL database tell one another about changes through its
 * change feed. One server runs inside the test process and the other as a separate process, and
 * sockets opened on either side listen while orders are moved on the other. The suites cover staff
 * moves in both directions, two automatic kitchens working on the same orders, and malformed
 * notices sent straight to the feed. They are skipped when no test database is configured. To
 * prove that nothing is doubled or leaked, the tests wait for a later message and then compare the
 * whole list received.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { NOTIFY_CHANNEL } from '../src/realtime/changeFeed.js';
import { signUp, startTestApp, testDatabaseUrl, type TestApp } from './helpers.js';
import { isStatus, listen, LiveClient, placeOrder, STAFF_TOKEN, staffMove, storedEvents } from './live.js';
import { startServerProcess, type ServerProcess } from './serverProcess.js';

const databaseUrl = testDatabaseUrl();

/** Another server process on the same database, started by the server's own entry point. */
const startProcess = (env: Record<string, string>): Promise<ServerProcess> =>
  startServerProcess({ DATABASE_URL: databaseUrl, STAFF_TOKEN, ...env });

/**
 * Sockets from every suite gather here, so the hook below closes them even when a test fails half
 * way.
 */
const clients: LiveClient[] = [];
/**
 * Returns as soon as identify is sent, without waiting for it to take effect. Callers then use
 * sync() or wait for a message before they rely on the identity.
 */
async function open(url: string, identify: object): Promise<LiveClient> {
  const client = await LiveClient.open(url);
  clients.push(client);
  client.send({ type: 'identify', ...identify });
  return client;
}
after(() => clients.forEach((client) => client.close()));

describe(
  'two server processes on one PostgreSQL database',
  { skip: !databaseUrl && 'needs TEST_DATABASE_URL' },
  () => {
    let first: TestApp;
    let second: ServerProcess;
    let firstUrl: string;
    // In manual mode the statuses change by the tests' own staff calls, so the expected sequences
    // are exact.
    const manual = { mode: 'manual' as const, timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } };
    before(async () => {
      first = await startTestApp({ staffToken: STAFF_TOKEN, kitchen: manual });
      firstUrl = await listen(first.app);
      second = await startProcess({ KITCHEN: 'manual' });
    });
    // The optional calls cover a setup that failed before one of the servers was started.
    after(async () => {
      await second?.stop();
      await first?.close();
    });

    it('pushes a change made through the other process to a subscriber here, exactly once', async () => {
      const guest = await signUp(first);
      const orderId = await placeOrder(first, guest);
      const subscriber = await open(firstUrl, { client: 'mobile', token: guest.token });
      subscriber.send({ type: 'subscribe_order', order_id: orderId });
      // Subscribing is answered with the current status. Waiting for it makes sure the
      // subscription stands before the order is moved.
      await subscriber.next(isStatus(orderId, 'new'));
      const staffThere = await open(second.ws, { client: 'kitchen', token: STAFF_TOKEN });
      // A round trip on the staff socket, so that its identify has been handled before the change
      // it must hear.
      await staffThere.sync();

      // The move goes to the second process while the subscriber is connected to the first, so the
      // news has to cross the database.
      const moved = await fetch(`${second.http}/api/staff/orders/${orderId}/status`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${STAFF_TOKEN}` },
        body: JSON.stringify({ status: 'cooking' }),
      });
      assert.equal(moved.status, 200);
      await subscriber.next(isStatus(orderId, 'cooking'));
      // A later change made here: anything doubled from the first would have arrived before it.
      await staffMove(first.app, orderId, 'ready');
      await subscriber.next(isStatus(orderId, 'ready'));
      await subscriber.sync();
      // Comparing the full list catches a repeat: a move pushed twice would show as new, cooking,
      // cooking, ready.
      assert.deepEqual(
        subscriber.all('order_status').map((m) => m.status),
        ['new', 'cooking', 'ready'],
      );

      // The other process's staff socket heard the change made here, once.
      await staffThere.next(
        (m) => m.type === 'order_update' && (m.data as { status: string }).status === 'ready',
      );
      await staffThere.sync();
      const updates = staffThere.all('order_update').map((m) => (m.data as { status: string }).status);
      // There is no 'new' here, since the staff socket was opened after the order had been placed.
      assert.deepEqual(updates, ['cooking', 'ready']);
    });

    it('carries a hundred changes made at once to the other process, every one', async () => {
      // More than one notice holds: PostgreSQL refuses a notice of more than 8000 bytes.
      const orderIds: number[] = [];
      // Ten guests with ten orders each make the hundred, all moved below by a single request.
      for (let i = 0; i < 10; i++) {
        const guest = await signUp(first);
        for (let j = 0; j < 10; j++) orderIds.push(await placeOrder(first, guest));
      }
      const staffHere = await open(firstUrl, { client: 'kitchen', token: STAFF_TOKEN });
      await staffHere.sync();
      const moved = await fetch(`${second.http}/api/staff/orders/status`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${STAFF_TOKEN}` },
        body: JSON.stringify({ order_ids: orderIds, status: 'cooking' }),
      });
      assert.equal(moved.status, 200);
      // Collects distinct order ids, so this test measures that no order is missed. A repeated
      // update would not raise the count.
      const cooking = () =>
        new Set(
          staffHere
            .all('order_update')
            .map((m) => m.data as { id: number; status: string })
            .filter((order) => order.status === 'cooking')
            .map((order) => order.id),
        );
      // Stops as soon as all hundred are in, or after five seconds, when the assertion below
      // reports how many arrived.
      const end = Date.now() + 5000;
      while (cooking().size < orderIds.length && Date.now() < end) await sleep(20);
      assert.equal(cooking().size, orderIds.length, 'every move heard here');
    });

    it('hears the other process again after its listening connection is cut', async () => {
      const guest = await signUp(first);
      const orderId = await placeOrder(first, guest);
      const here = await open(firstUrl, { client: 'mobile', token: guest.token });
      here.send({ type: 'subscribe_order', order_id: orderId });
      await here.next(isStatus(orderId, 'new'));
      // One socket on each process follows the same order, so that both directions can be checked
      // after the cut.
      const there = await open(second.ws, { client: 'mobile', token: guest.token });
      there.send({ type: 'subscribe_order', order_id: orderId });
      await there.next(isStatus(orderId, 'new'));

      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      try {
        // PostgreSQL shows an idle connection's last statement in pg_stat_activity, so a listening
        // connection is found by its LISTEN text. The query's own backend is left out.
        const listeners = async () =>
          (
            await admin.query<{ pid: number }>(
              `select pid from pg_stat_activity
                where datname = current_database() and query = $1 and pid <> pg_backend_pid()`,
              [`LISTEN ${NOTIFY_CHANNEL}`],
            )
          ).rows.map((row) => row.pid);
        const cut = await listeners();
        assert.equal(cut.length, 2, 'each process listens');
        // As a restart of the database or an administrator would: both processes lose their listener.
        await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [cut]);
        const end = Date.now() + 5000;
        let again = await listeners();
        // Two listeners are not enough by themselves, because a terminated backend may still be
        // listed for a moment. The wait goes on until none of the old pids is left.
        while ((again.length < 2 || again.some((pid) => cut.includes(pid))) && Date.now() < end) {
          await sleep(50);
          again = await listeners();
        }
        assert.equal(again.filter((pid) => !cut.includes(pid)).length, 2, 'each process listens again');
      } finally {
        // Closes the extra connection even if an assertion above fails, since an open one could
        // keep the test process from ending.
        await admin.end();
      }

      // One move through each process, each heard on the other, shows that both new listeners
      // deliver.
      const moved = await fetch(`${second.http}/api/staff/orders/${orderId}/status`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${STAFF_TOKEN}` },
        body: JSON.stringify({ status: 'cooking' }),
      });
      assert.equal(moved.status, 200);
      await here.next(isStatus(orderId, 'cooking'));
      await staffMove(first.app, orderId, 'ready');
      await there.next(isStatus(orderId, 'ready'));
    });

    it('tells the other process about an order created here', async () => {
      // Opened and synced before the order is placed, so the first order_update it receives must
      // be the creation of this order.
      const staffThere = await open(second.ws, { client: 'kitchen', token: STAFF_TOKEN });
      await staffThere.sync();
      const guest = await signUp(first);
      const orderId = await placeOrder(first, guest);
      const update = await staffThere.next((m) => m.type === 'order_update');
      assert.deepEqual(
        [(update.data as { id: number }).id, (update.data as { status: string }).status],
        [orderId, 'new'],
      );
    });
  },
);

describe(
  'two kitchens on one PostgreSQL database',
  { skip: !databaseUrl && 'needs TEST_DATABASE_URL' },
  () => {
    // Must match the KITCHEN_TIMINGS text given to the second process, so that both kitchens
    // consider a step due at the same time.
    const timings = { new: 1, cooking: 0.1, ready: 0.1, on_delivery: 0.1 };
    let first: TestApp;
    let second: ServerProcess;
    before(async () => {
      first = await startTestApp({ staffToken: STAFF_TOKEN, kitchen: { mode: 'auto', timings } });
      await listen(first.app);
      second = await startProcess({
        KITCHEN: 'auto',
        KITCHEN_TIMINGS: 'new=1,cooking=0.1,ready=0.1,on_delivery=0.1',
      });
    });
    after(async () => {
      await second?.stop();
      await first?.close();
    });

    it('moves each order once per step', async () => {
      const guest = await signUp(first);
      const orderIds: number[] = [];
      for (let i = 0; i < 8; i++) orderIds.push(await placeOrder(first, guest));
      const url = `ws://127.0.0.1:${(first.app.server.address() as { port: number }).port}`;
      const subscriber = await open(url, { client: 'mobile', token: guest.token });
      // The first order is followed from the start, to record its steps as they happen. The others
      // are looked at one after another later.
      subscriber.send({ type: 'subscribe_order', order_id: orderIds[0] });
      await subscriber.next(isStatus(orderIds[0], 'delivered'), 15_000);
      for (const orderId of orderIds.slice(1)) {
        subscriber.send({ type: 'subscribe_order', order_id: orderId });
        // An order may be delivered before its turn comes. Subscribing answers with the current
        // status, so the wait still ends.
        await subscriber.next(isStatus(orderId, 'delivered'), 15_000);
      }
      // The stored history is where a double move would show: if both kitchens took the same step,
      // its status would be listed twice.
      for (const orderId of orderIds) {
        assert.deepEqual(
          (await storedEvents(first.app, orderId)).map((e) => e.status),
          ['new', 'cooking', 'ready', 'on_delivery', 'delivered'],
          `order ${orderId}`,
        );
      }
      // The guest following the first order heard each step once, whichever kitchen made it.
      const first0 = subscriber.all('order_status').filter((m) => m.order_id === orderIds[0]);
      assert.deepEqual(
        first0.map((m) => m.status),
        ['new', 'cooking', 'ready', 'on_delivery', 'delivered'],
      );
    });
  },
);

describe(
  'notices on the change feed that no server process sent',
  { skip: !databaseUrl && 'needs TEST_DATABASE_URL' },
  () => {
    let t: TestApp;
    let notifier: pg.Client;
    let guest: LiveClient;
    let staff: LiveClient;
    let orderId: number;
    // The bad notices carry 'cooking' and the good one that follows carries 'ready', so a status
    // that leaked from a bad notice can be told apart.
    const status = { status: 'cooking', courier_name: null, courier_phone: null, eta: null };
    before(async () => {
      t = await startTestApp({
        staffToken: STAFF_TOKEN,
        kitchen: { mode: 'manual', timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } },
      });
      const url = await listen(t.app);
      notifier = new pg.Client({ connectionString: databaseUrl });
      await notifier.connect();
      const owner = await signUp(t);
      orderId = await placeOrder(t, owner);
      guest = await open(url, { client: 'mobile', token: owner.token });
      guest.send({ type: 'subscribe_order', order_id: orderId });
      guest.send({ type: 'watch_location', location_id: 1 });
      // The stop-list that answers watch_location and the syncs below are waited for here, so that
      // the setup's messages are in before the first test starts counting.
      await guest.next((m) => m.type === 'stop_list');
      staff = await open(url, { client: 'kitchen', token: STAFF_TOKEN });
      await staff.sync();
      await guest.sync();
    });
    after(async () => {
      await notifier?.end();
      await t?.close();
    });

    // Text is sent untouched, which lets a case deliver broken JSON. Anything else is serialized
    // first.
    const notify = (payload: unknown) =>
      notifier.query('select pg_notify($1, $2)', [
        NOTIFY_CHANNEL,
        typeof payload === 'string' ? payload : JSON.stringify(payload),
      ]);
    // Builds a valid status change, with the given fields laid over it, so that a case spoils just
    // the part it names.
    const change = (fields: object = {}) => ({ orderId, kind: 'status', status, ...fields });

    // Each is dropped whole: nothing of it reaches a socket, and the listener goes on.
    const unreadable: [string, () => unknown][] = [
      ['not JSON', () => '{"origin": "elsewhere", "changes": ['],
      ['without its origin', () => ({ changes: [change()] })],
      ['whose changes are no list', () => ({ origin: 'elsewhere', changes: change() })],
      ['of an unknown kind of change', () => ({ origin: 'elsewhere', changes: [change({ kind: 'gone' })] })],
      [
        'whose order id is text',
        () => ({ origin: 'elsewhere', changes: [change({ orderId: String(orderId) })] }),
      ],
      [
        'with a status that is no text',
        () => ({ origin: 'elsewhere', changes: [change({ status: { ...status, status: 7 } })] }),
      ],
      [
        'with a courier that is no text',
        () => ({ origin: 'elsewhere', changes: [change({ status: { ...status, courier_name: {} } })] }),
      ],
      [
        'with an estimate that is no text',
        () => ({ origin: 'elsewhere', changes: [change({ status: { ...status, eta: 5 } })] }),
      ],
      [
        'with a stop-list of text',
        () => ({ origin: 'elsewhere', changes: [], stopLists: [{ locationId: 1, productIds: ['1'] }] }),
      ],
      [
        'with a good change beside an ended session that is no token hash',
        () => ({ origin: 'elsewhere', changes: [change()], ended: ['not-a-hash'] }),
      ],
      [
        'with a good change beside a stop-list without its location',
        () => ({ origin: 'elsewhere', changes: [change()], stopLists: [{ productIds: [1] }] }),
      ],
    ];
    // The payloads are functions because this loop runs while the tests are being declared, before
    // the setup hook has set orderId. They are called inside the test, when it is known.
    for (const [name, payload] of unreadable) {
      it(`drops a notice ${name}`, async () => {
        // Both sockets are shared by these tests, so the messages already received are counted and
        // skipped in the comparisons.
        const heard = { guest: guest.messages.length, staff: staff.messages.length };
        await notify(payload());
        // A good notice after it, on the same connection, arrives after it: anything of the first is in.
        await notify({
          origin: 'elsewhere',
          changes: [change({ status: { ...status, status: 'ready' } })],
          stopLists: [{ locationId: 1, productIds: [2] }],
        });
        await guest.next(isStatus(orderId, 'ready'));
        await staff.next((m) => m.type === 'order_update');
        await guest.sync();
        await staff.sync();
        // The expected list holds what the good notice causes and the pong of sync(), and nothing
        // else. A pong has neither a status nor product ids, hence undefined. A leaked change
        // would add an entry with 'cooking'.
        assert.deepEqual(
          guest.messages.slice(heard.guest).map((m) => [m.type, m.status ?? m.product_ids]),
          [
            ['stop_list', [2]],
            ['order_status', 'ready'],
            ['pong', undefined],
          ],
        );
        // The staff socket has not asked to watch a location, so the stop-list is not expected
        // here.
        assert.deepEqual(
          staff.messages.slice(heard.staff).map((m) => m.type),
          ['order_update', 'pong'],
        );
      });
    }
  },
);
