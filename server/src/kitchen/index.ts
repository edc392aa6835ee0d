import type { FastifyInstance } from 'fastify';
import type { ChangeFeed } from '../realtime/changeFeed.js';
import { kitchenBoardRoutes } from './board.js';
import { EtaKeeper } from '../orders/etaKeeper.js';
import { Kitchen } from './kitchen.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The automatic kitchen; undefined when KITCHEN=manual. */
    kitchen: Kitchen | undefined;
    etaKeeper: EtaKeeper;
  }
}

/** The automatic kitchen (woken by the change feed) and the kitchen board at /kitchen. */
export async function registerKitchen(app: FastifyInstance, feed: ChangeFeed): Promise<void> {
  const { config, db, orderEvents } = app;
  const kitchen =
    config.kitchen.mode === 'auto'
      ? new Kitchen(db, orderEvents, config.kitchen.timings, app.log, app.localTime)
      : undefined;
  app.decorate('kitchen', kitchen);
  const etaKeeper = new EtaKeeper(db, orderEvents, app.now, app.log);
  app.decorate('etaKeeper', etaKeeper);
  await app.register(kitchenBoardRoutes);

  app.addHook('onReady', async () => {
    kitchen?.start(feed);
    etaKeeper.start();
  });
  // Close hooks run last-registered first: the kitchen stops before the feed and the database close.
  app.addHook('onClose', async () => {
    await kitchen?.stop();
    await etaKeeper.stop();
  });
}
