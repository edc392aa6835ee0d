import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import {
  SelectQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
} from 'kysely';
import pg from 'pg';
import type { KitchenStep } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { COURIERS } from '../src/kitchen/couriers.js';
import { Kitchen } from '../src/kitchen/kitchen.js';
import { localChangeFeed } from '../src/realtime/changeFeed.js';
import { call, restartTestApp, signUp, startTestApp, testDatabaseUrl, type TestApp } from './helpers.js';
import {
  deliveryOrder,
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
    // The subscription's answer (the status of the moment) is in before the pong.
    await client.sync();
    const first = client.all('order_status')[0]?.status;
    assert.ok(first !== undefined, 'the status of the moment comes with the subscription');
    const delivered = await client.next(isStatus(orderId, 'delivered'));
    // From the status of the moment on, every step is heard, once each: the kitchen may have moved the
    // order on before the subscription on a busy machine, never afterwards unheard. A move made between
    // the subscription and its read is in that read and is pushed as well: its status may come twice.
    const heard = client.all('order_status').map((m) => m.status);
    if (heard[1] === heard[0]) heard.shift();
    const steps = ['new', 'cooking', 'ready', 'on_delivery', 'delivered'];
    assert.deepEqual(heard, steps.slice(steps.indexOf(String(first))));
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

/**
 * Holds the result of the first read of the kitchen's that `matches` until `release`: a test acts between
 * that look and what the kitchen does with it.
 */
class HeldRead implements KyselyPlugin {
  readonly reached: Promise<void>;
  release!: () => void;
  private arrive!: () => void;
  private readonly opened: Promise<void>;
  private held?: QueryId;

  constructor(private readonly matches: (node: SelectQueryNode) => boolean) {
    this.reached = new Promise((resolve) => (this.arrive = resolve));
    this.opened = new Promise((resolve) => (this.release = resolve));
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs) {
    if (!this.held && SelectQueryNode.is(node) && this.matches(node)) this.held = queryId;
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs) {
    if (queryId === this.held) {
      this.arrive();
      await this.opened;
    }
    return result;
  }
}

/** Counts the kitchen's reads that `matches`. */
class CountedReads implements KyselyPlugin {
  count = 0;
  private readonly counted = new WeakSet<QueryId>();

  constructor(private readonly matches: (node: SelectQueryNode) => boolean) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs) {
    if (SelectQueryNode.is(node) && this.matches(node)) this.counted.add(queryId);
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs) {
    if (this.counted.has(queryId)) this.count += 1;
    return result;
  }
}

// The kitchen's reads, told apart by their form: the orders due in a status come with a limit, the time
// each status's longest-waiting order has stood there is grouped by status (one of these ends every look).
const dueOrders = (node: SelectQueryNode) => node.limit !== undefined;
const nextDue = (node: SelectQueryNode) => node.groupBy !== undefined;

/**
 * A kitchen of the test's own beside a server whose own kitchen is manual: on a connection of its own to
 * the same database (so a read held back holds nothing of the server's), woken by the server's changes.
 */
function ownKitchen(t: TestApp, timings: Record<KitchenStep, number>, plugin?: KyselyPlugin) {
  const db = openDatabase(t.config.databaseUrl);
  const feed = localChangeFeed(t.app.orderEvents);
  const kitchen = new Kitchen(
    plugin ? db.withPlugin(plugin) : db,
    t.app.orderEvents,
    timings,
    t.app.log,
    t.app.localTime,
  );
  kitchen.start(feed);
  return {
    async stop() {
      await kitchen.stop();
      await feed.close();
      await db.destroy();
    },
  };
}

async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`not within ${timeoutMs} ms: ${what}`);
    await sleep(20);
  }
}

const statusesOf = async (t: TestApp, orderId: number) =>
  (await storedEvents(t.app, orderId)).map((event) => event.status);

