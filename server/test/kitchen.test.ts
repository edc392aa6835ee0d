import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import type { KitchenStep } from '../src/config.js';
import { COURIERS } from '../src/kitchen/couriers.js';
import { restartTestApp, signUp, startTestApp, type TestApp } from './helpers.js';
import {
  isStatus,
  listen,
  LiveClient,
  pickupOrder,
  placeOrder,
  STAFF_TOKEN,
  staffMove,
  storedEvents,
} from './live.js';

const auto = (timings: Record<KitchenStep, number>) => ({
  staffToken: STAFF_TOKEN,
  kitchen: { mode: 'auto' as const, timings },
});

const clients: LiveClient[] = [];
async function follow(url: string, token: string, orderId: number): Promise<LiveClient> {
  const client = await LiveClient.open(url);
  clients.push(client);
  client.send({ type: 'identify', client: 'mobile', token });
  client.send({ type: 'subscribe_order', order_id: orderId });
  return client;
}
after(() => clients.forEach((client) => client.close()));

describe('the automatic kitchen', () => {
  const timings = { new: 0.2, cooking: 0.3, ready: 0.2, on_delivery: 0.2 };
  let t: TestApp;
  after(() => t?.close());

  it('moves a delivery through every step after its time, with a courier from the team', async () => {
    t = await startTestApp(auto(timings));
    const url = await listen(t.app);
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest);
    const client = await follow(url, guest.token, orderId);
    const delivered = await client.next(isStatus(orderId, 'delivered'));
    assert.deepEqual(
      client.all('order_status').map((m) => m.status),
      ['new', 'cooking', 'ready', 'on_delivery', 'delivered'].slice(-client.all('order_status').length),
    );
    assert.ok(COURIERS.some((c) => c.name === delivered.courier_name && c.phone === delivered.courier_phone));

    const events = await storedEvents(t.app, orderId);
    assert.deepEqual(
      events.map((e) => e.status),
      ['new', 'cooking', 'ready', 'on_delivery', 'delivered'],
    );
    const steps: KitchenStep[] = ['new', 'cooking', 'ready', 'on_delivery'];
    steps.forEach((step, i) => {
      assert.ok(
        events[i + 1].created_at - events[i].created_at >= timings[step] * 1000,
        `${step} lasted its time`,
      );
    });
  });

  it('hands a pickup over once it is ready, without a courier', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest, pickupOrder);
    const url = `ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
    const client = await follow(url, guest.token, orderId);
    const delivered = await client.next(isStatus(orderId, 'delivered'));
    assert.equal(delivered.courier_phone, null);
    assert.deepEqual(
      (await storedEvents(t.app, orderId)).map((e) => e.status),
      ['new', 'cooking', 'ready', 'delivered'],
    );
  });

  it('leaves a cancelled order alone', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest);
    assert.equal((await staffMove(t.app, orderId, 'cancelled')).status, 200);
    await sleep(500);
    assert.deepEqual(
      (await storedEvents(t.app, orderId)).map((e) => e.status),
      ['new', 'cancelled'],
    );
  });
});

describe('KITCHEN=manual', () => {
  it('moves nothing by itself; staff moves still work', async () => {
    const t = await startTestApp({
      staffToken: STAFF_TOKEN,
      kitchen: { mode: 'manual', timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } },
    });
    try {
      const guest = await signUp(t);
      const orderId = await placeOrder(t, guest);
      await sleep(500);
      assert.deepEqual(
        (await storedEvents(t.app, orderId)).map((e) => e.status),
        ['new'],
      );
      assert.equal((await staffMove(t.app, orderId, 'cooking')).status, 200);
    } finally {
      await t.close();
    }
  });
});

describe('a restart in the middle of an order', () => {
  it('carries on from the stored times and tells a returning guest where the order stands', async () => {
    // Long enough that the order is still cooking when the server comes back.
    const timings = { new: 0.2, cooking: 2, ready: 60, on_delivery: 60 };
    let t = await startTestApp(auto(timings));
    try {
      let url = await listen(t.app);
      const guest = await signUp(t);
      const orderId = await placeOrder(t, guest);
      const overdueId = await placeOrder(t, guest, pickupOrder);
      const first = await follow(url, guest.token, orderId);
      await first.next(isStatus(orderId, 'cooking'));

      t = await restartTestApp(t);
      assert.equal((await first.closed).code, 1001);
      // While the server was down the other order fell due long ago.
      const cookingSince = (await storedEvents(t.app, orderId))[1].created_at;
      const overdueBefore = (await storedEvents(t.app, overdueId)).map((e) => e.status);
      await t.app.db
        .updateTable('orders')
        .set({ status_changed_at: Date.now() - 3_600_000 })
        .where('id', '=', overdueId)
        .execute();
      const restartedAt = Date.now();
      url = await listen(t.app);

      const again = await follow(url, guest.token, orderId);
      assert.equal((await again.next(isStatus(orderId))).status, 'cooking');
      await again.next(isStatus(orderId, 'ready'), 10_000);
      const readyAt = (await storedEvents(t.app, orderId))[2].created_at;
      // Measured from the stored start of cooking, not from the restart.
      assert.ok(readyAt >= cookingSince + timings.cooking * 1000);
      assert.ok(readyAt < restartedAt + timings.cooking * 1000, 'the time already spent cooking counts');

      const overdue = await storedEvents(t.app, overdueId);
      assert.equal(
        overdue.length,
        overdueBefore.length + 1,
        'one step, then the next step takes its own time',
      );
      assert.ok(overdue.at(-1)!.created_at < restartedAt + 1000, 'an overdue order moves at once');
    } finally {
      await t.close();
    }
  });
});
