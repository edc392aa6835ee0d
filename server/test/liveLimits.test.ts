import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RealtimeHub } from '../src/realtime/hub.js';
import { call, signUp, startTestApp, testConfig, type SignedIn, type TestApp } from './helpers.js';
import { isStatus, listen, LiveClient, placeOrder, STAFF_TOKEN } from './live.js';

const MAX_PER_ADDRESS = 3;
const WRONG_STAFF_KEYS = 3;
let t: TestApp;
let url: string;
let guest: SignedIn;
const clients: LiveClient[] = [];

before(async () => {
  t = await startTestApp({
    wsMaxPerAddress: MAX_PER_ADDRESS,
    staffToken: STAFF_TOKEN,
    authRateLimit: { ...testConfig().authRateLimit, staff: { count: WRONG_STAFF_KEYS, windowSec: 60 } },
  });
  url = await listen(t.app);
  guest = await signUp(t);
});
after(async () => {
  clients.forEach((client) => client.close());
  await t?.close();
});

async function open(): Promise<LiveClient> {
  const client = await LiveClient.open(url);
  clients.push(client);
  return client;
}

describe('sockets from one address', { timeout: 20_000 }, () => {
  it(`keeps ${MAX_PER_ADDRESS} open and closes the next with 1008, until one of them goes`, async () => {
    const held = [];
    for (let i = 0; i < MAX_PER_ADDRESS; i++) held.push(await open());
    for (const client of held) await client.sync();
    const extra = await open();
    assert.equal((await extra.closed).code, 1008);
    held[0].close();
    await held[0].closed;
    const again = await open();
    await again.sync();
    for (const client of [...held.slice(1), again]) client.close();
    await Promise.all([...held.slice(1), again].map((client) => client.closed));
  });
});

describe('frames a socket sends', { timeout: 20_000 }, () => {
  const kinds: { name: string; send: (client: LiveClient) => void }[] = [
    { name: 'pings', send: (client) => client.socket.ping() },
    { name: 'unasked pongs', send: (client) => client.socket.pong() },
  ];
  for (const kind of kinds) {
    it(`counts ${kind.name} against the frame allowance`, async () => {
      const client = await open();
      try {
        for (let i = 0; i < 2000; i++) kind.send(client);
        assert.equal((await within(client.closed, 5000, 'the socket closed')).code, 1008);
      } finally {
        client.socket.terminate();
      }
    });
  }

  it('answers a repeated subscribe of a followed order from memory', async () => {
    const orderId = await placeOrder(t, guest);
    const client = await open();
    client.send({ type: 'identify', client: 'mobile', token: guest.token });
    client.send({ type: 'subscribe_order', order_id: orderId });
    await client.next(isStatus(orderId, 'new'));
    // Changed in the database behind the server's back: a read would now say "cooking".
    await t.app.db.updateTable('orders').set({ status: 'cooking' }).where('id', '=', orderId).execute();
    client.send({ type: 'subscribe_order', order_id: orderId });
    await client.next(isStatus(orderId));
    await client.sync();
    assert.deepEqual(
      client.all('order_status').map((m) => m.status),
      ['new', 'new'],
    );
    client.close();
    await client.closed;
  });
});

/**
 * A peer that speaks the WebSocket protocol by hand and, unlike a library client, never answers the
 * server's closing handshake: it goes on sending, as a hostile client may.
 */
class DeafPeer {
  /** The frames the server sent: their opcode and payload. */
  readonly frames: { opcode: number; payload: Buffer }[] = [];
  readonly ended: Promise<void>;
  closed = false;
  private received = Buffer.alloc(0);
  private upgraded = false;

  private constructor(private readonly socket: net.Socket) {
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    // Cut off, the socket may end with a reset: its 'error' is expected, and 'close' follows it.
    this.ended = new Promise((resolve) =>
      socket.once('close', () => {
        this.closed = true;
        resolve();
      }),
    );
  }

