/*
 * Drives the order endpoints of a running test app over its HTTP interface and checks the answers
 * against both the API's own reads and the database rows. One app serves nearly all the tests, so
 * rows pile up from test to test; each test therefore signs up its own guests and compares order
 * counts before and after instead of expecting fixed totals. Requests start from one valid order
 * body, and a test overrides just the fields it is about. Stored state such as past spend or
 * bonuses is written straight to the users table before the order that depends on it is placed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { OrderChangeKind } from '../src/orders/events.js';
import { call, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';

/**
 * Assigned in the before hook, so it is undefined while the describe bodies run. The helpers below
 * read it at call time, inside tests; using it directly in a describe body would fail.
 */
let t: TestApp;
before(async () => {
  t = await startTestApp();
});
after(() => t.close());

/** An order as the app builds it. */
function appOrder(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so they win over the defaults. An override of undefined also
  // wins: it replaces the default value instead of leaving it in place, which is how the tests
  // build bodies without a field.
  return {
    items: [{ product_id: 1, quantity: 2, modifiers: 'Двойной сыр, Бекон' }],
    payment_method: 'cash',
    address: 'ул. Соборная, 12, кв. 3',
    comment: null,
    source: 'app',
    discount_percent: 0,
    order_type: 'delivery',
    location_id: 1,
    ...overrides,
  };
}

/** The same JSON value with the keys of every object in reverse order. */
function reversed(value: unknown): unknown {
  // Arrays keep their order, since the order of items carries meaning in JSON; only the keys of
  // objects inside them are turned round. For example {a: 1, b: [{c: 2, d: 3}]} becomes {b: [{d:
  // 3, c: 2}], a: 1}.
  if (Array.isArray(value)) return value.map(reversed);
  // The null test is needed because typeof null is 'object', and Object.entries(null) would throw.
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .reverse()
      .map(([key, inner]) => [key, reversed(inner)]),
  );
}

/**
 * The body is typed unknown so that tests can send malformed orders through the same path as valid
 * ones. The headers argument is there for the idempotency key.
 */
const place = (user: SignedIn, body: unknown, headers: Record<string, string> = {}) =>
  call(t.app, 'POST', '/api/orders', { token: user.token, body, headers });

/**
 * Writes the spend past the API. It must run before the order is placed, because the price is
 * worked out from the spend stored at that moment.
 */
const setSpent = (user: SignedIn, totalSpent: number) =>
  t.app.db.updateTable('users').set({ total_spent: totalSpent }).where('id', '=', user.user.id).execute();

const profile = async (user: SignedIn) =>
  (await call(t.app, 'GET', '/api/user/profile', { token: user.token })).body;

/**
 * Counts the orders of all guests, so a result only means something as a before-and-after pair
 * with no other test placing orders in between. Number() is applied because database drivers may
 * hand a count back as text or a bigint.
 */
