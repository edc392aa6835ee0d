import type { FastifyInstance } from 'fastify';
import { isPostgres } from '../db/database.js';
import { kitchenBoardRoutes } from '../kitchen/board.js';
import { Kitchen } from '../kitchen/kitchen.js';
import { localChangeFeed, postgresChangeFeed, type ChangeFeed } from './changeFeed.js';
import { RealtimeHub } from './hub.js';

declare module 'fastify' {
  interface FastifyInstance {
    realtime: RealtimeHub;
    /** The automatic kitchen; undefined when KITCHEN=manual. */
    kitchen: Kitchen | undefined;
  }
}

/**
 * The live side of orders: the WebSocket hub on the app's own HTTP server, the change feed that carries
 * every order change to it (across processes on PostgreSQL), the automatic kitchen and the kitchen board.
 */
export async function registerLiveOrders(app: FastifyInstance): Promise<void> {
  const { config, db, orderEvents } = app;
  const feed: ChangeFeed = isPostgres(db)
    ? await postgresChangeFeed(orderEvents, db, config.databaseUrl, app.log)
    : localChangeFeed(orderEvents);
  const hub = new RealtimeHub(app.server, { db, feed, staffToken: config.staffToken, log: app.log });
  const kitchen =
    config.kitchen.mode === 'auto'
      ? new Kitchen(db, orderEvents, config.kitchen.timings, app.log)
      : undefined;
  app.decorate('realtime', hub);
  app.decorate('kitchen', kitchen);

  await app.register(kitchenBoardRoutes);

  app.addHook('onReady', async () => {
    kitchen?.start(feed);
  });
  // Sockets are closed before the HTTP server waits for its connections to end.
  app.addHook('preClose', async () => {
    await hub.close();
  });
  // Close hooks run last-registered first: these run before the database, registered earlier, closes.
  app.addHook('onClose', async () => {
    await kitchen?.stop();
    await feed.close();
  });
}
