/*
 * Moves orders between statuses as the staff do: many in one request, several requests at once, or
 * a list of moves handed straight to moveOrdersStatus. One app with its kitchen in manual mode
 * serves all the tests, so orders placed by one stay in the database for the next. The tests place
 * orders through the API, move them, then compare the answers with the stored events and with the
 * order as its guest reads it. The queue tests also call renewEtas, which works out a location's
 * estimates again and returns the ids it had to change: an empty list means the moves left none
 * stale.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { isPostgres } from '../src/db/database.js';
import { moveOrdersStatus } from '../src/db/orders.js';
import { renewEtas } from '../src/db/restaurants.js';
import { COURIERS } from '../src/kitchen/couriers.js';
import { etaRule } from '../src/orders/eta.js';
import { call, signUp, startTestApp, testConfig, testDatabaseUrl, type TestApp } from './helpers.js';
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

let t: TestApp;
let url: string;
before(async () => {
  // Manual mode leaves the moves to the tests. Were orders also moved on by timings, the exact
  // event lists expected below, such as new, cooking, ready, could gain entries in the middle of a
  // test.
  t = await startTestApp({ staffToken: STAFF_TOKEN, kitchen: { ...testConfig().kitchen, mode: 'manual' } });
  url = await listen(t.app);
});
after(() => t.close());

/**
 * The body is unknown so that the refused cases can send malformed ones, and the token can be
 * replaced by a guest's or by a restaurant's key.
 */
const bulkMove = (body: unknown, token = STAFF_TOKEN) =>
  call(t.app, 'POST', '/api/staff/orders/status', { token, body });

