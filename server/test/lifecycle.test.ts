/*
 * Checks how an order moves between statuses, first in the rules alone and then through the staff
 * endpoints. The first suite runs canMove over pairs of statuses and needs no server. The second
 * shares one server among its tests, signs up a new guest before each, places orders as that guest
 * and moves them as staff. Where a refused move names an existing order, its stored events are
 * checked as well as the answer. Orders from earlier tests stay in the shared database, so list
 * checks cannot expect an exact list.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ORDER_STATUSES, canMove } from '@lumidor/rules';
import { buildApp } from '../src/app.js';
import { call, signUp, startTestApp, testConfig, type SignedIn, type TestApp } from './helpers.js';
import { deliveryOrder, pickupOrder, placeOrder, STAFF_TOKEN, staffMove, storedEvents } from './live.js';

describe('legal moves', () => {
  // Every pair that is allowed; all others are refused.
  const legal: Record<'delivery' | 'pickup', string[]> = {
    delivery: [
      'new→cooking',
      'cooking→ready',
      'ready→on_delivery',
      'on_delivery→delivered',
      'new→cancelled',
      'cooking→cancelled',
      'ready→cancelled',
      'on_delivery→cancelled',
    ],
    pickup: [
      'new→cooking',
      'cooking→ready',
      'ready→delivered',
      'new→cancelled',
      'cooking→cancelled',
      'ready→cancelled',
    ],
  };
  for (const orderType of ['delivery', 'pickup'] as const) {
    it(`allows exactly the forward steps and cancels of a ${orderType} order`, () => {
      // A pickup order never stands at on_delivery, so that status is no starting point for it.
      const starts = ORDER_STATUSES.filter((from) => orderType === 'delivery' || from !== 'on_delivery');
      // Collects the accepted pairs as text, such as 'new→cooking', so a move that canMove wrongly
      // allows shows up just like one it wrongly refuses.
      const allowed = starts.flatMap((from) =>
        ORDER_STATUSES.filter((to) => canMove(from, to, orderType)).map((to) => `${from}→${to}`),
      );
      assert.deepEqual(allowed.sort(), [...legal[orderType]].sort());
    });
  }
});

describe('staff status changes', () => {
  let t: TestApp;
  let guest: SignedIn;
  before(async () => {
    // The tests count stored events exactly, so an order that moved on without a staff request
    // would break them; hence the manual kitchen mode.
    t = await startTestApp({
      staffToken: STAFF_TOKEN,
      kitchen: { mode: 'manual', timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } },
    });
  });
  // A guest may have only so many orders under way: each test places its own guest's.
  beforeEach(async () => {
    guest = await signUp(t);
  });
  after(() => t.close());

  it('stores every move with its time and answers the order record', async () => {
    const orderId = await placeOrder(t, guest, pickupOrder);
    // Taken after placing the order, so it is a lower bound for the staff moves but not for the
    // 'new' event, which slice(1) skips below.
    const before = Date.now();
    for (const status of ['cooking', 'ready', 'delivered']) {
      const answer = await staffMove(t.app, orderId, status);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, status);
      assert.equal(answer.body.id, orderId);
    }
    const events = await storedEvents(t.app, orderId);
    assert.deepEqual(
      events.map((e) => e.status),
      ['new', 'cooking', 'ready', 'delivered'],
    );
    for (const event of events.slice(1)) assert.ok(event.created_at >= before);
    const order = await t.app.db
      .selectFrom('orders')
      .select(['status', 'status_changed_at'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // Index 3 is the 'delivered' event, after new, cooking and ready. The order row must carry
    // exactly that event's time, not a second clock reading.
    assert.deepEqual(order, { status: 'delivered', status_changed_at: events[3].created_at });
    const seen = await call(t.app, 'GET', `/api/orders/${orderId}`, { token: guest.token });
    assert.equal(seen.body.status, 'delivered');
  });

  it('gives a delivery a courier when it leaves, the one named or one of the team', async () => {
    const named = await placeOrder(t, guest);
    await staffMove(t.app, named, 'cooking');
    await staffMove(t.app, named, 'ready');
    const answer = await staffMove(t.app, named, 'on_delivery', {
      courier_name: 'Ия',
      courier_phone: '79990001122',
    });
    assert.deepEqual([answer.body.courier_name, answer.body.courier_phone], ['Ия', '79990001122']);

    const unnamed = await placeOrder(t, guest);
    await staffMove(t.app, unnamed, 'cooking');
    await staffMove(t.app, unnamed, 'ready');
    // With no courier in the body the server has to supply one. Which one is left open, so only
    // the shape is checked: 7 and ten more digits, as in 79990001122.
    const own = await staffMove(t.app, unnamed, 'on_delivery');
    assert.equal(typeof own.body.courier_name, 'string');
    assert.match(own.body.courier_phone, /^7[0-9]{10}$/);
  });

  // Each row walks a new order along path, then tries move, which must be refused while the order
  // stands at current. A row without order uses a delivery. Cancelling a delivered order is tried
  // on a pickup because ready→delivered is legal only there; a delivery would need on_delivery in
  // between.
  const refused: { name: string; path: string[]; move: string; current: string; order?: object }[] = [
    { name: 'a cancelled order cannot move on', path: ['cancelled'], move: 'cooking', current: 'cancelled' },
    {
      name: 'a cancelled order cannot be cancelled again',
      path: ['cancelled'],
      move: 'cancelled',
      current: 'cancelled',
    },
    {
      name: 'a delivered order cannot be cancelled',
      path: ['cooking', 'ready', 'delivered'],
      move: 'cancelled',
      current: 'delivered',
      order: pickupOrder,
    },
    { name: 'a step cannot be skipped', path: [], move: 'ready', current: 'new' },
    { name: 'a status cannot go back', path: ['cooking', 'ready'], move: 'cooking', current: 'ready' },
    {
      name: 'a pickup is not delivered by courier',
      path: ['cooking', 'ready'],
      move: 'on_delivery',
      current: 'ready',
      order: pickupOrder,
    },
    {
      name: 'a delivery is not handed over at the counter',
      path: ['cooking', 'ready'],
      move: 'delivered',
      current: 'ready',
      order: deliveryOrder,
    },
    { name: 'the same status again is no move', path: ['cooking'], move: 'cooking', current: 'cooking' },
  ];
  for (const { name, path, move, current, order } of refused) {
    it(`answers 409 with the current status: ${name}`, async () => {
      const orderId = await placeOrder(t, guest, order);
      for (const status of path) assert.equal((await staffMove(t.app, orderId, status)).status, 200);
      const answer = await staffMove(t.app, orderId, move);
      assert.equal(answer.status, 409);
      assert.deepEqual([answer.body.error, answer.body.status], ['conflict', current]);
      assert.equal(typeof answer.body.message, 'string');
      const events = await storedEvents(t.app, orderId);
      // Placing the order stores 'new' and each path step adds one event, so cooking, ready,
      // delivered gives 3 + 1 = 4. One more would mean the refused move was written.
      assert.equal(events.length, path.length + 1);
    });
  }

  it('answers 404 for an order that does not exist', async () => {
    const answer = await staffMove(t.app, 999_999, 'cooking');
    assert.deepEqual([answer.status, answer.body.error], [404, 'not_found']);
  });

  // The bodies with 'cooking' ask for a move that is legal from new, so what gets them refused is
  // the courier fields: a name without a phone, empty texts, a number as name.
  const badBodies: unknown[] = [
    {},
    { status: 'eaten' },
    { status: 7 },
    { status: 'cooking', courier_name: 'Ия' },
    { status: 'cooking', courier_name: '', courier_phone: '' },
    { status: 'cooking', courier_name: 5, courier_phone: '79990001122' },
  ];
  it('answers 400 for a bad body and changes nothing', async () => {
    const orderId = await placeOrder(t, guest);
    // All bodies go to the same order, so a single accepted one would leave a second event beside
    // 'new'. The message names the body that failed.
    for (const body of badBodies) {
      const answer = await call(t.app, 'POST', `/api/staff/orders/${orderId}/status`, {
        token: STAFF_TOKEN,
        body,
      });
      assert.deepEqual([answer.status, answer.body.error], [400, 'bad_request'], JSON.stringify(body));
    }
    assert.equal((await storedEvents(t.app, orderId)).length, 1);
  });

  it('lists the active orders, newest first', async () => {
    const older = await placeOrder(t, guest);
    const newer = await placeOrder(t, guest, pickupOrder);
    const finished = await placeOrder(t, guest);
    await staffMove(t.app, finished, 'cancelled');
    const answer = await call(t.app, 'GET', '/api/staff/orders?status=active', { token: STAFF_TOKEN });
    assert.equal(answer.status, 200);
    const ids: number[] = answer.body.map((order: { id: number }) => order.id);
    assert.ok(!ids.includes(finished));
    // The lookup of newer's items at the end also proves that it is listed: indexOf gives -1 for a
    // missing id, which is below every real position.
    assert.ok(ids.indexOf(newer) < ids.indexOf(older));
    // Covers the whole list, earlier tests' orders included, and takes a higher id as newer. The
    // copy keeps sort from reordering ids itself.
    assert.deepEqual(
      [...ids].sort((a, b) => b - a),
      ids,
    );
    for (const order of answer.body)
      assert.ok(['new', 'cooking', 'ready', 'on_delivery'].includes(order.status));
    assert.deepEqual(answer.body.find((o: { id: number }) => o.id === newer).items[0].quantity, 2);
  });

  describe('the staff token', () => {
    // The table is built while the suite is defined, before beforeEach has signed anyone up, so
    // the guest session row starts without a header and gets its token inside the test.
    const attempts: { name: string; headers: Record<string, string> }[] = [
      { name: 'no header', headers: {} },
      { name: 'a wrong token', headers: { authorization: `Bearer ${STAFF_TOKEN}x` } },
      { name: 'a prefix of the token', headers: { authorization: `Bearer ${STAFF_TOKEN.slice(0, 4)}` } },
      { name: 'the token without Bearer', headers: { authorization: STAFF_TOKEN } },
      { name: 'a guest session', headers: {} },
    ];
    for (const { name, headers } of attempts) {
      it(`answers 401 for ${name}`, async () => {
        const orderId = await placeOrder(t, guest);
        const auth = name === 'a guest session' ? { authorization: `Bearer ${guest.token}` } : headers;
        const list = await call(t.app, 'GET', '/api/staff/orders?status=active', { headers: auth });
        const move = await call(t.app, 'POST', `/api/staff/orders/${orderId}/status`, {
          headers: auth,
          body: { status: 'cooking' },
        });
        assert.deepEqual([list.status, list.body.error, move.status], [401, 'unauthorized', 401]);
        assert.equal((await storedEvents(t.app, orderId)).length, 1);
      });
    }

    it('answers 401 to everyone while STAFF_TOKEN is unset', async () => {
      // A second server on the same database, started without a staff token.
      const unset = await buildApp(testConfig({ databaseUrl: t.config.databaseUrl, staffToken: undefined }));
      try {
        // None of these may match a missing setting: no header, an empty token, the text
        // 'undefined' that a missing value turns into inside a string, and the token the shared
        // server accepts.
        for (const token of [undefined, '', 'undefined', STAFF_TOKEN]) {
          const headers: Record<string, string> =
            token === undefined ? {} : { authorization: `Bearer ${token}` };
          const answer = await call(unset, 'GET', '/api/staff/orders', { headers });
          assert.deepEqual([answer.status, answer.body.error], [401, 'unauthorized']);
        }
      } finally {
        await unset.close();
      }
    });
  });
});
