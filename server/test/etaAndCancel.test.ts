/*
 * Checks how an order's estimated time is worked out, renewed and pushed, and what happens when
 * guests cancel their own orders. Requests go through the app directly, while a live socket shows
 * what a guest or the kitchen board is told. The estimate suite runs on a clock the test can push
 * forward, and its tests use separate locations because the orders under way at a location
 * lengthen each other's estimates. The last suite plants a database trigger that refuses certain
 * writes, to show that a move stands when the renewal after it fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { ETA_RULE } from '../src/orders/eta.js';
import { call, signUp, startTestApp, testDatabaseUrl, type SignedIn, type TestApp } from './helpers.js';
import {
  deliveryOrder,
  isStatus,
  listen,
  LiveClient,
  pickupOrder,
  placeOrder,
  STAFF_TOKEN,
  staffMove,
} from './live.js';

const MINUTE = 60_000;
/**
 * Collects the sockets opened by several suites, so they are closed at the end even when a test
 * fails before it is done with one.
 */
const clients: LiveClient[] = [];
after(() => clients.forEach((client) => client.close()));

/**
 * Opens a socket as the guest and returns once the first status of the order has come. That answer
 * to the subscription is thus out of the way, and a later wait is for a later push.
 */
async function follow(url: string, guest: SignedIn, orderId: number): Promise<LiveClient> {
  const socket = await LiveClient.open(url);
  clients.push(socket);
  socket.send({ type: 'identify', client: 'mobile', token: guest.token });
  socket.send({ type: 'subscribe_order', order_id: orderId });
  await socket.next(isStatus(orderId));
  return socket;
}

const item = (productId: number) => ({ product_id: productId, quantity: 1, modifiers: '' });