describe('a bulk move of the staff', () => {
  it('moves each order its own rules allow and reports the others, all in one answer', async () => {
    const guest = await signUp(t);
    const delivery = await placeOrder(t, guest);
    const pickup = await placeOrder(t, guest, pickupOrder);
    const delivered = await placeOrder(t, guest, pickupOrder);
    // Awaited one by one, because each status is reached from the one before. A pickup goes from
    // ready straight to delivered, with no on_delivery between.
    for (const status of ['cooking', 'ready', 'delivered']) await staffMove(t.app, delivered, status);
    await staffMove(t.app, delivery, 'cooking');
    await staffMove(t.app, delivery, 'ready');
    await staffMove(t.app, pickup, 'cooking');
    await staffMove(t.app, pickup, 'ready');
    const client = await LiveClient.open(url);
    client.send({ type: 'identify', client: 'mobile', token: guest.token });
    client.send({ type: 'subscribe_order', order_id: delivery });
    // The order was ready before the client connected, so this message can only come from the
    // subscription. Waiting for it proves the client is subscribed before the bulk move; otherwise
    // the push awaited further down could be missed.
    await client.next(isStatus(delivery, 'ready'));

    // Within the range of valid ids, since the refused cases start at 1_000_000_000. It therefore
    // passes validation and gets a not_found result of its own instead of turning the whole
    // request into a 400.
    const missing = 999_999_998;
    // A pickup is never handed to a courier; a delivered order moves no more.
    const { status, body } = await bulkMove({
      order_ids: [pickup, delivery, missing, delivered],
      status: 'on_delivery',
    });
    assert.equal(status, 200);
    // The courier follows from the order's id, so the test can work out who it will be. Were there
    // 4 couriers, order 10 would get index 10 % 4 = 2.
    const courier = COURIERS[delivery % COURIERS.length];
    // The results come in the order of the request, not grouped by outcome. Each message is
    // reduced to its type, so its wording is free to change; a successful result has none, which
    // typeof turns into 'undefined'. The moved order is spread from the answer itself, so this
    // comparison pins only its status and courier; the other fields are compared with the guest's
    // record below.
    assert.deepEqual(
      body.results.map((result: Record<string, unknown>) => ({ ...result, message: typeof result.message })),
      [
        { order_id: pickup, ok: false, error: 'conflict', message: 'string', status: 'ready' },
        {
          order_id: delivery,
          ok: true,
          order: {
            ...body.results[1].order,
            status: 'on_delivery',
            courier_name: courier.name,
            courier_phone: courier.phone,
          },
          message: 'undefined',
        },
        { order_id: missing, ok: false, error: 'not_found', message: 'string' },
        { order_id: delivered, ok: false, error: 'conflict', message: 'string', status: 'delivered' },
      ],
    );
    const pushed = await client.next(isStatus(delivery, 'on_delivery'));
    assert.equal(pushed.courier_name, courier.name);
    client.close();
    // A refused move stores no event: the pickup's history ends at ready.
    assert.deepEqual(
      (await storedEvents(t.app, pickup)).map((event) => event.status),
      ['new', 'cooking', 'ready'],
    );
    assert.equal((await storedEvents(t.app, delivery)).at(-1)!.status, 'on_delivery');
    // The staff's record: the guest's own, with who the guest is and how the order is paid.
    const { user_name, user_phone, card_last4, ...guestRecord } = body.results[1].order;
    // With the three staff fields taken out, the records must match exactly, so a field added to
    // one of them alone fails here.
    assert.deepEqual(
      (await call(t.app, 'GET', `/api/orders/${delivery}`, { token: guest.token })).body,
      guestRecord,
    );
    // The strict comparison tells null from undefined, so card_last4 has to be present in the
    // staff's record even when it holds nothing.
    assert.deepEqual([user_name, user_phone, card_last4], [guest.user.name, guest.phone, null]);
  });

  it('takes a restaurant’s key to its own orders only: another restaurant’s are not found, and stay', async () => {
    const key = await call(t.app, 'POST', '/api/staff/keys', {
      token: STAFF_TOKEN,
      body: { location_id: 1, name: 'Кухня' },
    });
    assert.equal(key.status, 200, JSON.stringify(key.body));
    const guest = await signUp(t);
    const own = await placeOrder(t, guest, { ...pickupOrder, location_id: 1 });
    const other = await placeOrder(t, guest, { ...pickupOrder, location_id: 2 });
    // Both orders belong to one guest and are new, so the location alone decides. The other
    // restaurant's order gets the same not_found as an id that does not exist, which keeps the
    // key's holder from learning that it is there.
    const { status, body } = await bulkMove({ order_ids: [own, other], status: 'cooking' }, key.body.key);
    assert.equal(status, 200);
    assert.deepEqual(
      body.results.map((result: { order_id: number; ok: boolean; error?: string }) => [
        result.order_id,
        result.ok,
        result.error,
      ]),
      [
        [own, true, undefined],
        [other, false, 'not_found'],
      ],
    );
    assert.deepEqual(
      (await storedEvents(t.app, other)).map((event) => event.status),
      ['new'],
    );
  });

  it('gives each moved order the estimate its restaurant’s queue gives it once all have moved', async () => {
    const guest = await signUp(t);
    const ids: number[] = [];
    for (const body of [pickupOrder, deliveryOrder, pickupOrder, deliveryOrder])
      ids.push(await placeOrder(t, guest, body));
    // Listed out of the order they were placed in, with the fourth left out, so an estimate cannot
    // come out right merely by following the list.
    const { body } = await bulkMove({ order_ids: [ids[2], ids[0], ids[1]], status: 'cooking' });
    // The answer must hold the estimate as stored after the last move. One worked out midway,
    // before the other orders had moved, could differ from what the guest reads now.
    for (const result of body.results) {
      const stored = await call(t.app, 'GET', `/api/orders/${result.order_id}`, { token: guest.token });
      assert.equal(result.order.eta, stored.body.eta, `order ${result.order_id}`);
      // Without this, two nulls would count as equal estimates.
      assert.notEqual(result.order.eta, null);
    }
  });

  it('leaves each estimate of the restaurant as working them all out again gives, whatever moves together', async () => {
    const guest = await signUp(t);
    // Location 4 holds only these: pickups and deliveries, a burger (20 min), a cola (1 min) or both.
    const cola = { product_id: 6, quantity: 1, modifiers: '' };
    // The steps below name orders by their index here: even ones are pickups, odd ones deliveries,
    // which is why only order 1 is sent on_delivery.
    const bodies = [
      pickupOrder,
      deliveryOrder,
      { ...pickupOrder, items: [cola] },
      deliveryOrder,
      pickupOrder,
      { ...deliveryOrder, items: [cola, ...deliveryOrder.items] },
      { ...pickupOrder, items: [cola] },
      deliveryOrder,
    ];
    const ids: number[] = [];
    for (const body of bodies) ids.push(await placeOrder(t, guest, { ...body, location_id: 4 }));
    // Each call starts its requests at once and returns their promises, so those spread into one
    // Promise.all travel together.
    const moves = (status: string, ...orders: number[]) =>
      orders.map((i) => staffMove(t.app, ids[i], status));
    // Each step is a function so that its requests start only when its turn comes. The steps build
    // on each other: 1, 3 and 5 cook; 3 and 1 become ready; 2, 4 and 6 cook while 0 is cancelled;
    // 1 goes out, 2 and 5 become ready and 7 cooks; at last 6 and 4 become ready and 7 is
    // cancelled.
    const steps: [string, () => Promise<unknown>][] = [
      ['single moves that share a commit', () => Promise.all(moves('cooking', 1, 3, 5))],
      [
        'a bulk move out of the middle of the queue',
        () => bulkMove({ order_ids: [ids[3], ids[1]], status: 'ready' }),
      ],
      [
        'moves that share a commit, one leaving the queue before another finds its place there',
        () => Promise.all([...moves('cooking', 2, 4), ...moves('cancelled', 0), ...moves('cooking', 6)]),
      ],
      [
        'moves on past the queue',
        () => Promise.all([...moves('on_delivery', 1), ...moves('ready', 2, 5), ...moves('cooking', 7)]),
      ],
      [
        'the rest leave the queue together',
        () =>
          Promise.all([bulkMove({ order_ids: [ids[6], ids[4]], status: 'ready' }), ...moves('cancelled', 7)]),
      ],
    ];
    for (const [name, step] of steps) {
      // A bulk step gives one answer and the others an array; wrapping and flattening by one level
      // makes a list of both.
      for (const answer of [await step()].flat() as { status: number }[])
        assert.equal(answer.status, 200, name);
      // Checked after each step, not just at the end, because this call also stores what it
      // corrects and would hide which step left an estimate stale.
      assert.deepEqual(await renewEtas(t.app.db, 4, t.app.now(), etaRule), [], name);
    }
  });

  it('keeps the kitchen’s due check for a move that shares its transaction with plain moves of its order', async () => {
    const guest = await signUp(t);
    const [first, second] = [await placeOrder(t, guest), await placeOrder(t, guest)];
    const now = t.app.now();
    // Both new: a due move of orders cooking since now finds neither, whatever else the transaction reads.
    const results = await moveOrdersStatus(
      t.app.db,
      [
        { orderId: first, move: { decide: () => 'ready', dueIn: { status: 'cooking', since: now }, now } },
        { orderId: first, move: { decide: () => 'cooking', now } },
        { orderId: second, move: { decide: () => 'cooking', now } },
      ],
      etaRule,
    );
    // The results follow the order of the moves. The first order exists, yet its due move is
    // 'missing', because the order is new and not cooking. Its decide says 'ready' whatever it is
    // given, so only dueIn holds it back, and the plain move of the same order still goes through.
    assert.deepEqual(
      results.map((result) => result.outcome),
      ['missing', 'moved', 'moved'],
    );
    assert.deepEqual(
      (await storedEvents(t.app, first)).map((event) => event.status),
      ['new', 'cooking'],
    );
  });

  it('gives each move of a transaction its place in the queue as the moves before it left it', async () => {
    const guest = await signUp(t);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await placeOrder(t, guest, { ...pickupOrder, location_id: 3 }));
    // Decides on a fixed status without looking at the order, so these moves are about places in
    // the queue and not about which status may follow which.
    const to = (status: 'cooking' | 'cancelled') => ({ decide: () => status, now: t.app.now() });
    // The third leaves the queue after two moves have found their places there, before the fourth does.
    const results = await moveOrdersStatus(
      t.app.db,
      ['cooking', 'cooking', 'cancelled', 'cooking'].map((status, i) => ({
        orderId: ids[i],
        move: to(status as 'cooking' | 'cancelled'),
      })),
      etaRule,
    );
    // Only the one no move touched, behind the cancelled one, is left for the estimates worked out after.
    assert.deepEqual(await renewEtas(t.app.db, 3, t.app.now(), etaRule), [ids[4]]);
    // Read after renewEtas has stored its corrections, so a match shows that the estimates the
    // moves reported needed none. The cancelled order is compared too.
    for (const [i, result] of results.entries()) {
      assert.equal(result.outcome, 'moved');
      const stored = await call(t.app, 'GET', `/api/orders/${ids[i]}`, { token: guest.token });
      assert.equal(result.record.eta, stored.body.eta, `order ${i}`);
    }

    // Moves of three requests that share a commit (SQLite's group commit; on PostgreSQL each is a
    // transaction of its own): the second leaves the queue below the place the first found, before the
    // third finds its own above both.
    const other = await signUp(t);
    const more: number[] = [];
    for (let i = 0; i < 4; i++) more.push(await placeOrder(t, other, { ...pickupOrder, location_id: 3 }));
    // Takes the single result of the third request, the move of more[3].
    const [, , [last]] = await Promise.all(
      (
        [
          [more[2], 'cooking'],
          [more[0], 'cancelled'],
          [more[3], 'cooking'],
        ] as const
      ).map(([orderId, status]) => moveOrdersStatus(t.app.db, [{ orderId, move: to(status) }], etaRule)),
    );
    const renewed = await renewEtas(t.app.db, 3, t.app.now(), etaRule);
    // On PostgreSQL the three transactions may commit in any order, so which estimates are left
    // over is not fixed there.
    if (!isPostgres(t.app.db)) {
      // Left for after: the one untouched behind the cancelled one, and the one moved before it left.
      assert.deepEqual(renewed, [more[1], more[2]]);
      assert.equal(last.outcome, 'moved');
      const stored = await call(t.app, 'GET', `/api/orders/${more[3]}`, { token: other.token });
      assert.equal(last.record.eta, stored.body.eta);
    }
    // A second pass finds nothing to change, whichever database ran the moves, so the next part
    // starts from settled estimates.
    assert.deepEqual(await renewEtas(t.app.db, 3, t.app.now(), etaRule), []);

    // Moves that share a commit, a later order's first: the earlier ones find their places from its.
    const third = await signUp(t);
    const later: number[] = [];
    for (let i = 0; i < 4; i++) later.push(await placeOrder(t, third, { ...pickupOrder, location_id: 3 }));
    // later[2] stays new between them. Going from new to cooking keeps an order in the queue, so
    // its estimate must hold as well, and the pass below returns no ids.
    const moved = await Promise.all(
      [later[3], later[1], later[0]].map((orderId) =>
        moveOrdersStatus(t.app.db, [{ orderId, move: to('cooking') }], etaRule),
      ),
    );
    assert.ok(moved.every(([result]) => result.outcome === 'moved'));
    assert.deepEqual(await renewEtas(t.app.db, 3, t.app.now(), etaRule), []);
  });

  it('moves a hundred orders, each once', async () => {
    const guests = await Promise.all(Array.from({ length: 10 }, () => signUp(t)));
    const ids: number[] = [];
    // Ten guests with ten orders each make exactly 100, the most one request may hold; 101 is
    // refused below.
    for (const guest of guests)
      for (let i = 0; i < 10; i++) ids.push(await placeOrder(t, guest, pickupOrder));
    const { status, body } = await bulkMove({ order_ids: ids, status: 'cooking' });
    assert.equal(status, 200);
    assert.ok(body.results.every((result: { ok: boolean }) => result.ok));
    // The two ends of the list: the first guest's first order and the tenth guest's last, 9 * 10 +
    // 9 = 99. A single cooking event shows that each was moved once.
    for (const id of [ids[0], ids[99]]) {
      assert.deepEqual(
        (await storedEvents(t.app, id)).map((event) => event.status),
        ['new', 'cooking'],
      );
    }
  });

  // Each row breaks one rule and keeps to the others. The 101 ids, for instance, run from 1 to
  // 101, distinct and in range, so only their number can be the cause.
  const refused: [string, unknown, string?][] = [
    ['no orders', { order_ids: [], status: 'cooking' }],
    ['more than 100 orders', { order_ids: Array.from({ length: 101 }, (_, i) => i + 1), status: 'cooking' }],
    ['an order twice', { order_ids: [1, 1], status: 'cooking' }],
    ['an id as text', { order_ids: ['1'], status: 'cooking' }],
    ['an id past the largest', { order_ids: [1_000_000_000], status: 'cooking' }],
    ['an unknown status', { order_ids: [1], status: 'eaten' }],
    ['no status', { order_ids: [1] }],
  ];
  for (const [name, body] of refused) {
    it(`refuses ${name} with 400`, async () => {
      const answer = await bulkMove(body);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error, 'bad_request');
      assert.equal(typeof answer.body.message, 'string');
    });
  }

  it('refuses anyone without the staff token', async () => {
    const guest = await signUp(t);
    const orderId = await placeOrder(t, guest, pickupOrder);
    // The guest owns this order, and the staff may cancel a new one, so the token is the only
    // ground for refusal.
    assert.equal((await bulkMove({ order_ids: [orderId], status: 'cancelled' }, guest.token)).status, 401);
    assert.deepEqual(
      (await storedEvents(t.app, orderId)).map((event) => event.status),
      ['new'],
    );
  });
});

