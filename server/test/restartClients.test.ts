/*
 * Checks that live order subscriptions survive a server restart. A crowd of WebSocket clients, one
 * guest and one order each, connects to a listening server, which is then replaced by a restarted
 * one on the same port. The clients retry until they get through, and identify and subscribe again
 * by themselves. The test compares the status each client last heard with what its order should
 * have before the restart, after it, and after one more move.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { restartTestApp, signUp, startTestApp, type TestApp } from './helpers.js';
import { pickupOrder, placeOrder, STAFF_TOKEN, staffMove } from './live.js';

const CLIENTS = 200;
const RECONNECT_MS = 100;

/** A guest's live channel as the app keeps it: on every (re)connection identify, then subscribe again. */
class FollowingClient {
  /**
   * The last status heard for this client's order, undefined until the first one arrives.
   */
  status: string | undefined;
  /**
   * Counts opened connections, not attempts: tries refused while the server is away leave it
   * unchanged.
   */
  connections = 0;
  private socket?: WebSocket;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly token: string,
    readonly orderId: number,
  ) {
    this.connect();
  }

  private connect(): void {
    // A retry timer may already be running when stop() is called, and this check keeps it from
    // opening a new socket.
    if (this.stopped) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.on('open', () => {
      this.connections += 1;
      socket.send(JSON.stringify({ type: 'identify', client: 'mobile', token: this.token }));
      socket.send(JSON.stringify({ type: 'subscribe_order', order_id: this.orderId }));
    });
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.type === 'order_status' && message.order_id === this.orderId) this.status = message.status;
    });
    // A refused connection emits 'error', which would throw without a listener. The 'close' that
    // follows schedules the next try.
    socket.on('error', () => undefined);
    socket.on('close', () => setTimeout(() => this.connect(), RECONNECT_MS));
  }

  stop(): void {
    // Set before terminating, because the close this causes schedules another connect().
    this.stopped = true;
    this.socket?.terminate();
  }
}

async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await sleep(20);
  }
}

describe('a restart with guests following their orders', () => {
  let t: TestApp;
  const clients: FollowingClient[] = [];
  after(async () => {
    clients.forEach((client) => client.stop());
    await t.close();
  });

  it(`subscribes all ${CLIENTS} again, each with its order's current status`, async () => {
    const kitchen = { mode: 'manual' as const, timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } };
    t = await startTestApp({ staffToken: STAFF_TOKEN, kitchen });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // The system picks a free port the first time. It is kept because the clients' URL is fixed
    // and the restarted server must listen there again.
    const port = (t.app.server.address() as { port: number }).port;
    const url = `ws://127.0.0.1:${port}`;
    for (let i = 0; i < CLIENTS; i++) {
      const guest = await signUp(t);
      clients.push(new FollowingClient(url, guest.token, await placeOrder(t, guest, pickupOrder)));
    }
    await until(() => clients.every((client) => client.status === 'new'), 'every guest hears "new"');

    // The restarted app does not listen until after the moves below, so no client can hear them as
    // they happen. The new status has to come from subscribing again.
    t = await restartTestApp(t);
    // While the server was away, half the orders went on to cooking.
    for (const client of clients.filter((_, i) => i % 2 === 0)) {
      assert.equal((await staffMove(t.app, client.orderId, 'cooking')).status, 200);
    }
    await t.app.listen({ port, host: '127.0.0.1' });

    const current = (client: FollowingClient, i: number) => (i % 2 === 0 ? 'cooking' : 'new');
    // Clients at odd positions already held 'new' before the restart, so the connection count is
    // what shows that they came back.
    await until(
      () => clients.every((client, i) => client.connections === 2 && client.status === current(client, i)),
      'every guest is back with the current status',
    );
    // And they are subscribed, not only told once: a move after the restart reaches every one of them.
    for (const client of clients) await staffMove(t.app, client.orderId, 'cancelled');
    await until(
      () => clients.every((client) => client.status === 'cancelled'),
      'every guest hears the cancel',
    );
  });
});