describe('the estimate', () => {
  let t: TestApp;
  let url: string;
  // Milliseconds added to the app's clock. The clock reads this variable at each call, so changing
  // it moves the time of an app that is already running.
  let offset = 0;
  before(async () => {
    t = await startTestApp({ staffToken: STAFF_TOKEN }, { clock: () => Date.now() + offset });
    url = await listen(t.app);
  });
  after(() => t.close());

  const order = async (guest: SignedIn, id: number) =>
    (await call(t.app, 'GET', `/api/orders/${id}`, { token: guest.token })).body;
  // Minutes from `from`, by default the time of placement, to the estimate. An estimate 1,200,000
  // ms after `created_at` gives 20.
  const minutesAfter = (record: { eta: string; created_at: number }, from = record.created_at) =>
    (Date.parse(record.eta) - from) / MINUTE;

  it('grows with the queue and the slowest item, adds the trip, and the staff’s delay; moves recompute it', async () => {
    const guest = await signUp(t);
    // Location 2, where nothing else is under way: a burger (20 min), then another behind it, then a cola
    // (1 min) for delivery behind both.
    const first = await placeOrder(t, guest, { ...pickupOrder, location_id: 2 });
    // The slowest item counts, not the sum: the cola's 1 minute and the burger's 20 give 20, and
    // the one order ahead is added to that.
    const second = await placeOrder(t, guest, { ...pickupOrder, location_id: 2, items: [item(6), item(1)] });
    const third = await placeOrder(t, guest, { ...deliveryOrder, location_id: 2, items: [item(6)] });
    assert.deepEqual(
      [minutesAfter(await order(guest, first)), minutesAfter(await order(guest, second))],
      [20, 20 + ETA_RULE.perOrderAhead],
    );
    // The cola alone takes 1 minute. Two orders are ahead of it, and only this one has a trip to
    // add.
    assert.equal(minutesAfter(await order(guest, third)), 1 + 2 * ETA_RULE.perOrderAhead + ETA_RULE.delivery);

    const follower = await follow(url, guest, second);
    const delay = await call(t.app, 'PUT', '/api/staff/locations/2/delay', {
      token: STAFF_TOKEN,
      body: { minutes: 10 },
    });
    assert.equal(delay.status, 200);
    const delayed = await follower.next(isStatus(second));
    // The pushed estimate is laid over the stored record, so it is the push that is measured: 20
    // for the burger, 5 for the order ahead and 10 for the delay make 35.
    assert.equal(minutesAfter({ ...(await order(guest, second)), eta: delayed.eta as string }), 35);

    // The first leaves the queue: the second has no one ahead of it any more.
    await staffMove(t.app, first, 'cancelled');
    // The status is still `new`, so this push was sent for the changed estimate alone.
    assert.equal((await follower.next(isStatus(second))).status, 'new');
    // With nobody ahead the 5 minutes fall away: 20 + 10 = 30, the delay still being in force.
    assert.equal(minutesAfter(await order(guest, second)), 30);
    assert.equal((await order(guest, first)).eta, null);

    // Cooking counts from when it began.
    const cooking = (await staffMove(t.app, second, 'cooking')).body;
    const began = Date.now();
    const eta = (await follower.next(isStatus(second, 'cooking'))).eta as string;
    assert.equal(eta, cooking.eta);
    // `began` is read after the answer to the move, so it lies slightly late. The tolerance of 0.1
    // minutes, 6 seconds, absorbs that. The 30 minutes now run from the start of cooking and no
    // longer from placement.
    assert.ok(Math.abs((Date.parse(eta) - began) / MINUTE - 30) < 0.1, eta);
    await staffMove(t.app, second, 'ready');
    assert.equal((await follower.next(isStatus(second, 'ready'))).eta, (await order(guest, second)).eta);
    await staffMove(t.app, second, 'delivered');
    // A delivered order has nothing left to wait for, so its estimate is null, as it was for the
    // cancelled one.
    assert.equal((await follower.next(isStatus(second, 'delivered'))).eta, null);

    // Below zero, above the accepted range, not a whole number, and a number sent as text: each
    // must be refused without being rounded or converted.
    for (const minutes of [-1, 121, 1.5, '10']) {
      const bad = await call(t.app, 'PUT', '/api/staff/locations/2/delay', {
        token: STAFF_TOKEN,
        body: { minutes },
      });
      assert.equal(bad.status, 400, String(minutes));
    }
    // The app serves the other tests of this suite too, so the delay is taken back.
    await call(t.app, 'PUT', '/api/staff/locations/2/delay', { token: STAFF_TOKEN, body: { minutes: 0 } });
  });

  it('counts for orders placed at once each one placed before it', async () => {
    const guest = await signUp(t);
    // Location 4, where nothing else is under way; on SQLite they share a group commit.
    const ids = await Promise.all(
      Array.from({ length: 6 }, () => placeOrder(t, guest, { ...pickupOrder, location_id: 4 })),
    );
    // Answers to concurrent requests may come in any order, so the ids are sorted back into the
    // order of placement. The comparison function is needed because a plain sort would compare
    // numbers as text.
    const placed = await Promise.all(ids.sort((a, b) => a - b).map((id) => order(guest, id)));
    // The index in the sorted list equals the number of orders ahead: the first has none and gets
    // 20, the sixth has five and gets 20 + 5 * `perOrderAhead`.
    assert.deepEqual(
      placed.map((record) => minutesAfter(record)),
      placed.map((_, ahead) => 20 + ahead * ETA_RULE.perOrderAhead),
    );
  });

  it('gives a passed estimate a new one, once, and tells the guest', async () => {
    const guest = await signUp(t);
    const id = await placeOrder(t, guest, { ...pickupOrder, location_id: 3 });
    const follower = await follow(url, guest, id);
    const before = (await order(guest, id)).eta;
    // The estimate is still about 20 minutes away, so a look at this moment must leave it alone.
    assert.ok(!(await t.app.etaKeeper.renewOverdue()).includes(id));

    // Two hours forward puts the app's clock well past the estimate. The test's own `Date.now()`
    // is not moved, which is why the offset is added again below.
    offset = 2 * 60 * MINUTE;
    try {
      // Looks for this id only, as orders left open by the tests before it are overdue by now as
      // well.
      assert.ok((await t.app.etaKeeper.renewOverdue()).includes(id));
      const renewed = await follower.next(isStatus(id));
      assert.notEqual(renewed.eta, before);
      // A little time passes between the renewal and this line, so the result is just under
      // `renewal`, never above it.
      const ahead = (Date.parse(renewed.eta as string) - (Date.now() + offset)) / MINUTE;
      assert.ok(ahead > ETA_RULE.renewal - 0.1 && ahead <= ETA_RULE.renewal, String(ahead));
      // The renewed estimates lie in the future again, so a second look finds nothing. Were they
      // still in the past, guests would be told anew at each look.
      assert.deepEqual(await t.app.etaKeeper.renewOverdue(), []);
      await follower.sync();
      // One status came with the subscription and one with the renewal. A third would mean that
      // the guest was told twice.
      assert.equal(follower.all('order_status').length, 2);
    } finally {
      offset = 0;
    }
  });
});

describe('an order placed before estimates were made', () => {
  it('is given its estimate by the next look for passed ones', async () => {
    const t = await startTestApp({ staffToken: STAFF_TOKEN });
    try {
      const guest = await signUp(t);
      const id = await placeOrder(t, guest, { ...pickupOrder, location_id: 4 });
      const placed = (await call(t.app, 'GET', `/api/orders/${id}`, { token: guest.token })).body.eta;
      // Puts the row into the state of an order that has no estimate yet.
      await t.app.db.updateTable('orders').set({ eta_at: null }).where('id', '=', id).execute();
      assert.deepEqual(await t.app.etaKeeper.renewOverdue(), [id]);
      // The result equals the estimate made at placement, so it is worked out from the order's own
      // times and not from the moment of the look.
      assert.equal((await call(t.app, 'GET', `/api/orders/${id}`, { token: guest.token })).body.eta, placed);
    } finally {
      await t.close();
    }
  });
});

