import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { localMinutes, opennessAt, parseHours } from '../src/catalogue/hours.js';
import { loadConfig } from '../src/config.js';
import { call, signUp, startTestApp, testDatabaseUrl, type TestApp } from './helpers.js';
import { deliveryOrder, listen, LiveClient, placeOrder, STAFF_TOKEN, storedEvents } from './live.js';
import { startServerProcess, type ServerProcess } from './serverProcess.js';

const clients: LiveClient[] = [];
after(() => clients.forEach((client) => client.close()));

async function watch(url: string, locationId: number): Promise<LiveClient> {
  const socket = await LiveClient.open(url);
  clients.push(socket);
  socket.send({ type: 'watch_location', location_id: locationId });
  return socket;
}

const countOrders = async (t: TestApp) =>
  Number(
    (
      await t.app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the stop-list', () => {
  let t: TestApp;
  let url: string;
  before(async () => {
    t = await startTestApp({ staffToken: STAFF_TOKEN });
    url = await listen(t.app);
  });
  after(() => t.close());

  const setStopList = (locationId: number, productIds: unknown, token = STAFF_TOKEN) =>
    call(t.app, 'PUT', `/api/staff/locations/${locationId}/stop-list`, {
      token,
      body: { product_ids: productIds },
    });

  it('is set by the staff, read by anyone and pushed at once and on every change to who watches', async () => {
    const watcher = await watch(url, 1);
    const elsewhere = await watch(url, 2);
    assert.deepEqual(await watcher.next((m) => m.type === 'stop_list'), {
      type: 'stop_list',
      location_id: 1,
      product_ids: [],
    });
    await elsewhere.next((m) => m.type === 'stop_list');

    const set = await setStopList(1, [4, 2]);
    assert.deepEqual([set.status, set.body], [200, { product_ids: [2, 4] }]);
    assert.deepEqual((await call(t.app, 'GET', '/api/locations/1/stop-list')).body, { product_ids: [2, 4] });
    assert.deepEqual((await watcher.next((m) => m.type === 'stop_list')).product_ids, [2, 4]);
    await setStopList(1, []);
    assert.deepEqual((await watcher.next((m) => m.type === 'stop_list')).product_ids, []);
    await elsewhere.sync();
    assert.equal(elsewhere.all('stop_list').length, 1, 'another location’s watcher hears nothing');
  });

  it('refuses unknown products, bad bodies and unknown locations, and another restaurant’s key', async () => {
    for (const body of [[99], [1, 99], ['1'], [0], null]) {
      const answer = await setStopList(1, body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(answer.body.error, 'bad_request');
    }
    assert.equal((await setStopList(99, [1])).status, 404);
    assert.equal((await call(t.app, 'GET', '/api/locations/99/stop-list')).status, 404);
    const key = (
      await call(t.app, 'POST', '/api/staff/keys', {
        token: STAFF_TOKEN,
        body: { location_id: 2, name: 'З' },
      })
    ).body.key;
    assert.equal((await setStopList(1, [1], key)).status, 404);
    assert.equal((await setStopList(2, [1], key)).status, 200);
    await setStopList(2, [], key);
  });

  it('refuses an order naming a stopped product at that location only, storing nothing', async () => {
    await setStopList(1, [2]);
    const guest = await signUp(t);
    const body = {
      ...deliveryOrder,
      items: [
        { product_id: 1, quantity: 1, modifiers: '' },
        { product_id: 2, quantity: 1, modifiers: '' },
      ],
    };
    const before = await countOrders(t);
    const refused = await call(t.app, 'POST', '/api/orders', { token: guest.token, body });
    assert.equal(refused.status, 409);
    assert.deepEqual([refused.body.error, refused.body.product_ids], ['unavailable', [2]]);
    assert.equal(typeof refused.body.message, 'string');
    assert.equal(await countOrders(t), before);
    await placeOrder(t, guest, { ...body, location_id: 2 });
    await placeOrder(t, guest, { ...body, items: [body.items[0]] });
    await setStopList(1, []);
  });
});

describe('opening hours', () => {
  // 2026-12-20 at 00:00 in Moscow (UTC+3), and the time of day on Moscow's clocks from it.
  const midnight = Date.UTC(2026, 11, 19, 21, 0);
  const at = (hhmm: string) => midnight + (Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3))) * 60_000;

  const cases: [hours: string, time: string, open: boolean, opensAt: string | null][] = [
    ['10:00–23:00', '09:59', false, '10:00'],
    ['10:00–23:00', '10:00', true, null],
    ['10:00–23:00', '22:59', true, null],
    ['10:00–23:00', '23:00', false, '10:00'],
    ['10:00–23:00', '00:00', false, '10:00'],
    ['22:00–04:00', '21:59', false, '22:00'],
    ['22:00–04:00', '23:30', true, null],
    ['22:00–04:00', '00:00', true, null],
    ['22:00–04:00', '03:59', true, null],
    ['22:00–04:00', '04:00', false, '22:00'],
    ['00:00–06:00', '00:00', true, null],
    ['круглосуточно', '03:00', true, null],
  ];
  for (const [hours, time, open, opensAt] of cases) {
    it(`${hours} at ${time}: ${open ? 'open' : `closed until ${opensAt}`}`, () => {
      assert.deepEqual(opennessAt(hours, localMinutes('Europe/Moscow', at(time))), {
        is_open: open,
        opens_at: opensAt,
      });
    });
  }

  it('reads the clock in the city’s zone', () => {
    // 09:30 in Moscow (06:30 UTC) is 16:30 in Vladivostok and 06:30 in London.
    const instant = at('09:30');
    assert.deepEqual(
      ['Europe/Moscow', 'Asia/Vladivostok', 'Europe/London'].map((zone) => localMinutes(zone, instant)),
      [9 * 60 + 30, 16 * 60 + 30, 6 * 60 + 30],
    );
  });

  it('reads only ranges of two times of day and "круглосуточно"', () => {
    for (const text of ['', '10:00', '10–23', '24:00–10:00', '10:00–10:00', '10:60–11:00', 'всегда']) {
      assert.equal(parseHours(text), undefined, text);
    }
    assert.deepEqual(parseHours('10:00-23:00'), { allDay: false, opens: 600, closes: 1380 });
  });

  describe('on the server, by an injected clock', () => {
    let t: TestApp;
    let now = at('12:00');
    before(async () => {
      t = await startTestApp({ staffToken: STAFF_TOKEN, fixedLocalTime: undefined }, { clock: () => now });
    });
    after(() => t.close());

    it('shows each location open or closed, and refuses an order at a closed one with its opening time', async () => {
      now = at('09:30');
      const locations = (await call(t.app, 'GET', '/api/cities/1/locations')).body;
      assert.deepEqual(
        locations.map((l: { work_hours: string; is_open: boolean; opens_at: string | null }) => [
          l.work_hours,
          l.is_open,
          l.opens_at,
        ]),
        [
          ['10:00–23:00', false, '10:00'],
          ['09:00–22:00', true, null],
          ['круглосуточно', true, null],
        ],
      );
      const guest = await signUp(t);
      const before = await countOrders(t);
      const refused = await call(t.app, 'POST', '/api/orders', { token: guest.token, body: deliveryOrder });
      assert.equal(refused.status, 409);
      assert.deepEqual([refused.body.error, refused.body.opens_at], ['location_closed', '10:00']);
      assert.equal(await countOrders(t), before);
      await placeOrder(t, guest, { ...deliveryOrder, location_id: 2 });
      now = at('10:00');
      await placeOrder(t, guest);
    });

    it('takes the staff’s new hours at once, and refuses unreadable ones', async () => {
      now = at('23:30');
      const put = (workHours: unknown) =>
        call(t.app, 'PUT', '/api/staff/locations/1/hours', {
          token: STAFF_TOKEN,
          body: { work_hours: workHours },
        });
      const set = await put('22:00-02:00');
      assert.deepEqual([set.status, set.body.work_hours, set.body.is_open], [200, '22:00–02:00', true]);
      assert.equal((await call(t.app, 'GET', '/api/cities/1/locations')).body[0].work_hours, '22:00–02:00');
      for (const bad of ['до вечера', '25:00–02:00', 1000, '']) {
        assert.equal((await put(bad)).status, 400, String(bad));
      }
      await put('10:00–23:00');
    });
  });

  it('keeps the automatic kitchen off a closed location’s orders until it opens', async () => {
    // On the real clock: the kitchen's times are real ones. The restaurant closes by its staff's new hours.
    const t = await startTestApp({
      staffToken: STAFF_TOKEN,
      fixedLocalTime: undefined,
      kitchen: { mode: 'auto', timings: { new: 1, cooking: 0.05, ready: 0.05, on_delivery: 0.05 } },
    });
    try {
      await listen(t.app);
      const setHours = async (workHours: string) =>
        assert.equal(
          (
            await call(t.app, 'PUT', '/api/staff/locations/1/hours', {
              token: STAFF_TOKEN,
              body: { work_hours: workHours },
            })
          ).status,
          200,
        );
      const clock = (minutes: number) =>
        `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      const moscow = localMinutes('Europe/Moscow', Date.now());
      await setHours('круглосуточно');
      const guest = await signUp(t);
      const closing = await placeOrder(t, guest, { ...deliveryOrder, location_id: 1 });
      const allNight = await placeOrder(t, guest, { ...deliveryOrder, location_id: 3 });
      // Closed well within the order's first second: it opens in two hours.
      await setHours(`${clock(moscow + 120)}–${clock(moscow + 180)}`);
      const statuses = async (id: number) => (await storedEvents(t.app, id)).map((e) => e.status);
      const until = async (id: number, count: number) => {
        for (let i = 0; i < 200 && (await statuses(id)).length < count; i++) await sleep(50);
        return statuses(id);
      };
      assert.deepEqual(await until(allNight, 5), ['new', 'cooking', 'ready', 'on_delivery', 'delivered']);
      await sleep(300);
      assert.deepEqual(await statuses(closing), ['new']);
      await setHours('круглосуточно');
      assert.deepEqual((await until(closing, 2)).slice(0, 2), ['new', 'cooking']);
    } finally {
      await t.close();
    }
  });

  it('keeps production from reading hours at a fixed time, and from a short STAFF_TOKEN', () => {
    const production = {
      NODE_ENV: 'production',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/',
      SMS_GATEWAY_TOKEN: 't',
    };
    assert.throws(() => loadConfig({ ...production, FIXED_LOCAL_TIME: '12:00' }), /FIXED_LOCAL_TIME/);
    assert.throws(() => loadConfig({ ...production, STAFF_TOKEN: 'x'.repeat(23) }), /STAFF_TOKEN/);
    assert.equal(loadConfig({ ...production, STAFF_TOKEN: 'x'.repeat(24) }).staffToken, 'x'.repeat(24));
    assert.equal(loadConfig({ STAFF_TOKEN: 'short' }).staffToken, 'short');
    assert.equal(loadConfig({ FIXED_LOCAL_TIME: '09:05' }).fixedLocalTime, 545);
    assert.throws(() => loadConfig({ FIXED_LOCAL_TIME: '9:05' }), /FIXED_LOCAL_TIME/);
  });
});

describe(
  'the stop-list across two server processes on one PostgreSQL database',
  { skip: !testDatabaseUrl() && 'needs TEST_DATABASE_URL' },
  () => {
    let first: TestApp;
    let second: ServerProcess;
    before(async () => {
      first = await startTestApp({ staffToken: STAFF_TOKEN });
      await listen(first.app);
      second = await startServerProcess({
        DATABASE_URL: testDatabaseUrl(),
        STAFF_TOKEN,
        KITCHEN: 'manual',
      });
    });
    after(async () => {
      await second?.stop();
      await first?.close();
    });

    it('reaches a watcher on the other process', async () => {
      const watcher = await watch(second.ws, 3);
      await watcher.next((m) => m.type === 'stop_list');
      const set = await call(first.app, 'PUT', '/api/staff/locations/3/stop-list', {
        token: STAFF_TOKEN,
        body: { product_ids: [5] },
      });
      assert.equal(set.status, 200);
      assert.deepEqual(await watcher.next((m) => m.type === 'stop_list'), {
        type: 'stop_list',
        location_id: 3,
        product_ids: [5],
      });
    });

    it('gives a restaurant key’s socket on the other process its own orders only, each with its estimate', async () => {
      const key = (
        await call(first.app, 'POST', '/api/staff/keys', {
          token: STAFF_TOKEN,
          body: { location_id: 2, name: 'Заречье' },
        })
      ).body.key as string;
      const board = await LiveClient.open(second.ws);
      clients.push(board);
      board.send({ type: 'identify', client: 'kitchen', token: key });
      await board.sync();
      const guest = await signUp(first);
      await placeOrder(first, guest, { ...deliveryOrder, location_id: 1 });
      const own = await placeOrder(first, guest, { ...deliveryOrder, location_id: 2 });
      const update = await board.next((m) => m.type === 'order_update');
      const data = update.data as { id: number; eta: string; user_name: string };
      assert.deepEqual([data.id, typeof data.eta, data.user_name], [own, 'string', 'Тестовый Гость']);
      await board.sync();
      assert.equal(board.all('order_update').length, 1);
    });
  },
);