  static async open(url: string): Promise<DeafPeer> {
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    await once(socket, 'connect');
    const peer = new DeafPeer(socket);
    socket.write(
      `GET / HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    while (!peer.upgraded) await sleep(5);
    return peer;
  }

  /** A masked text frame (the mask is all zeros, so the payload goes as it is). */
  send(message: object): void {
    const payload = Buffer.from(JSON.stringify(message));
    assert.ok(payload.length < 126);
    if (!this.socket.destroyed) {
      this.socket.write(
        Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), Buffer.alloc(4), payload]),
      );
    }
  }

  destroy(): void {
    this.socket.destroy();
  }

  get closeCode(): number | undefined {
    const close = this.frames.find((frame) => frame.opcode === 0x8);
    return close?.payload.readUInt16BE(0);
  }

  private read(chunk: Buffer): void {
    this.received = Buffer.concat([this.received, chunk]);
    if (!this.upgraded) {
      const end = this.received.indexOf('\r\n\r\n');
      if (end < 0) return;
      assert.match(this.received.subarray(0, end).toString(), /^HTTP\/1\.1 101 /);
      this.received = this.received.subarray(end + 4);
      this.upgraded = true;
    }
    // The server's frames are small and unmasked: a 7-bit or 16-bit length.
    while (this.received.length >= 2) {
      let length = this.received[1] & 0x7f;
      let start = 2;
      if (length === 126) {
        if (this.received.length < 4) return;
        length = this.received.readUInt16BE(2);
        start = 4;
      }
      if (this.received.length < start + length) return;
      this.frames.push({
        opcode: this.received[0] & 0x0f,
        payload: this.received.subarray(start, start + length),
      });
      this.received = this.received.subarray(start + length);
    }
  }
}

/** Resolves once `promise` does, or fails after `ms`. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not within ${ms} ms: ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('a socket told to go', { timeout: 20_000 }, () => {
  // ws itself would wait 30 s for the peer's answer; the server cuts it off after one second.
  it('for sending too much: its later frames reach nothing, and it is cut off when it does not go', async () => {
    const peer = await DeafPeer.open(url);
    try {
      for (let i = 0; i < 50; i++) peer.send({ type: 'ping' });
      const toldAt = Date.now();
      // Sent once the allowance has refilled for them: a wrong staff key each, counted were it read.
      const sending = (async () => {
        for (let i = 0; i < 2 * WRONG_STAFF_KEYS; i++) {
          await sleep(100);
          peer.send({ type: 'identify', client: 'kitchen', token: `wrong-${i}` });
        }
      })();
      await within(peer.ended, 3000, 'the socket cut off');
      await sending;
      assert.equal(peer.closeCode, 1008);
      assert.ok(Date.now() - toldAt >= 900, 'given its second to go');
      const staff = await call(t.app, 'GET', '/api/staff/orders?status=active', { token: STAFF_TOKEN });
      assert.equal(staff.status, 200, 'no wrong key of the refused socket was counted against its address');
    } finally {
      peer.destroy();
    }
  });

  it('for one socket too many from its address: cut off when it does not go', async () => {
    const held = [];
    for (let i = 0; i < MAX_PER_ADDRESS; i++) held.push(await open());
    for (const client of held) await client.sync();
    const peer = await DeafPeer.open(url);
    try {
      await within(peer.ended, 3000, 'the socket cut off');
      assert.equal(peer.closeCode, 1008);
    } finally {
      peer.destroy();
    }
    for (const client of held) client.close();
    await Promise.all(held.map((client) => client.closed));
  });
});

/** The orders the hub keeps followers and a last status for (its private maps, read as they stand). */
function followed(hub: RealtimeHub) {
  const maps = hub as unknown as { followers: Map<number, Set<unknown>>; lastStatus: Map<number, string> };
  return {
    followers: [...maps.followers.keys()].sort((a, b) => a - b),
    lastStatus: [...maps.lastStatus.keys()].sort((a, b) => a - b),
  };
}

async function followedBecomes(orderIds: number[]): Promise<void> {
  const want = { followers: orderIds, lastStatus: orderIds };
  const end = Date.now() + 3000;
  while (JSON.stringify(followed(t.app.realtime)) !== JSON.stringify(want) && Date.now() < end)
    await sleep(10);
  assert.deepEqual(followed(t.app.realtime), want);
}

describe('what the hub keeps of followed orders', { timeout: 20_000 }, () => {
  it('forgets an order once no socket follows it, however each stopped', async () => {
    const other = await signUp(t);
    const [first, second] = [await placeOrder(t, guest), await placeOrder(t, guest)];
    const third = await placeOrder(t, other);
    const subscribed = async (token: string, orderIds: number[]) => {
      const client = await open();
      client.send({ type: 'identify', client: 'mobile', token });
      for (const orderId of orderIds) {
        client.send({ type: 'subscribe_order', order_id: orderId });
        await client.next(isStatus(orderId));
      }
      return client;
    };
    const a = await subscribed(guest.token, [first, second]);
    const b = await subscribed(guest.token, [first]);
    const c = await subscribed(other.token, [third]);
    await followedBecomes([first, second, third]);

    a.send({ type: 'unsubscribe_order', order_id: second });
    await followedBecomes([first, third]);
    b.close();
    await b.closed;
    await followedBecomes([first, third]);
    // Identifying anew drops what the earlier binding followed.
    a.send({ type: 'identify', client: 'mobile', token: other.token });
    await a.sync();
    await followedBecomes([third]);
    // Signing out unbinds the session's sockets.
    assert.equal((await call(t.app, 'POST', '/api/auth/logout', { token: other.token })).status, 200);
    await followedBecomes([]);
    a.close();
    c.close();
    await Promise.all([a.closed, c.closed]);
  });

  it('forgets at once what a socket sent away for too many frames followed, before it has gone', async () => {
    const orderId = await placeOrder(t, guest);
    const peer = await DeafPeer.open(url);
    try {
      peer.send({ type: 'identify', client: 'mobile', token: guest.token });
      peer.send({ type: 'subscribe_order', order_id: orderId });
      await followedBecomes([orderId]);
      for (let i = 0; i < 50; i++) peer.send({ type: 'ping' });
      await followedBecomes([]);
      assert.equal(peer.closed, false, 'still connected, for it never answered the closing handshake');
    } finally {
      peer.destroy();
    }
  });
});
