import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { locationsWithOverdueOrders, nextEtaDue, renewEtas } from '../db/restaurants.js';
import { etaRule } from './eta.js';
import type { OrderEvents } from './events.js';

/** The longest between two looks: an estimate made by another process is seen at most this late. */
const MAX_SLEEP_MS = 15_000;
const MIN_SLEEP_MS = 200;

/**
 * Gives an order whose estimate has passed, with nothing moved at its restaurant meanwhile, a new estimate,
 * and announces it: the guest's app tells them once that the order runs late, with the new time. With
 * several processes on one database, the first to renew moves the estimate ahead and the others find
 * nothing overdue.
 */
export class EtaKeeper {
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly events: OrderEvents,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** Renews every passed estimate now; the ids of the orders given a new one. */
  async renewOverdue(): Promise<number[]> {
    const now = this.now();
    const renewed: number[] = [];
    for (const locationId of await locationsWithOverdueOrders(this.db, now)) {
      renewed.push(...(await renewEtas(this.db, locationId, now, etaRule)));
    }
    this.events.emitEtasChanged(renewed);
    return renewed;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.look().finally(() => {
        this.running = undefined;
      });
    }, ms);
  }

  private async look(): Promise<void> {
    let sleep = MAX_SLEEP_MS;
    try {
      await this.renewOverdue();
      const next = await nextEtaDue(this.db);
      if (next !== undefined) sleep = Math.min(MAX_SLEEP_MS, Math.max(MIN_SLEEP_MS, next - this.now() + 50));
    } catch (error) {
      this.log.error({ err: error }, 'could not renew the passed estimates');
    }
    this.schedule(sleep);
  }
}