describe('single staff moves that arrive together', () => {
  // Takes a token, so that a restaurant's key can be used in place of the staff's.
  const move = (orderId: number, status: string, token = STAFF_TOKEN) =>
    call(t.app, 'POST', `/api/staff/orders/${orderId}/status`, { token, body: { status } });

  it('answer each request with its own order’s outcome, whatever the others’', async () => {
    const key = await call(t.app, 'POST', '/api/staff/keys', {
      token: STAFF_TOKEN,
      body: { location_id: 1, name: 'Кухня у вокзала' },
    });
    const guest = await signUp(t);
    const ids: number[] = [];
    // The first five orders belong to the key's restaurant, the sixth to another.
    for (let i = 0; i < 6; i++)
      ids.push(await placeOrder(t, guest, { ...pickupOrder, location_id: i === 5 ? 2 : 1 }));
    await staffMove(t.app, ids[1], 'cooking');
    // What each request asks, its answer's status, and the order and status that answer holds.
    const moves: [string, () => ReturnType<typeof move>, number, number?, string?][] = [
      ['a move its status allows', () => move(ids[0], 'cooking'), 200, ids[0], 'cooking'],
      ['a move its status refuses', () => move(ids[1], 'delivered'), 409, undefined, 'cooking'],
      ['a missing order', () => move(999_999_997, 'cooking'), 404],
      ['another move its status allows', () => move(ids[2], 'cancelled'), 200, ids[2], 'cancelled'],
      ['the same order twice, the first', () => move(ids[3], 'cooking'), 200, ids[3], 'cooking'],
      ['the same order twice, the second', () => move(ids[3], 'cooking'), 409, undefined, 'cooking'],
      ['a restaurant key’s own order', () => move(ids[4], 'cooking', key.body.key), 200, ids[4], 'cooking'],
      ['another restaurant’s order', () => move(ids[5], 'cooking', key.body.key), 404],
    ];
    // The requests are built only here, all in one go. Sent in turn, they could not end up sharing
    // a transaction, and one order's outcome could not leak into another's answer.
    const answers = await Promise.all(moves.map(([, send]) => send()));
    // A 409 carries the status the order has now: the second request for ids[3] gets 'cooking',
    // which the first has just set.
    moves.forEach(([name, , code, id, status], index) => {
      const { status: got, body } = answers[index];
      assert.equal(got, code, `${name}: ${JSON.stringify(body)}`);
      if (code === 200) assert.deepEqual([body.id, body.status], [id, status], name);
      if (code === 409) assert.equal(body.status, status, name);
    });
    // ids[3] was asked for twice but holds one cooking event.
    assert.deepEqual(
      await Promise.all(ids.map(async (id) => (await storedEvents(t.app, id)).map((event) => event.status))),
      [
        ['new', 'cooking'],
        ['new', 'cooking'],
        ['new', 'cancelled'],
        ['new', 'cooking'],
        ['new', 'cooking'],
        ['new'],
      ],
    );
  });

  it('make the others when one of them fails', async () => {
    const postgres = Boolean(testDatabaseUrl());
    const guest = await signUp(t);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await placeOrder(t, guest, pickupOrder));
    // The middle one of five, so that moves on both sides of it have to survive the failure.
    const failing = ids[2];
    // The database refuses that one order's new status.
    if (postgres) {
      // A PostgreSQL trigger needs a function to call, while SQLite takes the statements in the
      // trigger itself. The id is written in as a literal, since neither accepts bound parameters
      // in a trigger's definition.
      await sql`create function refuse_move() returns trigger language plpgsql as $$ begin
          raise exception 'move refused';
        end $$`.execute(t.app.db);
      await sql`create trigger refuse_move before update of status on orders for each row
        when (new.id = ${sql.lit(failing)}) execute function refuse_move()`.execute(t.app.db);
    } else {
      // In SQLite, raise(abort) undoes the failing statement but leaves its transaction open, so
      // the other moves in it can still be committed.
      await sql`create trigger refuse_move before update of status on orders
        when new.id = ${sql.lit(failing)} begin select raise(abort, 'move refused'); end`.execute(t.app.db);
    }
    try {
      const answers = await Promise.all(ids.map((id) => staffMove(t.app, id, 'cooking')));
      assert.deepEqual(
        answers.map((answer) => answer.status),
        ids.map((id) => (id === failing ? 500 : 200)),
      );
      for (const [index, id] of ids.entries()) {
        if (id !== failing)
          assert.deepEqual([answers[index].body.id, answers[index].body.status], [id, 'cooking']);
        // The failed move leaves no event behind, just as it leaves no new status.
        assert.deepEqual(
          (await storedEvents(t.app, id)).map((event) => event.status),
          id === failing ? ['new'] : ['new', 'cooking'],
        );
      }
    } finally {
      // PostgreSQL names the table when dropping a trigger and SQLite does not. The trigger goes
      // before the function, which PostgreSQL will not drop while a trigger depends on it.
      await sql`drop trigger refuse_move${sql.raw(postgres ? ' on orders' : '')}`.execute(t.app.db);
      if (postgres) await sql`drop function refuse_move`.execute(t.app.db);
    }
  });
});
