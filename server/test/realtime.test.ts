/*
 * Tests the live channel over real sockets: who may follow an order, what staff receive, how bad
 * or excessive frames are handled, and what reaches the log. One listening app, two guests and
 * manual order moves are shared by the tests, and each test that follows an order places its own.
 * To show that a socket gets nothing, a test usually waits until another socket has received the
 * same change and only then looks at the silent one. Sockets are collected as they open and closed
 * before the app at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import {
  CapturingCodeSender,
  signUp,
  startTestApp,
  testConfig,
  type SignedIn,
  type TestApp,
} from './helpers.js';
import { isStatus, listen, LiveClient, placeOrder, STAFF_TOKEN, staffMove } from './live.js';

let t: TestApp;
let url: string;
let anna: SignedIn;
let boris: SignedIn;
const open: LiveClient[] = [];

/**
 * Without an argument the socket stays unidentified. With one, its fields override the default
 * client, so passing client: 'kitchen' identifies as staff. The function returns without waiting
 * for an answer to identify.
 */
async function connect(identify?: object): Promise<LiveClient> {
  const client = await LiveClient.open(url);
  open.push(client);
  if (identify) client.send({ type: 'identify', client: 'mobile', ...identify });
  return client;
}

before(async () => {
  t = await startTestApp({
    staffToken: STAFF_TOKEN,
    kitchen: { mode: 'manual', timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } },
  });
  url = await listen(t.app);
  anna = await signUp(t);
  boris = await signUp(t);
});
after(async () => {
  for (const client of open) client.close();
  await t.close();
});

describe('following an order', () => {
  it('sends the current status on subscribe and every staff change after it', async () => {
    const orderId = await placeOrder(t, anna);
    const guest = await connect({ token: anna.token });
    // Sent right behind identify, without waiting: the subscription must see the binding.
    guest.send({ type: 'subscribe_order', order_id: orderId });
    const first = await guest.next();
    // The eta is compared with itself, since its value is not known beforehand; the next check
    // covers its type. All other fields must match exactly, with no extra ones.
    assert.deepEqual(first, {
      type: 'order_status',
      order_id: orderId,
      status: 'new',
      courier_name: null,
      courier_phone: null,
      eta: first.eta,
    });
    assert.equal(typeof first.eta, 'string');

    assert.equal((await staffMove(t.app, orderId, 'cooking')).status, 200);
    assert.equal((await guest.next(isStatus(orderId))).status, 'cooking');
    await staffMove(t.app, orderId, 'ready');
    await staffMove(t.app, orderId, 'on_delivery');
    // Waits for ready first, so that the next status of this order must be on_delivery and the
    // order of the pushes is tested too.
    await guest.next(isStatus(orderId, 'ready'));
    const onTheWay = await guest.next(isStatus(orderId));
    assert.equal(onTheWay.status, 'on_delivery');
    // Courier details were null at first and must be filled by the time the order is on its way.
    assert.match(String(onTheWay.courier_phone), /^7[0-9]{10}$/);
    assert.equal(typeof onTheWay.courier_name, 'string');
  });

  it('stops after unsubscribe_order', async () => {
    const orderId = await placeOrder(t, anna);
    const guest = await connect({ token: anna.token });
    guest.send({ type: 'subscribe_order', order_id: orderId });
    await guest.next(isStatus(orderId, 'new'));
    guest.send({ type: 'unsubscribe_order', order_id: orderId });
    await guest.sync();
    // The watcher subscribes to the same order and serves as a control: once it has received
    // cooking, the change has been pushed.
    const watcher = await connect({ token: anna.token });
    watcher.send({ type: 'subscribe_order', order_id: orderId });
    await watcher.next(isStatus(orderId, 'new'));

    await staffMove(t.app, orderId, 'cooking');
    await watcher.next(isStatus(orderId, 'cooking'));
    await guest.sync();
    // The one status counted is the new received on subscribing; a second would mean that the
    // unsubscribe did not work.
    assert.equal(guest.all('order_status').length, 1);
  });
});

