import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { StaffAuth } from '../auth/staff.js';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Db } from '../db/database.js';
import {
  getOrderLocation,
  getOrderOwner,
  getOrderRecord,
  listOrderRecordsByIds,
  withStaffFields,
  type OrderRecord,
  type StaffOrderRecord,
} from '../db/orders.js';
import { getLocationStanding, getStopList } from '../db/restaurants.js';
import { MAX_ID } from '../db/schema.js';
import { findSessionUserIdByHash, hashToken } from '../db/sessions.js';
import type { OrderChangeKind, OrderStatusChange } from '../orders/events.js';
import type { ChangeFeed } from './changeFeed.js';

/** Frames above this size close the socket (ws answers with close code 1009). */
export const MAX_FRAME_BYTES = 4096;
export const DEFAULT_IDLE_MS = 90_000;
/** What one socket may send: a steady rate of frames a second and a burst above it; past it, 1008. */
export const DEFAULT_FRAME_RATE = { perSecond: 20, burst: 40 };
/** A socket told to go for sending too much is cut off if it has not gone after this long. */
const CUT_OFF_MS = 1000;

/**
 * A user's socket remembers its session by the token's hash, so an ended session can find its sockets. A
 * staff socket of a restaurant's key sees that restaurant's orders only; the chain's sees all.
 */
type Binding =
  | { kind: 'none' }
  | { kind: 'user'; userId: number; tokenHash: string }
  | { kind: 'staff'; locationId: number | undefined };

interface Client {
  socket: WebSocket;
  /** The client's address as the HTTP routes read it, for the limit on wrong staff keys. */
  address: string;
  binding: Binding;
  /** The location whose stop-list this socket follows (the app's selected restaurant). */
  watching?: number;
  subscriptions: Set<number>;
  /** Frames of one socket are handled strictly one after another, in the order they came. */
  queue: Promise<void>;
  idleTimer?: NodeJS.Timeout;
  /** Frames the socket may still send at once, refilled at the steady rate. */
  allowance: number;
  refilledAt: number;
  /** Set once the socket sent too much: its further frames are dropped unread. */
  refused: boolean;
}

type Frame = Record<string, unknown> & { type: string };

const FRAME_TYPES = new Set(['identify', 'subscribe_order', 'unsubscribe_order', 'watch_location', 'ping']);

function readFrame(data: RawData): Frame | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const type = (value as Record<string, unknown>).type;
    return typeof type === 'string' && FRAME_TYPES.has(type) ? (value as Frame) : undefined;
  } catch {
    return undefined;
  }
}

