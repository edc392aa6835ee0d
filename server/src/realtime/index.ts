import type { FastifyInstance } from 'fastify';
import { clientAddress, trustedProxies } from '../auth/staff.js';
import { isPostgres } from '../db/database.js';
import { localChangeFeed, postgresChangeFeed, type ChangeFeed } from './changeFeed.js';
import { RealtimeHub } from './hub.js';

declare module 'fastify' {
  interface FastifyInstance {
    realtime: RealtimeHub;
  }
}

/**
 * The feed of every committed order change: the process's own events on SQLite, LISTEN/NOTIFY across the
 * server processes on PostgreSQL. It closes after everything registered later that listens to it.
 */
export async function openChangeFeed(app: FastifyInstance): Promise<ChangeFeed> {
  const { config, db, orderEvents } = app;
  const feed = isPostgres(db)
    ? await postgresChangeFeed(orderEvents, db, config.databaseUrl, app.log)
    : localChangeFeed(orderEvents);
  // Close hooks run last-registered first: this runs after the kitchen stops and before the database closes.
  app.addHook('onClose', async () => {
    await feed.close();
  });
  return feed;
}

/** The live order channel: the WebSocket hub on the app's own HTTP server, fed by the change feed. */
export function registerLiveChannel(app: FastifyInstance, feed: ChangeFeed): void {
  const { config, db } = app;
  const trust = trustedProxies(config.trustProxy);
  const hub = new RealtimeHub(app.server, {
    db,
    feed,
    staffAuth: app.staffAuth,
    clientAddress: (request) => clientAddress(request, trust),
    log: app.log,
    maxPerAddress: config.wsMaxPerAddress,
  });
  app.decorate('realtime', hub);
  // Sockets are closed before the HTTP server waits for its connections to end.
  app.addHook('preClose', async () => {
    await hub.close();
  });
}