describe('who may follow an order', () => {
  // Cases marked unknown have a token that is refused, so they get an unauthorized error before
  // anything else. The others get no answer to identify, and their first frame is the refusal of
  // the subscription.
  const refusals: { name: string; identify?: () => object; unknown?: true }[] = [
    { name: 'another user', identify: () => ({ token: boris.token }) },
    { name: 'a socket that never identified' },
    { name: 'an invalid token', identify: () => ({ token: 'not-a-session' }), unknown: true },
    { name: 'a token that is not text', identify: () => ({ token: 42 }), unknown: true },
    { name: 'identify without a token', identify: () => ({}) },
    {
      name: 'a session token claiming to be the kitchen',
      identify: () => ({ client: 'kitchen', token: 'x' + STAFF_TOKEN }),
      unknown: true,
    },
  ];
  for (const { name, identify, unknown } of refusals) {
    it(`refuses ${name}, and pushes nothing to it`, async () => {
      const orderId = await placeOrder(t, anna);
      // The owner follows the order too, to prove that a push for it really went out while the
      // stranger received none.
      const owner = await connect({ token: anna.token });
      owner.send({ type: 'subscribe_order', order_id: orderId });
      await owner.next(isStatus(orderId, 'new'));
      // When a case has no identify, this passes undefined and the socket subscribes without any
      // binding.
      const stranger = await connect(identify?.());
      if (unknown) assert.deepEqual(await stranger.next(), { type: 'error', error: 'unauthorized' });
      stranger.send({ type: 'subscribe_order', order_id: orderId });
      assert.deepEqual(await stranger.next(), { type: 'error', error: 'forbidden', order_id: orderId });

      await staffMove(t.app, orderId, 'cooking');
      await owner.next(isStatus(orderId, 'cooking'));
      await stranger.sync();
      assert.deepEqual(stranger.all('order_status'), []);
    });
  }

  // 2 ** 40 is beyond what the id column holds: PostgreSQL refuses to compare it with an integer column.
  const missing: [string, () => object | undefined, number][] = [
    ['a socket bound to no one', () => undefined, 999_999],
    ['a guest', () => ({ token: anna.token }), 999_999],
    ['a guest', () => ({ token: anna.token }), 2 ** 40],
    ['the staff', () => ({ client: 'kitchen', token: STAFF_TOKEN }), 2 ** 40],
  ];
  for (const [who, identify, orderId] of missing) {
    it(`refuses ${who} an order ${orderId} that does not exist the same way`, async () => {
      const socket = await connect(identify());
      socket.send({ type: 'subscribe_order', order_id: orderId });
      assert.deepEqual(await socket.next(), { type: 'error', error: 'forbidden', order_id: orderId });
    });
  }

  it('drops the subscriptions of the earlier binding on every identify', async () => {
    const orderId = await placeOrder(t, anna);
    const owner = await connect({ token: anna.token });
    owner.send({ type: 'subscribe_order', order_id: orderId });
    await owner.next(isStatus(orderId, 'new'));
    const switching = await connect({ token: anna.token });
    switching.send({ type: 'subscribe_order', order_id: orderId });
    await switching.next(isStatus(orderId, 'new'));
    // This second identify succeeds, but for a guest who does not own the order, so the
    // subscription made as the owner must end with it.
    switching.send({ type: 'identify', client: 'mobile', token: boris.token });
    await switching.sync();

    await staffMove(t.app, orderId, 'cooking');
    await owner.next(isStatus(orderId, 'cooking'));
    await switching.sync();
    // Only the status sent on subscribing remains; the move to cooking must not arrive.
    assert.equal(switching.all('order_status').length, 1);
  });
});

describe('a failed identify', () => {
  it('answers unauthorized and leaves the socket bound to nobody', async () => {
    const orderId = await placeOrder(t, anna);
    const socket = await connect({ token: anna.token });
    socket.send({ type: 'subscribe_order', order_id: orderId });
    await socket.next(isStatus(orderId, 'new'));
    // Dropping the first character gives a token that belongs to no session. The failed attempt
    // must also undo the valid binding made before it, which the refused subscription and the
    // missing push below both show.
    socket.send({ type: 'identify', client: 'mobile', token: anna.token.slice(1) });
    assert.deepEqual(await socket.next(), { type: 'error', error: 'unauthorized' });
    socket.send({ type: 'subscribe_order', order_id: orderId });
    assert.deepEqual(await socket.next(), { type: 'error', error: 'forbidden', order_id: orderId });
    await staffMove(t.app, orderId, 'cooking');
    await socket.sync();
    assert.equal(socket.all('order_status').length, 1, 'nothing more of the earlier binding');
  });
});