const orderCount = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('placing an order', () => {
  it('answers the whole order record, priced from the server’s catalogue', async () => {
    const user = await signUp(t);
    // This local name hides the imported before hook inside the test. Together with Date.now()
    // after the answer it brackets the time at which the order can have been created.
    const before = Date.now();
    // The client claims a 90 percent discount here; the expected total below shows that the claim
    // has no effect on the price.
    const { status, body } = await place(user, appOrder({ comment: 'Без лука', discount_percent: 90 }));
    assert.equal(status, 200);
    // The id, creation time and estimate can't be known in advance, so they are copied from the
    // answer and this comparison proves nothing about them; the assertions that follow check them.
    // Everything else is fixed, and an extra or absent field fails the test too.
    assert.deepEqual(body, {
      id: body.id,
      order_number: String(body.id),
      status: 'new',
      // (389 + 49 + 79) × 2 = 1034: free delivery, no discount for a new user whatever the client says
      total: 1034,
      created_at: body.created_at,
      items: [
        {
          product_id: 1,
          name: 'Классик Бургер',
          price: 517,
          quantity: 2,
          modifiers: 'Двойной сыр, Бекон',
          removed: [],
        },
      ],
      order_type: 'delivery',
      address: 'ул. Соборная, 12, кв. 3',
      comment: 'Без лука',
      payment_method: 'cash',
      card_id: null,
      location_id: 1,
      location_name: 'Lumidor на Соборной',
      location_address: 'ул. Соборная, 12',
      courier_name: null,
      courier_phone: null,
      bonuses_spent: 0,
      eta: body.eta,
    });
    assert.equal(typeof body.id, 'number');
    assert.ok(Date.parse(body.eta) > body.created_at, 'an estimate ahead of the placement');
    assert.ok(
      Number.isInteger(body.created_at) && body.created_at >= before && body.created_at <= Date.now(),
    );

    const events = await t.app.db
      .selectFrom('order_status_events')
      .selectAll()
      .where('order_id', '=', body.id)
      .execute();
    // A new order has exactly one status event, stamped with the very time given in the answer. A
    // second clock reading during placement could differ by a millisecond and break this.
    assert.deepEqual(
      events.map((e) => [e.status, e.created_at]),
      [['new', body.created_at]],
    );
    const row = await t.app.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', body.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status_changed_at, body.created_at);
  });

  // The answer is made from what the placement wrote, not read back: it must be the stored record, byte
  // for byte, whatever the order holds.
  it('answers the record as stored, the same text as the order’s own read', async () => {
    const user = await signUp(t);
    // Gives the guest a bonus balance directly, so that the last of the three bodies has something
    // to spend its 100 from.
    await t.app.db.updateTable('users').set({ bonuses: 500 }).where('id', '=', user.user.id).execute();
    const card = await call(t.app, 'POST', '/api/user/cards', {
      token: user.token,
      body: { card_number: '4111111111111111', card_name: 'Моя' },
    });
    assert.equal(card.status, 200, JSON.stringify(card.body));
    const bodies = [
      appOrder({
        items: [
          { product_id: 1, quantity: 2, modifiers: 'Двойной сыр, Бекон', removed: ['Лук'] },
          { product_id: 6, quantity: 1 },
          { product_id: 1, quantity: 1, modifiers: '', removed: [] },
        ],
        comment: 'Без лука \u{1F354}',
      }),
      appOrder({
        order_type: 'pickup',
        location_id: 2,
        address: null,
        payment_method: 'card',
        card_id: card.body.id,
      }),
      appOrder({ address: 'ул.\ud800 Соборная \u202e12', comment: 'x\udfff', bonuses_to_spend: 100 }),
    ];
    for (const body of bodies) {
      // Uses inject directly to get at the raw response text. Comparing text also catches
      // differences in key order and escaping, which a comparison of parsed objects would let
      // through.
      const placed = await t.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        payload: JSON.stringify(body),
      });
      assert.equal(placed.statusCode, 200, placed.body);
      const read = await t.app.inject({
        method: 'GET',
        url: `/api/orders/${JSON.parse(placed.body).id}`,
        headers: { authorization: `Bearer ${user.token}` },
      });
      assert.equal(placed.body, read.body);
    }
  });

  // Placements that arrive together are written together (PostgreSQL): each still gets its own order.
  it('writes orders of many guests placed at once each with its own lines and record', async () => {
    const guests = await Promise.all(Array.from({ length: 8 }, () => signUp(t)));
    // Each guest's order has its own shape, so lines that land in the wrong order are noticed.
    // Guest 4, for instance, sends 1 + (4 % 3) = 2 lines, products 1 and 2, each with quantity 5,
    // and the comment "Гость 4".
    const placed = await Promise.all(
      guests.map((guest, i) =>
        t.app.inject({
          method: 'POST',
          url: '/api/orders',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${guest.token}` },
          payload: JSON.stringify(
            appOrder({
              items: Array.from({ length: 1 + (i % 3) }, (_, line) => ({
                product_id: 1 + line,
                quantity: i + 1,
              })),
              comment: `Гость ${i}`,
            }),
          ),
        }),
      ),
    );
    // Promise.all returns results in the order of its input, whatever order the answers came in,
    // so index i still matches the guest and the body sent.
    for (const [i, answer] of placed.entries()) {
      assert.equal(answer.statusCode, 200, answer.body);
      const record = JSON.parse(answer.body);
      assert.deepEqual(
        [
          record.comment,
          record.items.map((item: { product_id: number; quantity: number }) => [
            item.product_id,
            item.quantity,
          ]),
        ],
        [`Гость ${i}`, Array.from({ length: 1 + (i % 3) }, (_, line) => [1 + line, i + 1])],
      );
      const read = await t.app.inject({
        method: 'GET',
        url: `/api/orders/${record.id}`,
        headers: { authorization: `Bearer ${guests[i].token}` },
      });
      assert.equal(answer.body, read.body);
    }
  });

  it('names its location in its answer, in the list and in its own record', async () => {
    const user = await signUp(t);
    const { body } = await place(user, appOrder({ order_type: 'pickup', location_id: 2, address: null }));
    const [listed] = (await call(t.app, 'GET', '/api/orders', { token: user.token })).body;
    const single = (await call(t.app, 'GET', `/api/orders/${body.id}`, { token: user.token })).body;
    // The same three fields must agree in the placement answer, the list and the single read.
    // Location 2 is used because the default body names location 1, so a fallback to the default
    // would show.
    for (const record of [body, listed, single]) {
      const { location_id, location_name, location_address } = record;
      assert.deepEqual(
        { location_id, location_name, location_address },
        { location_id: 2, location_name: 'Lumidor в Заречье', location_address: 'пр. Строителей, 48' },
      );
    }
  });

  // Percentages are taken from the item subtotal, each rounded to a whole number, and are not
  // applied one after another. In the first case 668 + 99 − 33 − 100 = 634, and the lower-case
  // code is accepted. In the last, 20 % of 1034 is 206.8, rounded to 207, and 15 % is 155.1,
  // rounded to 155: 1034 − 207 − 155 = 672. Taking the 15 % after the promo code would give 124
  // instead of 155.
  it('prices by the stored spend, the promo code and the order type', async () => {
    // [spent before, order overrides, expected total]
    const cases: [number, Record<string, unknown>, number][] = [
      // products 1 and 2: 668; fee 99; silver 5 % = 33; KESTREL 100
      [
        5000,
        {
          items: [
            { product_id: 1, quantity: 1 },
            { product_id: 2, quantity: 1 },
          ],
          promo_code: 'kestrel',
        },
        634,
      ],
      // pickup pays no fee; JOLT is then worth nothing
      [
        0,
        {
          items: [{ product_id: 7, quantity: 1, modifiers: '' }],
          order_type: 'pickup',
          address: null,
          promo_code: 'JOLT',
        },
        39,
      ],
      // JOLT waives the fee of a small delivery
      [0, { items: [{ product_id: 7, quantity: 1 }], promo_code: 'JOLT' }, 39],
      // KESTREL on a pickup sauce floors at zero
      [
        0,
        {
          items: [{ product_id: 7, quantity: 1 }],
          order_type: 'pickup',
          address: null,
          promo_code: 'KESTREL',
        },
        0,
      ],
      // BLOOM 20 % of 1034 = 207; platinum 15 % = 155
      [50000, { promo_code: 'BLOOM' }, 672],
    ];
    // A new guest for each case keeps one order from influencing the price of the next.
    for (const [spent, overrides, total] of cases) {
      const user = await signUp(t);
      await setSpent(user, spent);
      const answer = await place(user, appOrder(overrides));
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(answer.body.total, total, JSON.stringify(overrides));
    }
  });

  it('lists only the caller’s orders, newest first, and hides others’ orders', async () => {
    const anna = await signUp(t);
    const boris = await signUp(t);
    const first = (await place(anna, appOrder())).body;
    const second = (await place(anna, appOrder({ order_type: 'pickup', address: null }))).body;
    const borisOrder = (await place(boris, appOrder())).body;

    const listed = await call(t.app, 'GET', '/api/orders', { token: anna.token });
    assert.equal(listed.status, 200);
    // Compares whole records, so the list must carry the same fields as the placement answers, and
    // Boris's order must be absent. The second order is a pickup so that the two differ in more
    // than their ids.
    assert.deepEqual(listed.body, [second, first]);
    assert.deepEqual(
      (await call(t.app, 'GET', `/api/orders/${first.id}`, { token: anna.token })).body,
      first,
    );

    // An existing order of somebody else answers 404, just like the id 999999 that no order has,
    // so the status does not reveal that it exists. Without a token the answer is 401 instead.
    const peek = await call(t.app, 'GET', `/api/orders/${borisOrder.id}`, { token: anna.token });
    assert.equal(peek.status, 404);
    assert.equal(peek.body.error, 'not_found');
    assert.equal((await call(t.app, 'GET', '/api/orders/999999', { token: anna.token })).status, 404);
    assert.equal((await call(t.app, 'GET', `/api/orders/${first.id}`)).status, 401);
  });

  it('announces each new order once, after it is stored', async () => {
    const user = await signUp(t);
    const seen: [number, OrderChangeKind, string | undefined][] = [];
    // Looks the order up at the moment of the event. If the announcement came before the row was
    // visible, the status would be recorded as undefined and the final comparison would fail.
    const listener = async (id: number, kind: OrderChangeKind) => {
      const row = await t.app.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      seen.push([id, kind, row?.status]);
    };
    t.app.orderEvents.on('changed', listener);
    try {
      const headers = { 'idempotency-key': 'announce-1' };
      const order = (await place(user, appOrder(), headers)).body;
      // A repeat under the same key returns the first order, so it must not be announced again.
      await place(user, appOrder(), headers);
      // The listener records an event only after its own query has finished. The pause gives it
      // time to do so, and gives a wrong second announcement time to turn up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual(seen, [[order.id, 'created', 'new']]);
    } finally {
      // The app is shared with the tests that follow; a listener left in place would keep running
      // queries for their orders.
      t.app.orderEvents.off('changed', listener);
    }
  });
});

describe('the paying card', () => {
  const saveCard = async (user: SignedIn, number = '4242424242424242') =>
    (await call(t.app, 'POST', '/api/user/cards', { token: user.token, body: { card_number: number } })).body
      .id as number;

  it('is stored with a card payment and shown in the record', async () => {
    const user = await signUp(t);
    await saveCard(user);
    // Two cards are saved and the second one pays, so an implementation that simply took the
    // guest's first card would fail.
    const second = await saveCard(user, '5555555555554444');
    const { status, body } = await place(user, appOrder({ payment_method: 'card', card_id: second }));
    assert.equal(status, 200);
    assert.deepEqual([body.payment_method, body.card_id], ['card', second]);
    const row = await t.app.db
      .selectFrom('orders')
      .select('card_id')
      .where('id', '=', body.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.card_id, second);
  });

  it('must be the guest’s own saved card, and only a card payment names one', async () => {
    const user = await signUp(t);
    const own = await saveCard(user);
    const others = await saveCard(await signUp(t));
    // The other guest's card really exists, so it tests ownership, while 999999 tests existence.
    // The last two cases use the guest's own valid card, which leaves the text type and the cash
    // payment as the sole reasons to refuse.
    const cases: [string, Record<string, unknown>][] = [
      ['a card payment without a card', { payment_method: 'card' }],
      ['a card payment with a null card', { payment_method: 'card', card_id: null }],
      ['another guest’s card', { payment_method: 'card', card_id: others }],
      ['a card that does not exist', { payment_method: 'card', card_id: 999_999 }],
      ['a card id as text', { payment_method: 'card', card_id: String(own) }],
      ['a cash payment naming a card', { payment_method: 'cash', card_id: own }],
    ];
    const count = await orderCount();
    for (const [name, overrides] of cases) {
      const answer = await place(user, appOrder(overrides));
      assert.equal(answer.status, 400, `${name}: ${JSON.stringify(answer.body)}`);
      assert.equal(answer.body.error, 'bad_request', name);
    }
    assert.equal(await orderCount(), count);
  });
});

describe('left-out ingredients', () => {
  // The parameter is unknown so that values of the wrong type can be sent as well.
  const item = (removed: unknown) => ({ product_id: 1, quantity: 1, modifiers: '', removed });

  it('are stored per item and shown in the answer, the history, the order’s own record and on the board', async () => {
    // The board needs a staff token, which the shared app is started without, so this test runs
    // its own app. The guest signs up there too, and the finally block closes it even when an
    // assertion fails.
    const staff = await startTestApp({ staffToken: 'board-token' });
    try {
      const user = await signUp(staff);
      const { status, body } = await call(staff.app, 'POST', '/api/orders', {
        token: user.token,
        body: appOrder({ items: [item(['Лук']), item(['Соус', 'Лук']), { product_id: 6, quantity: 1 }] }),
      });
      assert.equal(status, 200);
      const listed = (await call(staff.app, 'GET', '/api/orders', { token: user.token })).body[0];
      const single = (await call(staff.app, 'GET', `/api/orders/${body.id}`, { token: user.token })).body;
      const board = (
        await call(staff.app, 'GET', '/api/staff/orders?status=active', {
          headers: { authorization: 'Bearer board-token' },
        })
      ).body.find((order: { id: number }) => order.id === body.id);
      for (const record of [body, listed, single, board]) {
        // The words keep the order in which they were sent, and the two lines of product 1 are not
        // merged although they share a product. The item sent without a removed field comes back
        // with an empty list.
        assert.deepEqual(
          record.items.map((line: { removed: string[] }) => line.removed),
          [['Лук'], ['Соус', 'Лук'], []],
        );
      }
    } finally {
      await staff.close();
    }
  });

  it('are only the words the app offers, each once', async () => {
    const user = await signUp(t);
    const count = await orderCount();
    // The rejected values are a word not on offer, a wrong letter case, a duplicate side by side
    // and one with another word between, a bare string in place of a list, and a number in the
    // list.
    for (const removed of [['Чеснок'], ['лук'], ['Лук', 'Лук'], 'Лук', [1], ['Лук', 'Соус', 'Лук']]) {
      const answer = await place(user, appOrder({ items: [item(removed)] }));
      assert.equal(answer.status, 400, JSON.stringify(removed));
    }
    assert.equal(await orderCount(), count);
  });
});

describe('Idempotency-Key', () => {
  it('answers a repeat with the first order and creates nothing', async () => {
    const user = await signUp(t);
    const headers = { 'idempotency-key': 'placement-1' };
    const first = await place(user, appOrder(), headers);
    // Read after the first order and before the repeat, so the later comparison shows just what
    // the repeat changed.
    const spent = (await profile(user)).total_spent;
    const count = await orderCount();
    const again = await place(user, appOrder(), headers);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal(await orderCount(), count);
    assert.equal((await profile(user)).total_spent, spent, 'the spend is counted once');
  });

  it('refuses the same key with a different body with a 422', async () => {
    const user = await signUp(t);
    const headers = { 'idempotency-key': 'placement-2' };
    await place(user, appOrder(), headers);
    const count = await orderCount();
    // Only the comment differs, which is enough for the body to count as another one. The key
    // alone does not bring back the first order.
    const other = await place(user, appOrder({ comment: 'другой' }), headers);
    assert.equal(other.status, 422);
    assert.equal(other.body.error, 'unprocessable');
    assert.equal(await orderCount(), count);
  });

  it('keeps keys apart between users and releases them after a day', async (ctx) => {
    const anna = await signUp(t);
    const boris = await signUp(t);
    const headers = { 'idempotency-key': 'shared-key' };
    const annas = (await place(anna, appOrder(), headers)).body;
    const boriss = (await place(boris, appOrder(), headers)).body;
    assert.notEqual(annas.id, boriss.id);

    const now = Date.now();
    // The real time is captured in now before mocking; calling Date.now() inside the replacement
    // would recurse. The extra 1000 ms puts the clock just past the full day. The mock belongs to
    // this test's context, so the test runner restores it when the test ends.
    ctx.mock.method(Date, 'now', () => now + 24 * 3600 * 1000 + 1000);
    // The body differs from the first one on purpose. A key still held would lead to a 422, so a
    // new order with the new comment shows that the key was released.
    const later = (await place(anna, appOrder({ comment: 'через день' }), headers)).body;
    assert.notEqual(later.id, annas.id);
    assert.equal(later.comment, 'через день');
  });

  // A repeat is the same placement an hour on, and whatever the order its keys are written in.
  const repeats: [string, (body: Record<string, unknown>) => unknown, number][] = [
    ['an hour later', (body) => body, 3600 * 1000],
    ['with its keys, and its items’ keys, in another order', (body) => reversed(body), 0],
  ];
  // Each entry changes one thing: the first moves the clock by 3600000 ms with an equal body, the
  // second keeps the time and reverses the keys at each level. The body is built afresh for the
  // repeat, so equality rests on content.
  for (const [name, rewrite, later] of repeats) {
    it(`answers a repeat ${name} with the first order`, async (ctx) => {
      const user = await signUp(t);
      const headers = { 'idempotency-key': `repeat-${later}` };
      const first = await place(user, appOrder(), headers);
      const now = Date.now();
      ctx.mock.method(Date, 'now', () => now + later);
      const again = await place(user, rewrite(appOrder()), headers);
      assert.deepEqual([again.status, again.body.id], [200, first.body.id]);
    });
  }

  it('places one order when the same placement arrives twice at once', async () => {
    const user = await signUp(t);
    const headers = { 'idempotency-key': 'double-tap' };
    // Neither request waits for the other, so the second can arrive before the first has stored
    // anything. Both must still answer 200 with the same id; a conflict error for the loser would
    // fail the test.
    const [a, b] = await Promise.all([place(user, appOrder(), headers), place(user, appOrder(), headers)]);
    assert.deepEqual([a.status, b.status], [200, 200]);
    assert.equal(a.body.id, b.body.id);
    assert.equal((await call(t.app, 'GET', '/api/orders', { token: user.token })).body.length, 1);
  });
});

describe('bad orders', () => {
  // A valid line by itself, so that each case below goes wrong in just the one respect its name
  // states.
  const line = { product_id: 1, quantity: 1, modifiers: '' };
  // Several cases sit just outside a limit: 101 lines, quantity 0 and quantity 1000. Their
  // accepted neighbours are checked in the test of the edges further down. The cases with
  // undefined remove a required field rather than give it a bad value.
  const cases: [string, unknown][] = [
    ['no body', undefined],
    ['a list instead of an object', [appOrder()]],
    ['no items', appOrder({ items: undefined })],
    ['an empty item list', appOrder({ items: [] })],
    ['101 lines', appOrder({ items: Array.from({ length: 101 }, () => line) })],
    ['an unknown product', appOrder({ items: [{ ...line, product_id: 99 }] })],
    ['a product id as text', appOrder({ items: [{ ...line, product_id: '1' }] })],
    ['a fractional product id', appOrder({ items: [{ ...line, product_id: 1.5 }] })],
    ['a huge product id', appOrder({ items: [{ ...line, product_id: 1e300 }] })],
    ['quantity 0', appOrder({ items: [{ ...line, quantity: 0 }] })],
    ['quantity 1000', appOrder({ items: [{ ...line, quantity: 1000 }] })],
    ['a negative quantity', appOrder({ items: [{ ...line, quantity: -2 }] })],
    ['a quantity as text', appOrder({ items: [{ ...line, quantity: '2' }] })],
    ['an unknown add-on', appOrder({ items: [{ ...line, modifiers: 'Ананас' }] })],
    ['add-ons joined without the space', appOrder({ items: [{ ...line, modifiers: 'Двойной сыр,Бекон' }] })],
    ['add-ons as a list', appOrder({ items: [{ ...line, modifiers: ['Бекон'] }] })],
    ['an unknown payment method', appOrder({ payment_method: 'bitcoin' })],
    ['no payment method', appOrder({ payment_method: undefined })],
    ['an unknown order type', appOrder({ order_type: 'drone' })],
    ['a delivery without an address', appOrder({ address: null })],
    ['a delivery with an empty address', appOrder({ address: '' })],
    ['an address as a number', appOrder({ address: 12 })],
    ['a comment as an object', appOrder({ comment: {} })],
    ['an unknown location', appOrder({ location_id: 999 })],
    ['a location id as text', appOrder({ location_id: '1' })],
    ['no location', appOrder({ location_id: undefined })],
    ['a promo code as a number', appOrder({ promo_code: 100 })],
  ];
  for (const [name, body] of cases) {
    it(`refuses ${name} with a 4xx and stores nothing`, async () => {
      const user = await signUp(t);
      const count = await orderCount();
      const answer = await place(user, body);
      // Accepts any 4xx, since the cases may be refused with different codes; what matters is that
      // bad input does not end in a 5xx and that the error has a readable shape.
      assert.ok(
        answer.status >= 400 && answer.status < 500,
        `${answer.status} ${JSON.stringify(answer.body)}`,
      );
      assert.equal(typeof answer.body.error, 'string');
      assert.equal(typeof answer.body.message, 'string');
      assert.equal(await orderCount(), count);
      // A new guest starts with no spend, so zero here shows that the refused order left no trace
      // on the account either.
      assert.equal((await profile(user)).total_spent, 0);
    });
  }

  it('refuses a malformed Idempotency-Key', async () => {
    const user = await signUp(t);
    assert.equal((await place(user, appOrder(), { 'idempotency-key': 'k'.repeat(201) })).status, 400);
  });

  it('accepts the edges: 100 lines, quantity 999, an address of one space', async () => {
    const user = await signUp(t);
    // The same product repeated 100 times stays 100 separate lines in the answer.
    const many = await place(user, appOrder({ items: Array.from({ length: 100 }, () => line) }));
    assert.equal(many.status, 200);
    assert.equal(many.body.items.length, 100);
    const big = await place(
      await signUp(t),
      appOrder({ items: [{ product_id: 6, quantity: 999 }], address: ' ' }),
    );
    assert.equal(big.status, 200);
    // 89 × 999 = 88911: the full price of the item, with neither a delivery fee nor a discount. A
    // separate new guest places this order, so the spend of the large order before it cannot lower
    // the price.
    assert.equal(big.body.total, 89 * 999);
    // A single space counts as an address and is returned unchanged, while the empty string is
    // refused among the bad orders. Trimming the address would break this.
    assert.equal(big.body.address, ' ');
  });

  it('refuses placing without a session', async () => {
    // The body is valid, so the absent token is the only reason for the 401.
    assert.equal((await call(t.app, 'POST', '/api/orders', { body: appOrder() })).status, 401);
  });
});