describe('a guest’s own cancel', () => {
  let t: TestApp;
  let url: string;
  before(async () => {
    t = await startTestApp({ staffToken: STAFF_TOKEN });
    url = await listen(t.app);
  });
  after(() => t.close());

  // The staff moves that bring a fresh order to each status. `new` needs none, and the later ones
  // must pass through those before them.
  const steps: Record<string, string[]> = {
    new: [],
    cooking: ['cooking'],
    ready: ['cooking', 'ready'],
    on_delivery: ['cooking', 'ready', 'on_delivery'],
    delivered: ['cooking', 'ready', 'on_delivery', 'delivered'],
    cancelled: ['cancelled'],
  };
  for (const [status, path] of Object.entries(steps)) {
    const allowed = status === 'new';
    it(`of an order that is ${status}: ${allowed ? '200, with the refund' : `409 with "${status}"`}`, async () => {
      const guest = await signUp(t);
      const profile = async () =>
        (await call(t.app, 'GET', '/api/user/profile', { token: guest.token })).body;
      const start = await profile();
      // Part of it paid with points: the cancel gives them back.
      const id = await placeOrder(t, guest, { ...deliveryOrder, bonuses_to_spend: 50 });
      // One at a time and each checked, so a refused move cannot leave the order in a status other
      // than the one under test.
      for (const step of path) assert.equal((await staffMove(t.app, id, step)).status, 200);
      const afterPlacing = await profile();
      // Where the moves so far left the guest's account: the points stay spent until a cancel, and the
      // delivery adds the total to the spend and the cashback promised at placement to the points.
      const { total, cashback } = await t.app.db
        .selectFrom('orders')
        .select(['total', 'cashback'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // With a total or a cashback of zero, the delivered case would look like the others and the
      // sums below would pass without anything having been credited.
      assert.ok(total > 0 && Number(cashback) > 0, `total ${total}, cashback ${cashback}`);
      const delivered = status === 'delivered';
      // Starting from 200 points with a cashback of 25, an order being cooked leaves 200 - 50 =
      // 150, a delivered one 200 - 50 + 25 = 175, and one cancelled by the staff the full 200.
      assert.deepEqual(
        [afterPlacing.total_spent, afterPlacing.bonuses],
        status === 'cancelled'
          ? [start.total_spent, start.bonuses]
          : [
              start.total_spent + (delivered ? total : 0),
              start.bonuses - 50 + (delivered ? Number(cashback) : 0),
            ],
      );

      // Joined only after the placement and the staff moves, so the `order_update` awaited below
      // belongs to the guest's cancel.
      const board = await LiveClient.open(url);
      clients.push(board);
      board.send({ type: 'identify', client: 'kitchen', token: STAFF_TOKEN });
      await board.sync();
      const answer = await call(t.app, 'POST', `/api/orders/${id}/cancel`, { token: guest.token });
      if (allowed) {
        assert.equal(answer.status, 200);
        assert.deepEqual([answer.body.id, answer.body.status, answer.body.eta], [id, 'cancelled', null]);
        // Whatever the placement took or credited is given back by the same move as a staff cancel.
        const end = await profile();
        assert.deepEqual([end.total_spent, end.bonuses], [start.total_spent, start.bonuses]);
        const update = await board.next((m) => m.type === 'order_update');
        assert.deepEqual(
          [(update.data as { id: number }).id, (update.data as { status: string }).status],
          [id, 'cancelled'],
        );
      } else {
        assert.equal(answer.status, 409);
        // The answer carries the order's current status, so the app can show why the cancel came
        // too late.
        assert.deepEqual([answer.body.error, answer.body.status], ['conflict', status]);
        assert.equal(typeof answer.body.message, 'string');
        // A refused cancel moves no points or spend. For an order that is already cancelled this
        // rules out a second refund.
        assert.deepEqual(await profile(), afterPlacing);
      }
    });
  }

  it('answers 404 for another guest’s order and a missing one, and 401 without a session', async () => {
    const owner = await signUp(t);
    const other = await signUp(t);
    const id = await placeOrder(t, owner);
    // The same 404 as for a missing order, so the answer does not give away that the id exists.
    assert.equal((await call(t.app, 'POST', `/api/orders/${id}/cancel`, { token: other.token })).status, 404);
    assert.equal(
      (await call(t.app, 'POST', '/api/orders/999999/cancel', { token: other.token })).status,
      404,
    );
    assert.equal((await call(t.app, 'POST', `/api/orders/${id}/cancel`)).status, 401);
    // The refused attempts must not have touched the order.
    assert.equal((await call(t.app, 'GET', `/api/orders/${id}`, { token: owner.token })).body.status, 'new');
  });
});

describe('a move whose renewal of the other estimates fails', () => {
  // Tells which database the tests run on. The two need different triggers, and only PostgreSQL
  // gets the case with a limited number of failures.
  const postgres = Boolean(testDatabaseUrl());
  // Refuses a write of an estimate alone, as the renewal of the others makes it; a move writes its
  // order's status with its estimate, and goes through. `failures` undefined: every time.
  const refuse = async (t: TestApp, failures?: number) => {
    if (!postgres) {
      // SQLite's trigger keeps no count, so it refuses each such write until it is dropped.
      await sql`create trigger refuse_renewal before update of eta_at on orders
        when new.status = old.status begin select raise(abort, 'renewal refused'); end`.execute(t.app.db);
      return;
    }
    // Counts the refusals. With `failures` at 2 the first two draws, 1 and 2, raise PostgreSQL's
    // deadlock code 40P01 and the third passes. Left undefined it becomes 0, and the condition 0 =
    // 0 refuses each time with the ordinary code P0001.
    await sql`create sequence renewal_failures`.execute(t.app.db);
    // A sequence's count survives the rollback of the renewal that drew it.
    await sql`create function refuse_renewal() returns trigger language plpgsql as $$ begin
        if ${sql.lit(failures ?? 0)} = 0 or nextval('renewal_failures') <= ${sql.lit(failures ?? 0)} then
          raise exception 'renewal refused' using errcode = ${sql.lit(failures ? '40P01' : 'P0001')};
        end if;
        return new;
      end $$`.execute(t.app.db);
    await sql`create trigger refuse_renewal before update of eta_at on orders for each row
      when (new.status = old.status) execute function refuse_renewal()`.execute(t.app.db);
  };
  const allow = async (t: TestApp) => {
    // PostgreSQL wants the table named when a trigger is dropped, SQLite does not. The trigger
    // goes first because PostgreSQL will not drop a function that a trigger still uses.
    await sql`drop trigger refuse_renewal${sql.raw(postgres ? ' on orders' : '')}`.execute(t.app.db);
    if (!postgres) return;
    await sql`drop function refuse_renewal`.execute(t.app.db);
    await sql`drop sequence renewal_failures`.execute(t.app.db);
  };

  const cases = [
    { name: 'for good: the move stands and the next look renews them', failures: undefined },
    ...(postgres ? [{ name: 'on a deadlock twice: the renewal is run again', failures: 2 }] : []),
  ];
  for (const { name, failures } of cases) {
    it(name, async () => {
      const t = await startTestApp({ staffToken: STAFF_TOKEN });
      try {
        const url = await listen(t.app);
        const guest = await signUp(t);
        const first = await placeOrder(t, guest, { ...pickupOrder, location_id: 2 });
        const second = await placeOrder(t, guest, { ...pickupOrder, location_id: 2 });
        const eta = async () =>
          (await call(t.app, 'GET', `/api/orders/${second}`, { token: guest.token })).body.eta as string;
        // The estimate with the first order still ahead. Once that one is cancelled it should come
        // out earlier by exactly `perOrderAhead` minutes.
        const queued = await eta();
        const follower = await follow(url, guest, second);

        // Planted after both placements and the subscription, so the first writes it can meet are
        // those that follow the cancel.
        await refuse(t, failures);
        const moved = await staffMove(t.app, first, 'cancelled');
        // The renewal's failure must not reach the staff: their move is answered as if nothing had
        // gone wrong.
        assert.equal(moved.status, 200, JSON.stringify(moved.body));
        assert.deepEqual([moved.body.id, moved.body.status, moved.body.eta], [first, 'cancelled', null]);
        // The second has no one ahead of it any more.
        const expected = new Date(Date.parse(queued) - ETA_RULE.perOrderAhead * MINUTE).toISOString();
        if (failures === undefined) {
          // The refused renewal left the old value in place. It can change only after the trigger
          // is dropped, and the test then starts no renewal itself but waits for the app to make
          // one.
          assert.equal(await eta(), queued);
          await allow(t);
        } else {
          // Already right when the move has been answered, so the repeated attempts took place
          // before the answer and not at a later look.
          assert.equal(await eta(), expected);
        }
        // In both cases the guest is told the corrected estimate, whether it came from a repeated
        // attempt or from the later look.
        assert.equal((await follower.next(isStatus(second, 'new'))).eta, expected);
        assert.equal(await eta(), expected);
        if (failures !== undefined) await allow(t);
      } finally {
        await t.close();
      }
    });
  }
});