describe('what one socket may send', () => {
  const pings = (count: number) => Array.from({ length: count }, () => '{"type":"ping"}');

  it('answers a burst of 40 frames', async () => {
    const socket = await connect();
    for (const frame of pings(40)) socket.send(frame);
    // Waits on a condition over all received frames: the match comes with the pong that brings the
    // total to 40.
    await socket.next((m) => m.type === 'pong' && socket.all('pong').length === 40);
    await socket.sync();
  });

  // The limit is tested with and without a session, since signing in must not lift it.
  for (const identified of [false, true]) {
    it(`closes with 1008 a socket ${identified ? 'of a guest' : 'without an account'} that sends more, and serves the others`, async () => {
      const flooder = await connect(identified ? { token: anna.token } : undefined);
      const other = await connect({ token: boris.token });
      // Sent in one go: the frames reach the server in a few large packets.
      for (const frame of pings(20_000)) flooder.send(frame);
      // Another guest places an order and subscribes while the flood is being handled, which shows
      // that one busy socket does not block the rest.
      const orderId = await placeOrder(t, boris);
      other.send({ type: 'subscribe_order', order_id: orderId });
      await other.next(isStatus(orderId, 'new'));
      const closed = await flooder.closed;
      // Code 1008 is the WebSocket close code for a policy violation.
      assert.equal(closed.code, 1008);
      // The burst and what the steady rate refilled while the frames came in, not one frame more.
      assert.ok(flooder.all('pong').length <= 45, `${flooder.all('pong').length} frames answered`);
      await other.sync();
    });
  }
});

describe('staff sockets', () => {
  it('get every new order and every change as order_update with the whole record', async () => {
    const staff = await connect({ client: 'kitchen', token: STAFF_TOKEN });
    const impostor = await connect({ client: 'kitchen', token: 'wrong' });
    // Both sockets must be through with identify before the order is placed, or the staff socket
    // could miss the first update.
    await staff.sync();
    await impostor.sync();

    const orderId = await placeOrder(t, boris);
    const created = await staff.next((m) => m.type === 'order_update');
    assert.deepEqual(
      [created.data && (created.data as { id: number }).id, (created.data as { status: string }).status],
      [orderId, 'new'],
    );
    assert.deepEqual((created.data as { items: unknown[] }).items.length, 1);
    const moved = await staffMove(t.app, orderId, 'cancelled');
    const cancelled = await staff.next((m) => m.type === 'order_update');
    assert.equal((cancelled.data as { status: string }).status, 'cancelled');
    // The pushed record must equal the answer of the staff endpoint, so the two cannot drift apart
    // in their fields.
    assert.deepEqual(cancelled.data, moved.body, 'the record the move answered, staff fields and all');

    await impostor.sync();
    assert.deepEqual(impostor.all('order_update'), []);
  });

  it('get none once they identify again, as a guest or as nobody', async () => {
    const watching = await connect({ client: 'kitchen', token: STAFF_TOKEN });
    // One socket turns into a guest and the other identifies without a token. Both must lose the
    // staff feed, while the watching socket keeps it and shows that updates were sent.
    const leavers = [
      await connect({ client: 'kitchen', token: STAFF_TOKEN }),
      await connect({ client: 'kitchen', token: STAFF_TOKEN }),
    ];
    leavers[0].send({ type: 'identify', token: boris.token });
    leavers[1].send({ type: 'identify' });
    // The new identify frames have to be handled before the order is placed; until then these
    // sockets still count as staff.
    for (const socket of [watching, ...leavers]) await socket.sync();

    const orderId = await placeOrder(t, boris);
    await staffMove(t.app, orderId, 'cancelled');
    await watching.next(
      (m) => m.type === 'order_update' && (m.data as { status: string }).status === 'cancelled',
    );
    for (const socket of leavers) {
      await socket.sync();
      assert.deepEqual(socket.all('order_update'), []);
    }
  });
});

