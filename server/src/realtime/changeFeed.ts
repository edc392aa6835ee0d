import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/database.js';
import type { OrderChangeKind, OrderEvents, OrderStatusChange } from '../orders/events.js';
import type { StaffOrderRecord } from '../records.js';

/** `record`: the order as the staff see it after the change, when this process made it (see OrderEvents). */
export type ChangeListener = (
  orderId: number,
  kind: OrderChangeKind,
  status?: OrderStatusChange,
  record?: StaffOrderRecord,
) => void;
/** Told of a session that ended (its token's hash), whichever server process ended it. */
export type SessionEndListener = (tokenHash: string) => void;
export type StopListListener = (locationId: number, productIds: number[]) => void;

/** Every committed order change, stop-list and ended session, whichever server process made it. */
export interface ChangeFeed {
  subscribe(listener: ChangeListener): () => void;
  subscribeStopLists(listener: StopListListener): () => void;
  /** Tells every process, this one first, that a session ended. */
  announceSessionEnd(tokenHash: string): void;
  onSessionEnd(listener: SessionEndListener): () => void;
  close(): Promise<void>;
}

class Listeners {
  private readonly listeners = new Set<ChangeListener>();
  private readonly stopListListeners = new Set<StopListListener>();

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribeStopLists(listener: StopListListener): () => void {
    this.stopListListeners.add(listener);
    return () => this.stopListListeners.delete(listener);
  }

  deliver(
    orderId: number,
    kind: OrderChangeKind,
    status?: OrderStatusChange,
    record?: StaffOrderRecord,
  ): void {
    for (const listener of this.listeners) listener(orderId, kind, status, record);
  }

  deliverStopList(locationId: number, productIds: number[]): void {
    for (const listener of this.stopListListeners) listener(locationId, productIds);
  }
}

const TOKEN_HASH = /^[0-9a-f]{64}$/;

class SessionEndListeners {
  private readonly listeners = new Set<SessionEndListener>();

