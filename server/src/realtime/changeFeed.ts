import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/database.js';
import type { OrderChangeKind, OrderEvents } from '../orders/events.js';

export type ChangeListener = (orderId: number, kind: OrderChangeKind) => void;

/** Every committed order change, whichever server process made it. */
export interface ChangeFeed {
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

class Listeners {
  private readonly listeners = new Set<ChangeListener>();

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(orderId: number, kind: OrderChangeKind): void {
    for (const listener of this.listeners) listener(orderId, kind);
  }
}

/** One process owns every change (SQLite): the feed is the process's own events. */
export function localChangeFeed(events: OrderEvents): ChangeFeed {
  const listeners = new Listeners();
  const onChanged = (orderId: number, kind: OrderChangeKind) => listeners.deliver(orderId, kind);
  events.on('changed', onChanged);
  return {
    subscribe: (listener) => listeners.subscribe(listener),
    close: async () => {
      events.off('changed', onChanged);
    },
  };
}

export const NOTIFY_CHANNEL = 'lumidor_order_changes';
const RECONNECT_MS = 1000;

interface Notice {
  origin: string;
  orderId: number;
  kind: OrderChangeKind;
}

function readNotice(payload: string | undefined): Notice | undefined {
  try {
    const value = JSON.parse(payload ?? '') as Partial<Notice>;
    if (typeof value.origin !== 'string' || !Number.isInteger(value.orderId)) return undefined;
    if (value.kind !== 'created' && value.kind !== 'status') return undefined;
    return value as Notice;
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
  let client: pg.Client | undefined;
  let reconnectTimer: NodeJS.Timeout | undefined;
  let closed = false;

  const onChanged = (orderId: number, kind: OrderChangeKind) => {
    listeners.deliver(orderId, kind);
    const payload = JSON.stringify({ origin, orderId, kind } satisfies Notice);
    sql`select pg_notify(${NOTIFY_CHANNEL}, ${payload})`
      .execute(db)
      .catch((error: unknown) => log.error({ err: error, orderId }, 'could not announce an order change'));
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (message) => {
      const notice = readNotice(message.payload);
      if (notice && notice.origin !== origin) listeners.deliver(notice.orderId, notice.kind);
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
  return {
    subscribe: (listener) => listeners.subscribe(listener),
    close: async () => {
      closed = true;
      events.off('changed', onChanged);
      clearTimeout(reconnectTimer);
      await client?.end().catch(() => undefined);
      client = undefined;
    },
  };
}