describe('frames', () => {
  it('answers ping with pong', async () => {
    const client = await connect();
    client.send({ type: 'ping' });
    assert.deepEqual(await client.next(), { type: 'pong' });
  });

  // The list goes from text that is not JSON, through JSON that is not an object, to objects with
  // an unknown type or an order_id that is missing, a text or a fraction.
  const unreadable = [
    'not json',
    '[1, 2]',
    '42',
    'null',
    '"ping"',
    '{}',
    '{"type": "shout"}',
    '{"type": 7}',
    '{"type": "subscribe_order"}',
    '{"type": "subscribe_order", "order_id": "1"}',
    '{"type": "unsubscribe_order", "order_id": 1.5}',
  ];
  it('answers unreadable frames with bad_message and keeps the socket', async () => {
    const client = await connect();
    for (const frame of unreadable) {
      client.send(frame);
      // The frames go one at a time, each answered before the next is sent, so a failure names the
      // frame that caused it. The ping afterwards shows that the socket is still open.
      assert.deepEqual(await client.next(), { type: 'error', error: 'bad_message' }, frame);
    }
    client.send({ type: 'ping' });
    assert.deepEqual(await client.next(), { type: 'pong' });
  });

  it('closes the socket on a frame over 4 KiB', async () => {
    const client = await connect();
    // The padding alone is 4200 characters, above the 4096 bytes of 4 KiB. Code 1009 means that a
    // message is too big.
    client.send({ type: 'ping', padding: 'x'.repeat(4200) });
    assert.equal((await client.closed).code, 1009);
  });

  it('closes a socket that stays silent for the idle time', async () => {
    const idleMs = t.app.realtime.idleMs;
    // The idle time is shortened on the running app before the socket opens. It is restored in the
    // finally block even on failure, because later tests share this app.
    t.app.realtime.idleMs = 150;
    try {
      const client = await connect();
      assert.deepEqual(await client.closed, { code: 1000, reason: 'idle' });
    } finally {
      t.app.realtime.idleMs = idleMs;
    }
  });
});

describe('the log', () => {
  it('never holds a session or staff token sent on the channel or to the staff endpoints', async () => {
    const written: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    // Collects everything written to stderr and passes it on, so the output stays visible. It is
    // in place before the second app is built, so that app's start is captured too.
    process.stderr.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      written.push(String(chunk));
      return write(chunk, ...rest);
    }) as typeof process.stderr.write;
    // A second server on the same database, logging everything.
    const config = testConfig({
      databaseUrl: t.config.databaseUrl,
      logLevel: 'trace',
      staffToken: STAFF_TOKEN,
    });
    const sender = new CapturingCodeSender();
    const app = await buildApp(config, { codeSender: sender });
    const logged: TestApp = { app, config, sender, close: () => app.close() };
    // Declared outside the try block because the checks after it need the token.
    let sessionToken = '';
    try {
      const address = await listen(logged.app);
      const guest = await signUp(logged);
      sessionToken = guest.token;
      const orderId = await placeOrder(logged, guest);
      await staffMove(logged.app, orderId, 'cooking');
      const client = await LiveClient.open(address);
      open.push(client);
      // The frames carry tokens along different paths: a guest and a staff identify, one with an
      // unexpected field, and one cut off before its closing brace, where a parser's error message
      // might quote the input.
      client.send({ type: 'identify', client: 'mobile', token: guest.token });
      client.send({ type: 'identify', client: 'kitchen', token: STAFF_TOKEN });
      client.send({ type: 'identify', token: guest.token, extra: {} });
      client.send(`{"type": "identify", "token": "${guest.token}"`);
      await client.sync();
      // This frame is too large and ends the connection, so it has to be the last one.
      client.send({ type: 'identify', token: STAFF_TOKEN, padding: 'x'.repeat(5000) });
      await client.closed;
    } finally {
      // The app closes before stderr is restored, so lines written while closing are searched as
      // well.
      await logged.close();
      process.stderr.write = write;
    }
    const log = written.join('');
    // Without this check, an empty capture would satisfy the two that follow.
    assert.ok(log.includes('/api/staff/orders'), 'requests are logged at all');
    assert.ok(!log.includes(sessionToken), 'no session token');
    assert.ok(!log.includes(STAFF_TOKEN), 'no staff token');
  });
});