function readOrderId(frame: Frame): number | undefined {
  const id = frame.order_id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export function orderStatusMessage(order: OrderRecord) {
  return statusMessage(order.id, order);
}

function statusMessage(orderId: number, { status, courier_name, courier_phone, eta }: OrderStatusChange) {
  return { type: 'order_status', order_id: orderId, status, courier_name, courier_phone, eta };
}

function stopListMessage(locationId: number, productIds: number[]) {
  return { type: 'stop_list', location_id: locationId, product_ids: productIds };
}

interface PendingChange {
  orderId: number;
  kind: OrderChangeKind;
  status?: OrderStatusChange;
  /** The order as the staff see it after the change, when the change came with it. */
  record?: StaffOrderRecord;
}

export interface HubOptions {
  db: Db;
  feed: ChangeFeed;
  staffAuth: StaffAuth;
  /** The client's address of an upgrade request, read as the HTTP routes read it. */
  clientAddress: (request: IncomingMessage) => string;
  log: FastifyBaseLogger;
  /** Sockets one client address may hold open at once; past it a new socket is closed with 1008. */
  maxPerAddress: number;
}

/**
 * The live order channel: WebSockets on the HTTP server's own port, at any path. A socket follows only the
 * orders of the user whose session token it identified with; staff sockets see every order.
 */
export class RealtimeHub {
  /** How long a socket may stay silent before it is closed; tests shorten it. */
  idleMs = DEFAULT_IDLE_MS;
  frameRate = DEFAULT_FRAME_RATE;

  // Each message event waits for its own turn of the event loop, so a socket that sent thousands of frames
  // in one packet cannot keep every other request waiting while they are read.
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    allowSynchronousEvents: false,
  });
  private readonly clients = new Set<Client>();
  /** The sockets bound to staff: a push finds them without looking at every socket. */
  private readonly staff = new Set<Client>();
  private readonly unsubscribeFeed: () => void;
  private readonly unsubscribeSessionEnds: () => void;
  private readonly unsubscribeStopLists: () => void;
  /**
   * Every read of an order that ends in a message goes through this one queue, so messages about an order
   * leave in the order its changes were read and a subscriber never sees an older status after a newer one.
   */
  private pushes: Promise<void> = Promise.resolve();
  /** Changes heard since the last push went out; pushed together, in the order they were heard. */
  private pending: PendingChange[] = [];
  /** The sockets following each order: a push finds them without looking at every socket. */
  private readonly followers = new Map<number, Set<Client>>();
  /**
   * The last status message sent about each followed order: a socket that subscribes again to an order it
   * already follows gets it from here, without a read.
   */
  private readonly lastStatus = new Map<number, string>();
  /** Open sockets per client address. */
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly server: Server,
    private readonly options: HubOptions,
  ) {
    this.server.on('upgrade', this.onUpgrade);
    this.wss.on('connection', (socket, request: IncomingMessage) => this.onConnection(socket, request));
    this.unsubscribeFeed = options.feed.subscribe((orderId, kind, status, record) =>
      this.onChange({ orderId, kind, status, record }),
    );
    this.unsubscribeStopLists = options.feed.subscribeStopLists((locationId, productIds) => {
      const text = JSON.stringify(stopListMessage(locationId, productIds));
      for (const client of this.clients) if (client.watching === locationId) this.sendText(client, text);
    });
    this.unsubscribeSessionEnds = options.feed.onSessionEnd((tokenHash) => this.unbindSession(tokenHash));
  }

  /** Ends a session on the live channel of every server process: its sockets are bound to nobody at once. */
  endSession(tokenHash: string): void {
    this.options.feed.announceSessionEnd(tokenHash);
  }

  private unbindSession(tokenHash: string): void {
    for (const client of this.clients) {
      if (client.binding.kind !== 'user' || client.binding.tokenHash !== tokenHash) continue;
      this.unfollowAll(client);
      this.bind(client, { kind: 'none' });
      this.send(client, { type: 'error', error: 'unauthorized' });
    }
  }

  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  };

  private onConnection(socket: WebSocket, request: IncomingMessage): void {
    const address = this.options.clientAddress(request);
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.options.maxPerAddress) {
      socket.close(1008, 'too many sockets from this address');
      const cutOff = setTimeout(() => socket.terminate(), CUT_OFF_MS);
      socket.once('close', () => clearTimeout(cutOff));
      return;
    }
    this.perAddress.set(address, open + 1);
    const client: Client = {
      socket,
      address,
      binding: { kind: 'none' },
      subscriptions: new Set(),
      queue: Promise.resolve(),
      allowance: this.frameRate.burst,
      refilledAt: Date.now(),
      refused: false,
    };
    this.clients.add(client);
    this.touch(client);
    socket.on('message', (data) => {
      if (!this.takeFrame(client)) return;
      this.touch(client);
      client.queue = client.queue
        .then(() => this.handleFrame(client, data))
        .catch((error: unknown) => {
          this.options.log.error({ err: error }, 'a live-channel frame failed');
        });
    });
    // Control frames cost the server as much as any other: pings and unasked pongs count alike.
    const onControl = () => {
      if (this.takeFrame(client)) this.touch(client);
    };
    socket.on('ping', onControl);
    socket.on('pong', onControl);
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clearTimeout(client.idleTimer);
      this.unfollowAll(client);
      this.clients.delete(client);
      this.staff.delete(client);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
  }

  private bind(client: Client, binding: Binding): void {
    client.binding = binding;
    if (binding.kind === 'staff') this.staff.add(client);
    else this.staff.delete(client);
  }

  private follow(client: Client, orderId: number): void {
    client.subscriptions.add(orderId);
    const followers = this.followers.get(orderId);
    if (followers) followers.add(client);
    else this.followers.set(orderId, new Set([client]));
  }

  private unfollow(client: Client, orderId: number): void {
    client.subscriptions.delete(orderId);
    const followers = this.followers.get(orderId);
    followers?.delete(client);
    if (followers?.size === 0) {
      this.followers.delete(orderId);
      this.lastStatus.delete(orderId);
    }
  }

  private unfollowAll(client: Client): void {
    for (const orderId of [...client.subscriptions]) this.unfollow(client, orderId);
  }

  /** Counts one frame against the socket's allowance; false (and the socket told to go) past it. */
  private takeFrame(client: Client): boolean {
    if (client.refused) return false;
    const now = Date.now();
    const { perSecond, burst } = this.frameRate;
    client.allowance = Math.min(burst, client.allowance + ((now - client.refilledAt) / 1000) * perSecond);
    client.refilledAt = now;
    if (client.allowance >= 1) {
      client.allowance -= 1;
      return true;
    }
    client.refused = true;
    this.unfollowAll(client);
    client.socket.close(1008, 'too many frames');
    const cutOff = setTimeout(() => client.socket.terminate(), CUT_OFF_MS);
    client.socket.once('close', () => clearTimeout(cutOff));
    return false;
  }

  private touch(client: Client): void {
    clearTimeout(client.idleTimer);
    client.idleTimer = setTimeout(() => client.socket.close(1000, 'idle'), this.idleMs);
  }

  private send(client: Client, message: object): void {
    this.sendText(client, JSON.stringify(message));
  }

  /** Sends a status message to the order's followers and keeps it for a repeated subscribe. */
  private sendStatus(orderId: number, text: string, to: Iterable<Client>): void {
    if (this.followers.has(orderId)) this.lastStatus.set(orderId, text);
    for (const client of to) this.sendText(client, text);
  }

  private sendText(client: Client, text: string): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(text);
  }

  private async handleFrame(client: Client, data: RawData): Promise<void> {
    const frame = readFrame(data);
    if (!frame) return this.send(client, { type: 'error', error: 'bad_message' });
    switch (frame.type) {
      case 'ping':
        return this.send(client, { type: 'pong' });
      case 'identify':
        return this.identify(client, frame);
      case 'subscribe_order':
      case 'unsubscribe_order': {
        const orderId = readOrderId(frame);
        if (orderId === undefined) return this.send(client, { type: 'error', error: 'bad_message' });
        if (frame.type === 'unsubscribe_order') {
          this.unfollow(client, orderId);
          return;
        }
        return this.subscribe(client, orderId);
      }
      case 'watch_location':
        return this.watchLocation(client, frame);
    }
  }

  /** Follows one location's stop-list: sent at once and again on every change; a new watch replaces it. */
  private async watchLocation(client: Client, frame: Frame): Promise<void> {
    const id = frame.location_id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      return this.send(client, { type: 'error', error: 'bad_message' });
    }
    if (id > MAX_ID || !(await getLocationStanding(this.options.db, id))) {
      client.watching = undefined;
      return this.send(client, { type: 'error', error: 'not_found', location_id: id });
    }
    client.watching = id;
    const productIds = await getStopList(this.options.db, id);
    // A change heard while the list was read has already gone out, and newer than this read.
    if (client.watching === id) this.send(client, stopListMessage(id, productIds));
  }

  /** Every identify binds the socket anew; what it followed under the earlier binding is forgotten. */
  private async identify(client: Client, frame: Frame): Promise<void> {
    this.unfollowAll(client);
    this.bind(client, { kind: 'none' });
    // A signed-out app identifies without a token: it is bound to nobody, and that is no error.
    if (frame.token === undefined || frame.token === null || frame.token === '') return;
    const token = typeof frame.token === 'string' && frame.token.length <= 512 ? frame.token : undefined;
    const { staffAuth, db } = this.options;
    if (token !== undefined && frame.client === 'kitchen') {
      const result = await staffAuth.check(token, client.address);
      if (result.outcome === 'ok') {
        this.bind(client, {
          kind: 'staff',
          locationId: result.scope.kind === 'location' ? result.scope.locationId : undefined,
        });
        return;
      }
      if (result.outcome === 'held') {
        return this.send(client, {
          type: 'error',
          error: 'too_many_requests',
          retry_after: result.retryAfter,
        });
      }
    }
    const tokenHash = token === undefined ? undefined : hashToken(token);
    const userId = tokenHash === undefined ? undefined : await findSessionUserIdByHash(db, tokenHash);
    if (userId === undefined) return this.send(client, { type: 'error', error: 'unauthorized' });
    this.bind(client, { kind: 'user', userId, tokenHash: tokenHash! });
  }

  private async subscribe(client: Client, orderId: number): Promise<void> {
    // Followed already (an app subscribes again on every screen that shows the order): the last status
    // sent about it answers, with no read. A session that ended has already been unbound from its orders.
    if (client.subscriptions.has(orderId)) {
      const last = this.lastStatus.get(orderId);
      if (last !== undefined) this.sendText(client, last);
      return;
    }
    const { binding } = client;
    // No order has an id beyond MAX_ID (the id column could not hold it): refused without asking the database.
    const possible = orderId <= MAX_ID;
    let allowed = possible && binding.kind === 'staff' && binding.locationId === undefined;
    if (possible && binding.kind === 'staff' && binding.locationId !== undefined) {
      allowed = (await getOrderLocation(this.options.db, orderId)) === binding.locationId;
    }
    if (possible && binding.kind === 'user') {
      // The session is asked again: one that ended or expired since the socket identified follows nothing.
      const { db } = this.options;
      const [userId, owner] = await Promise.all([
        findSessionUserIdByHash(db, binding.tokenHash),
        getOrderOwner(db, orderId),
      ]);
      if (userId !== binding.userId) {
        if (client.binding === binding) this.bind(client, { kind: 'none' });
        this.unfollowAll(client);
        return this.send(client, { type: 'error', error: 'unauthorized' });
      }
      allowed = owner === binding.userId;
    }
    if (!allowed) return this.send(client, { type: 'error', error: 'forbidden', order_id: orderId });
    this.follow(client, orderId);
    // The current status goes out at once, so a guest who reconnects after a loss misses nothing.
    await this.enqueue(async () => {
      const order = await getOrderRecord(this.options.db, orderId);
      if (order && client.subscriptions.has(orderId)) {
        this.sendStatus(orderId, JSON.stringify(orderStatusMessage(order)), [client]);
      }
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.pushes.then(task);
    this.pushes = run.catch((error: unknown) => {
      this.options.log.error({ err: error }, 'could not push an order change');
    });
    return this.pushes;
  }

  private onChange(change: PendingChange): void {
    // The changes of one turn of the event loop (the moves of one group commit) go out as one push.
    if (this.pending.length === 0) setImmediate(() => void this.enqueue(() => this.pushPending()));
    this.pending.push(change);
  }

  /**
   * A status change carries the new status, so its followers hear of it without a read. Staff sockets get
   * whole records: a move's own, which it hands over, or else read for all the changes at once.
   */
  private async pushPending(): Promise<void> {
    const changes = this.pending;
    this.pending = [];
    const { followers } = this;
    const staff = [...this.staff];
    const unread = new Set<number>();
    for (const change of changes) {
      if (change.kind !== 'status' || !followers.has(change.orderId)) continue;
      if (!change.status) {
        unread.add(change.orderId);
        continue;
      }
      const text = JSON.stringify(statusMessage(change.orderId, change.status));
      this.sendStatus(change.orderId, text, followers.get(change.orderId)!);
    }
    // Staff see each order once per push, as it stands now: as its last change here left it when that
    // change came with the record, else as read.
    const latest = new Map<number, StaffOrderRecord | undefined>();
    if (staff.length > 0) for (const change of changes) latest.set(change.orderId, change.record);
    for (const [orderId, record] of latest) if (!record) unread.add(orderId);
    if (unread.size === 0 && latest.size === 0) return;

    const read = unread.size === 0 ? [] : await listOrderRecordsByIds(this.options.db, [...unread]);
    const records = new Map<number, OrderRecord>(
      (staff.length > 0 ? await withStaffFields(this.options.db, read) : read).map((order) => [
        order.id,
        order,
      ]),
    );
    const sentToStaff = new Set<number>();
    for (const change of changes) {
      const order = records.get(change.orderId);
      if (order && change.kind === 'status' && !change.status) {
        const following = [...(followers.get(order.id) ?? [])].filter((c) => c.subscriptions.has(order.id));
        this.sendStatus(order.id, JSON.stringify(orderStatusMessage(order)), following);
      }
      if (staff.length === 0 || sentToStaff.has(change.orderId)) continue;
      const record = latest.get(change.orderId) ?? order;
      if (!record) continue;
      sentToStaff.add(change.orderId);
      const text = JSON.stringify({ type: 'order_update', data: record });
      for (const client of staff) {
        const { binding } = client;
        if (binding.kind !== 'staff') continue;
        if (binding.locationId === undefined || binding.locationId === record.location_id) {
          this.sendText(client, text);
        }
      }
    }
  }

  /** Closes every socket and stops taking upgrades; the HTTP server itself is closed by its owner. */
  async close(): Promise<void> {
    this.unsubscribeFeed();
    this.unsubscribeSessionEnds();
    this.unsubscribeStopLists();
    this.pending = [];
    this.server.off('upgrade', this.onUpgrade);
    const clients = [...this.clients];
    const closed = clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          clearTimeout(client.idleTimer);
          client.socket.once('close', () => resolve());
          client.socket.close(1001, 'server shutting down');
        }),
    );
    // A peer that does not answer the closing handshake is cut off.
    const cutOff = setTimeout(() => clients.forEach((client) => client.socket.terminate()), 1000);
    await Promise.all(closed);
    clearTimeout(cutOff);
    await this.pushes;
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
