import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signUp, startTestApp, testDatabaseUrl, type TestApp } from './helpers.js';
import { isStatus, listen, LiveClient, placeOrder, STAFF_TOKEN, staffMove, storedEvents } from './live.js';
import { startServerProcess, type ServerProcess } from './serverProcess.js';

const databaseUrl = testDatabaseUrl();

/** Another server process on the same database, started by the server's own entry point. */
const startProcess = (env: Record<string, string>): Promise<ServerProcess> =>
  startServerProcess({ DATABASE_URL: databaseUrl, STAFF_TOKEN, ...env });

const clients: LiveClient[] = [];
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
    const manual = { mode: 'manual' as const, timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } };
    before(async () => {
      first = await startTestApp({ staffToken: STAFF_TOKEN, kitchen: manual });
      firstUrl = await listen(first.app);
      second = await startProcess({ KITCHEN: 'manual' });
    });
    after(async () => {
      await second?.stop();
      await first?.close();
    });

    it('pushes a change made through the other process to a subscriber here, exactly once', async () => {
      const guest = await signUp(first);
      const orderId = await placeOrder(first, guest);
      const subscriber = await open(firstUrl, { client: 'mobile', token: guest.token });
      subscriber.send({ type: 'subscribe_order', order_id: orderId });
      await subscriber.next(isStatus(orderId, 'new'));
      const staffThere = await open(second.ws, { client: 'kitchen', token: STAFF_TOKEN });
      await staffThere.sync();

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
      assert.deepEqual(updates, ['cooking', 'ready']);
    });

    it('tells the other process about an order created here', async () => {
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
      subscriber.send({ type: 'subscribe_order', order_id: orderIds[0] });
      await subscriber.next(isStatus(orderIds[0], 'delivered'), 15_000);
      for (const orderId of orderIds.slice(1)) {
        subscriber.send({ type: 'subscribe_order', order_id: orderId });
        await subscriber.next(isStatus(orderId, 'delivered'), 15_000);
      }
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
