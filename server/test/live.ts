/*
 * Helpers for tests that need live messages or staff actions on orders. LiveClient records what
 * arrives on a WebSocket and lets a test wait for a matching message, whether it is already there
 * or still to come. The functions below it place an order as a guest, move it as staff and read
 * back its stored statuses. The app must be started with STAFF_TOKEN as its staff token for the
 * staff calls to be accepted.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { call, type SignedIn, type TestApp } from './helpers.js';

export const STAFF_TOKEN = 'test-staff-token';

export type Message = Record<string, unknown>;

/** A test client on the live channel that keeps every message it gets, in order. */
export class LiveClient {
  readonly messages: Message[] = [];
  /**
   * Created with the socket, so a close that happens before a test awaits it is not lost.
   */
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: { predicate: (m: Message) => boolean; resolve: (m: Message) => void; from: number }[] = [];
  /**
   * Index of the first message that next may still take. Taking one also passes over those before
   * it: after [A, B, C] and a match on B it is 2, and A is found only through messages or all.
   */
  private seen = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as Message);
      // Waiters are tried in the order they were added, and those that got their message are
      // dropped.
      this.waiters = this.waiters.filter((waiter) => !this.settle(waiter));
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  static async open(url: string): Promise<LiveClient> {
    const socket = new WebSocket(url);
    const client = new LiveClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // Stays attached after opening, where reject no longer has an effect, so a first later
      // socket error does not throw.
      socket.once('error', reject);
    });
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message not yet taken that matches; fails the test after `timeoutMs`. */
  next(predicate: (m: Message) => boolean = () => true, timeoutMs = 5000): Promise<Message> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching message; got ${JSON.stringify(this.messages)}`)),
        timeoutMs,
      );
      const waiter = {
        predicate,
        from: this.seen,
        resolve: (message: Message) => {
          clearTimeout(timer);
          resolve(message);
        },
      };
      if (!this.settle(waiter)) this.waiters.push(waiter);
    });
  }

  private settle(waiter: {
    predicate: (m: Message) => boolean;
    resolve: (m: Message) => void;
    from: number;
  }) {
    // Starts behind the last taken message, so two waiters with the same predicate get two
    // different messages.
    for (let i = Math.max(waiter.from, this.seen); i < this.messages.length; i++) {
      if (waiter.predicate(this.messages[i])) {
        this.seen = i + 1;
        waiter.resolve(this.messages[i]);
        return true;
      }
    }
    return false;
  }

  /** Round-trips a ping: every message the server sent this socket before it has arrived. */
  async sync(): Promise<void> {
    this.send({ type: 'ping' });
    // Taking the pong moves seen past whatever came before it, so look at those messages with all
    // afterwards, not with next.
    await this.next((m) => m.type === 'pong');
  }

  /** Every message of a type, in arrival order. */
  all(type: string): Message[] {
    return this.messages.filter((m) => m.type === type);
  }

  close(): void {
    this.socket.close();
  }
}

export const isStatus = (orderId: number, status?: string) => (m: Message) =>
  m.type === 'order_status' && m.order_id === orderId && (status === undefined || m.status === status);

/** Listens on a free port and gives the WebSocket address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() gives null or a string for servers not listening on a port; the check also narrows
  // the type.
  assert.ok(address && typeof address === 'object');
  return `ws://127.0.0.1:${address.port}`;
}

export const deliveryOrder = {
  items: [{ product_id: 1, quantity: 2, modifiers: '' }],
  payment_method: 'cash',
  order_type: 'delivery',
  address: 'ул. Кедровая, 5',
  location_id: 1,
};

export const pickupOrder = { ...deliveryOrder, order_type: 'pickup', address: null };

export async function placeOrder(t: TestApp, guest: SignedIn, body: object = deliveryOrder): Promise<number> {
  const answer = await call(t.app, 'POST', '/api/orders', { token: guest.token, body });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.id as number;
}

/**
 * Leaves the status code unchecked, unlike placeOrder, so that tests can look at refusals.
 */
export async function staffMove(app: FastifyInstance, orderId: number, status: string, extra: object = {}) {
  return call(app, 'POST', `/api/staff/orders/${orderId}/status`, {
    token: STAFF_TOKEN,
    body: { status, ...extra },
  });
}

/** The statuses an order went through, as stored. */
export async function storedEvents(app: FastifyInstance, orderId: number) {
  // Ordered by id because two moves can fall in the same millisecond.
  return app.db
    .selectFrom('order_status_events')
    .select(['status', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}
