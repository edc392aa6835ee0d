import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { locationsWithOverdueOrders, nextEtaDue, renewEtas } from '../db/restaurants.js';
import { etaRule } from './eta.js';
import type { OrderEvents } from './events.js';

/** The longest between two looks: an estimate made by another process is seen at most this late. */
const MAX_SLEEP_MS = 15_000;
const MIN_SLEEP_MS = 200;
/** How soon a restaurant whose estimates could not be renewed after a move is tried again. */
const OWED_SLEEP_MS = 1000;

/**
 * Gives an order whose estimate has passed, with nothing moved at its restaurant meanwhile, a new estimate,
 * and announces it: the guest's app tells them once that the order runs late, with the new time. With
 * several processes on one database, the first to renew moves the estimate ahead and the others find
 * nothing overdue. A restaurant whose renewal after a move failed (the move stands) is renewed too, at a
 * look within OWED_SLEEP_MS, and at each look after until a renewal there succeeds.
 */
export class EtaKeeper {
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private stopped = false;
  /**
   * Restaurants whose estimates are to be renewed although none of them has passed, each with a count of
   * the failures told: one told while a renewal there runs stays owed after it.
   */
  private readonly owed = new Map<number, number>();
  private readonly owe = (locationId: number, error: unknown) => {
    this.log.error({ err: error, locationId }, 'could not renew the estimates after a move');
    this.owed.set(locationId, (this.owed.get(locationId) ?? 0) + 1);
    // A running look sees it when it sets its next one.
    if (this.running || this.stopped) return;
    clearTimeout(this.timer);
    this.schedule(OWED_SLEEP_MS);
  };

  constructor(
    private readonly db: Db,
    private readonly events: OrderEvents,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.events.on('etasOwed', this.owe);
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.events.off('etasOwed', this.owe);
    clearTimeout(this.timer);
    await this.running;
  }

  /**
   * Renews every passed estimate now, and those of the restaurants owed a renewal; the ids of the orders
   * given a new one. What was renewed before a failure is announced all the same.
   */
  async renewOverdue(): Promise<number[]> {
    const now = this.now();
    const renewed: number[] = [];
    const owed = new Map(this.owed);
    const locations = new Set([...owed.keys(), ...(await locationsWithOverdueOrders(this.db, now))]);
    try {
      for (const locationId of [...locations].sort((a, b) => a - b)) {
        renewed.push(...(await renewEtas(this.db, locationId, now, etaRule)));
        if (this.owed.get(locationId) === owed.get(locationId)) this.owed.delete(locationId);
      }
    } finally {
      this.events.emitEtasChanged(renewed);
    }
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
    this.schedule(this.owed.size > 0 ? Math.min(sleep, OWED_SLEEP_MS) : sleep);
  }
}
