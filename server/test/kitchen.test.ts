import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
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

/** Each step lasted at least its time, by the stored times of the order's moves. */
async function assertStepsLasted(t: TestApp, orderId: number, timings: Record<KitchenStep, number>) {
  const events = await storedEvents(t.app, orderId);
  events.slice(0, -1).forEach((event, i) => {
    const step = event.status as KitchenStep;
    assert.ok(
      events[i + 1].created_at - event.created_at >= timings[step] * 1000,
      `order ${orderId}: ${step} lasted its time`,
    );
  });
}

describe('the automatic kitchen', () => {
  const timings = { new: 0.2, cooking: 0.3, ready: 0.2, on_delivery: 0.2 };
  let t: TestApp;
  let url: string;
  before(async () => {
    t = await startTestApp(auto(timings));
    url = await listen(t.app);
  });
  after(() => t.close());

  it('moves a delivery through every step after its time, with a courier from the team', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest);
    const client = await follow(url, guest.token, orderId);
    const delivered = await client.next(isStatus(orderId, 'delivered'));
    assert.deepEqual(
      client.all('order_status').map((m) => m.status),
      ['new', 'cooking', 'ready', 'on_delivery', 'delivered'].slice(-client.all('order_status').length),
    );
    assert.ok(COURIERS.some((c) => c.name === delivered.courier_name && c.phone === delivered.courier_phone));
    for (const message of client.all('order_status')) {
      const leftKitchen = message.status === 'on_delivery' || message.status === 'delivered';
      assert.equal(message.courier_name !== null, leftKitchen, `a courier only once ${message.status}`);
    }

    assert.deepEqual(
      (await storedEvents(t.app, orderId)).map((e) => e.status),
      ['new', 'cooking', 'ready', 'on_delivery', 'delivered'],
    );
    await assertStepsLasted(t, orderId, timings);
  });

  // With one order the kitchen only ever looks when that order is due; a second order placed a little
  // later is looked at whenever the first one moves, so a step cut short shows.
  it('keeps each of two staggered orders in every step for its whole time', async () => {
    const guest = await signUp(t);
    const first = await placeOrder(t, guest);
    await sleep(70);
    const second = await placeOrder(t, guest);
    const client = await follow(url, guest.token, second);
    client.send({ type: 'subscribe_order', order_id: first });
    await client.next(isStatus(first, 'delivered'));
    await client.next(isStatus(second, 'delivered'));
    await assertStepsLasted(t, first, timings);
    await assertStepsLasted(t, second, timings);
  });

  it('hands a pickup over once it is ready, without a courier', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest, pickupOrder);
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
    // The kitchen may have started cooking it first when the machine is busy; nothing follows the cancel.
    const statuses = (await storedEvents(t.app, orderId)).map((e) => e.status);
    assert.deepEqual(statuses.slice(statuses.indexOf('cancelled')), ['cancelled']);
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
      url = await listen(t.app);

      const again = await follow(url, guest.token, orderId);
      assert.equal((await again.next(isStatus(orderId))).status, 'cooking');
      await again.next(isStatus(orderId, 'ready'), 10_000);
      const readyAt = (await storedEvents(t.app, orderId))[2].created_at;
      const overdue = await storedEvents(t.app, overdueId);
      assert.equal(
        overdue.length,
        overdueBefore.length + 1,
        'one step, then the next step takes its own time',
      );
      // The overdue order moved as the restarted kitchen first looked: its stored time marks the restart.
      const restartedAt = overdue.at(-1)!.created_at;
      assert.ok(restartedAt < readyAt, 'an overdue order moves at once');
      // Measured from the stored start of cooking, not from the restart.
      assert.ok(readyAt >= cookingSince + timings.cooking * 1000);
      assert.ok(readyAt < restartedAt + timings.cooking * 1000, 'the time already spent cooking counts');
    } finally {
      await t.close();
    }
  });
});