describe('the kitchen’s looks', () => {
  // Only `new` is quick: an order the kitchen moves stays cooking for the rest of the test.
  const quick = { new: 0, cooking: 60, ready: 60, on_delivery: 60 };
  let t: TestApp;
  before(async () => {
    t = await startTestApp({
      staffToken: STAFF_TOKEN,
      kitchen: { mode: 'manual', timings: quick },
    });
  });
  after(() => t.close());

  it('leaves an order cancelled between its look and its move where the cancel put it', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest, { ...deliveryOrder, bonuses_to_spend: 50 });
    const look = new HeldRead(dueOrders);
    const kitchen = ownKitchen(t, quick, look);
    try {
      // The kitchen has found the order due; the guest's points come back with the cancel meanwhile.
      await look.reached;
      assert.equal(
        (await call(t.app, 'POST', `/api/orders/${orderId}/cancel`, { token: guest.token })).status,
        200,
      );
      look.release();
    } finally {
      await kitchen.stop();
    }
    assert.deepEqual(await statusesOf(t, orderId), ['new', 'cancelled']);
    const profile = await call(t.app, 'GET', '/api/user/profile', { token: guest.token });
    assert.equal(profile.body.bonuses, guest.user.bonuses);
  });

  it('looks again at once when an order comes in during a look', async () => {
    const look = new HeldRead(nextDue);
    const kitchen = ownKitchen(t, quick, look);
    try {
      // The first look found nothing to move and is working out how long to sleep.
      await look.reached;
      const orderId = await placeOrder(t, await signUp(t));
      look.release();
      // Well within the longest sleep (5 s) that a lost wake-up would leave the order waiting.
      await until(async () => (await statusesOf(t, orderId)).length === 2, 2500, 'the order moved');
    } finally {
      await kitchen.stop();
    }
  });

  it('moves the longest-waiting order when its own time is up, not when the newest is due', async () => {
    const timings = { ...quick, new: 1 };
    const kitchen = ownKitchen(t, timings);
    try {
      const guest = await signUp(t);
      const first = await placeOrder(t, guest);
      await sleep(500);
      const second = await placeOrder(t, guest);
      const cookingAt = async (orderId: number) => (await storedEvents(t.app, orderId))[1]?.created_at;
      await until(async () => (await cookingAt(second)) !== undefined, 8000, 'both orders moved');
      // Moved together, the two would share one time: the first was moved when the second was due.
      assert.ok((await cookingAt(first))! < (await cookingAt(second))!, 'the first moved on its own time');
      await assertStepsLasted(t, first, timings);
    } finally {
      await kitchen.stop();
    }
  });

  it('moves the longest-waiting of a backlog first, a batch at a time, every order once', async () => {
    // 120 due at once, more than one move takes; the higher an order's id, the longer it has waited.
    const orders: number[] = [];
    for (let i = 0; i < 12; i++) {
      const guest = await signUp(t);
      for (let j = 0; j < 10; j++) orders.push(await placeOrder(t, guest, pickupOrder));
    }
    const start = Date.now() - 60_000;
    for (const id of orders) {
      await t.app.db
        .updateTable('orders')
        .set({ status_changed_at: start - id })
        .where('id', '=', id)
        .execute();
    }
    const kitchen = ownKitchen(t, quick);
    const moves = () =>
      t.app.db
        .selectFrom('order_status_events')
        .select('order_id')
        .where('order_id', 'in', orders)
        .where('status', '=', 'cooking')
        .orderBy('id')
        .execute();
    try {
      await until(async () => (await moves()).length >= orders.length, 8000, 'the backlog moved');
    } finally {
      await kitchen.stop();
    }
    const moved = (await moves()).map((row) => row.order_id);
    assert.deepEqual(
      [...moved].sort((a, b) => a - b),
      orders,
      'every order once',
    );
    const longestWaiting = [...orders].sort((a, b) => b - a).slice(0, 100);
    assert.deepEqual(
      moved.slice(0, 100).sort((a, b) => b - a),
      longestWaiting,
      'the first batch is the longest-waiting',
    );
  });

  const quiet: { name: string; skip?: string | false; hold?: boolean }[] = [
    { name: 'with nothing due' },
    // A row that another process has locked is passed over and stays due; the kitchen must not spin on it.
    {
      name: 'while another process holds a due order',
      hold: true,
      skip: !testDatabaseUrl() && 'needs TEST_DATABASE_URL',
    },
  ];
  for (const row of quiet) {
    it(`sleeps between its looks ${row.name}`, { skip: row.skip }, async () => {
      let holder: pg.Client | undefined;
      if (row.hold) {
        const orderId = await placeOrder(t, await signUp(t), pickupOrder);
        holder = new pg.Client({ connectionString: t.config.databaseUrl });
        await holder.connect();
        await holder.query('begin');
        await holder.query('select id from orders where id = $1 for update', [orderId]);
      }
      const looks = new CountedReads(nextDue);
      const kitchen = ownKitchen(t, quick, looks);
      try {
        await until(async () => looks.count > 0, 5000, 'a first look');
        const first = looks.count;
        await sleep(500);
        // Quiet: hardly a look before the longest sleep (5 s) is over; a held row: one every 50 ms at most.
        const most = row.hold ? 15 : 2;
        assert.ok(looks.count - first <= most, `${looks.count - first} looks in 500 ms`);
      } finally {
        await kitchen.stop();
        await holder?.query('rollback');
        await holder?.end();
      }
    });
  }
});