  subscribe(listener: SessionEndListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(tokenHash: string): void {
    for (const listener of this.listeners) listener(tokenHash);
  }
}

/** One process owns every change (SQLite): the feed is the process's own events. */
export function localChangeFeed(events: OrderEvents): ChangeFeed {
  const listeners = new Listeners();
  const sessionEnds = new SessionEndListeners();
  const onChanged = (
    orderId: number,
    kind: OrderChangeKind,
    status?: OrderStatusChange,
    record?: StaffOrderRecord,
  ) => listeners.deliver(orderId, kind, status, record);
  const onStopList = (locationId: number, productIds: number[]) =>
    listeners.deliverStopList(locationId, productIds);
  events.on('changed', onChanged);
  events.on('stopList', onStopList);
  return {
    subscribe: (listener) => listeners.subscribe(listener),
    announceSessionEnd: (tokenHash) => sessionEnds.deliver(tokenHash),
    onSessionEnd: (listener) => sessionEnds.subscribe(listener),
    subscribeStopLists: (listener) => listeners.subscribeStopLists(listener),
    close: async () => {
      events.off('changed', onChanged);
      events.off('stopList', onStopList);
    },
  };
}

export const NOTIFY_CHANNEL = 'lumidor_order_changes';
const RECONNECT_MS = 1000;

interface Change {
  orderId: number;
  kind: OrderChangeKind;
  status?: OrderStatusChange;
}

/** One NOTIFY carries the changes of a moment, well below PostgreSQL's 8000-byte limit on its payload. */
const CHANGES_PER_NOTICE = 40;

function readChange(value: unknown): Change | undefined {
  const change = value as Partial<Change> | null;
  if (!change || !Number.isInteger(change.orderId)) return undefined;
  if (change.kind !== 'created' && change.kind !== 'status') return undefined;
  const status = change.status;
  const statusOk =
    status === undefined ||
    (typeof status === 'object' &&
      status !== null &&
      typeof status.status === 'string' &&
      (status.courier_name === null || typeof status.courier_name === 'string') &&
      (status.courier_phone === null || typeof status.courier_phone === 'string') &&
      (status.eta === null || typeof status.eta === 'string'));
  return statusOk ? { orderId: change.orderId!, kind: change.kind, status } : undefined;
}

interface StopListChange {
  locationId: number;
  productIds: number[];
}

function readStopList(value: unknown): StopListChange | undefined {
  const change = value as Partial<StopListChange> | null;
  if (!change || !Number.isInteger(change.locationId) || !Array.isArray(change.productIds)) return undefined;
  if (!change.productIds.every((id) => Number.isInteger(id))) return undefined;
  return { locationId: change.locationId!, productIds: change.productIds };
}

interface Notice {
  origin: string;
  changes: Change[];
  /** The token hashes of sessions that ended. */
  ended: string[];
  /** Restaurants' new stop-lists. */
  stopLists: StopListChange[];
}

/** The changes of a notice, or undefined for one this process cannot read. */
function readNotice(payload: string | undefined): Notice | undefined {
  try {
    const value = JSON.parse(payload ?? '') as {
      origin?: unknown;
      changes?: unknown;
      ended?: unknown;
      stopLists?: unknown;
    };
    if (typeof value.origin !== 'string' || !Array.isArray(value.changes)) return undefined;
    const changes = value.changes.map(readChange);
    if (changes.some((change) => change === undefined)) return undefined;
    const ended = value.ended ?? [];
    if (!Array.isArray(ended) || !ended.every((item) => typeof item === 'string' && TOKEN_HASH.test(item))) {
      return undefined;
    }
    const stopLists = Array.isArray(value.stopLists) ? value.stopLists.map(readStopList) : [];
    if (stopLists.some((change) => change === undefined)) return undefined;
    return {
      origin: value.origin,
      changes: changes as Change[],
      ended: ended as string[],
      stopLists: stopLists as StopListChange[],
    };
  } catch {
    return undefined;
  }
}

/**
 * Several processes share one PostgreSQL database: each change is delivered at once to this process's own
 * listeners and sent to the others with NOTIFY. Notices that this process sent itself come back on its
 * LISTEN connection and are dropped, so every process hears every change exactly once.
 */
export async function postgresChangeFeed(
  events: OrderEvents,
  db: Db,
  databaseUrl: string,
  log: FastifyBaseLogger,
): Promise<ChangeFeed> {
  const origin = randomUUID();
  const listeners = new Listeners();
  const sessionEnds = new SessionEndListeners();
  let client: pg.Client | undefined;
  let reconnectTimer: NodeJS.Timeout | undefined;
  let closed = false;

  // The changes of one turn of the event loop (a group of moves answered together) go out in a few
  // notices, not one statement per change; while those are under way, the changes that follow wait for
  // them and go out together next. Each notice is a commit of its own, which under a load of placements
  // would otherwise cost about as much as the placements' own.
  let unsent: Change[] = [];
  let sending = false;
  const sendUnsent = async () => {
    sending = true;
    while (unsent.length > 0) {
      const changes = unsent;
      unsent = [];
      const notices: Promise<unknown>[] = [];
      for (let start = 0; start < changes.length; start += CHANGES_PER_NOTICE) {
        const payload = JSON.stringify({ origin, changes: changes.slice(start, start + CHANGES_PER_NOTICE) });
        notices.push(
          sql`select pg_notify(${NOTIFY_CHANNEL}, ${payload})`
            .execute(db)
            .catch((error: unknown) => log.error({ err: error }, 'could not announce order changes')),
        );
      }
      await Promise.all(notices);
    }
    sending = false;
  };
  // The record goes to this process's listeners only: the other processes read the order themselves.
  const onChanged = (
    orderId: number,
    kind: OrderChangeKind,
    status?: OrderStatusChange,
    record?: StaffOrderRecord,
  ) => {
    listeners.deliver(orderId, kind, status, record);
    if (unsent.length === 0 && !sending) setImmediate(() => void sendUnsent());
    unsent.push(status ? { orderId, kind, status } : { orderId, kind });
  };

  // A stop-list is a whole list of product ids, small: each goes out in a notice of its own.
  const onStopList = (locationId: number, productIds: number[]) => {
    listeners.deliverStopList(locationId, productIds);
    const payload = JSON.stringify({ origin, changes: [], stopLists: [{ locationId, productIds }] });
    sql`select pg_notify(${NOTIFY_CHANNEL}, ${payload})`
      .execute(db)
      .catch((error: unknown) => log.error({ err: error }, 'could not announce a stop-list'));
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (message) => {
      const notice = readNotice(message.payload);
      if (!notice || notice.origin === origin) return;
      for (const change of notice.changes) listeners.deliver(change.orderId, change.kind, change.status);
      for (const tokenHash of notice.ended) sessionEnds.deliver(tokenHash);
      for (const change of notice.stopLists) listeners.deliverStopList(change.locationId, change.productIds);
    });
    next.on('error', (error) => {
      log.error({ err: error }, 'the order-change listener lost its database connection');
      void next.end().catch(() => undefined);
      if (client === next) client = undefined;
      scheduleReconnect();
    });
    await next.connect();
    await next.query(`LISTEN ${NOTIFY_CHANNEL}`);
    if (closed) {
      await next.end();
      return;
    }
    client = next;
  };

  // Changes from other processes made while the listener is down are not replayed: the guest's screen
  // also polls the order, and the kitchen rereads the stored times on its own schedule.
  const scheduleReconnect = () => {
    if (closed || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      connect().catch((error: unknown) => {
        log.error({ err: error }, 'the order-change listener could not reconnect');
        scheduleReconnect();
      });
    }, RECONNECT_MS);
  };

  await connect();
  events.on('changed', onChanged);
  events.on('stopList', onStopList);
  return {
    subscribe: (listener) => listeners.subscribe(listener),
    announceSessionEnd(tokenHash) {
      sessionEnds.deliver(tokenHash);
      const payload = JSON.stringify({ origin, changes: [], ended: [tokenHash] });
      sql`select pg_notify(${NOTIFY_CHANNEL}, ${payload})`
        .execute(db)
        .catch((error: unknown) => log.error({ err: error }, 'could not announce an ended session'));
    },
    onSessionEnd: (listener) => sessionEnds.subscribe(listener),
    subscribeStopLists: (listener) => listeners.subscribeStopLists(listener),
    close: async () => {
      closed = true;
      events.off('changed', onChanged);
      events.off('stopList', onStopList);
      clearTimeout(reconnectTimer);
      await client?.end().catch(() => undefined);
      client = undefined;
    },
  };
}
