import { ACTIVE_ORDER_STATUSES, nextStatus } from '@lumidor/rules';
import type { FastifyBaseLogger } from 'fastify';
import type { KitchenStep } from '../config.js';
import type { Db } from '../db/database.js';
import { listOrdersDue, moveOrderStatus, oldestInEachActiveStatus } from '../db/orders.js';
import { listLocationStandings } from '../db/restaurants.js';
import { opennessAt, type LocalClock } from '../catalogue/hours.js';
import type { OrderEvents } from '../orders/events.js';
import { afterMove } from '../orders/lifecycle.js';
import type { ChangeFeed } from '../realtime/changeFeed.js';
import { courierFor } from './couriers.js';

/**
 * The longest the kitchen sleeps between looks at the stored times. Changes announced on the feed wake it
 * sooner; this bound covers a change whose announcement was lost (another process, a dropped listener).
 */
const MAX_SLEEP_MS = 5000;
const MIN_SLEEP_MS = 50;
const BATCH = 100;

/**
 * Moves every active order on by itself once it has spent its step's time in its status. The times are
 * measured from the stored `status_changed_at`, so after a restart the kitchen carries on where it was and
 * an order that fell due meanwhile moves at once.
 */
export class Kitchen {
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private again = false;
  private stopped = false;
  private unsubscribe?: () => void;

  constructor(
    private readonly db: Db,
    private readonly events: OrderEvents,
    private readonly timings: Record<KitchenStep, number>,
    private readonly log: FastifyBaseLogger,
    private readonly localTime: LocalClock,
  ) {}

  start(feed: ChangeFeed): void {
    this.unsubscribe = feed.subscribe(() => this.wake());
    this.wake();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    clearTimeout(this.timer);
    await this.running;
  }

  /** Looks at the orders now; a wake-up during a look makes another look right after it. */
  private wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.look().finally(() => {
      this.running = undefined;
    });
  }

  private async look(): Promise<void> {
    let sleep = MAX_SLEEP_MS;
    try {
      do {
        this.again = false;
        const open = await this.openLocations();
        await this.moveDueOrders(open);
        sleep = await this.untilNextDue(open);
      } while (this.again && !this.stopped);
    } catch (error) {
      this.log.error({ err: error }, 'the kitchen could not move the orders on');
    }
    if (!this.stopped) this.timer = setTimeout(() => this.wake(), sleep);
  }

  /**
   * The locations open now: a closed restaurant's orders wait for it to open (the look after its opening,
   * at most MAX_SLEEP_MS later, moves them on).
   */
  private async openLocations(): Promise<number[]> {
    const locations = await listLocationStandings(this.db);
    return locations
      .filter((location) => opennessAt(location.work_hours, this.localTime(location.time_zone)).is_open)
      .map((location) => location.id);
  }

  private async moveDueOrders(open: number[]): Promise<void> {
    for (const step of ACTIVE_ORDER_STATUSES) {
      const dueBy = Date.now() - this.timings[step] * 1000;
      const due = await listOrdersDue(this.db, step, dueBy, BATCH, open);
      for (const id of due) {
        if (this.stopped) return;
        const moved = await this.claim(id, step, dueBy);
        if (moved) await afterMove(this.db, this.events, id, moved, Date.now());
      }
      if (due.length === BATCH) this.again = true;
    }
  }

  /**
   * Makes one move after checking again, inside its transaction, that the order still stands where it was
   * found. A row another kitchen holds is skipped, so when several server processes share the database
   * (PostgreSQL) each move is made once.
   */
  private async claim(orderId: number, from: KitchenStep, dueBy: number) {
    const result = await moveOrderStatus(this.db, orderId, {
      decide: (order) => nextStatus(from, order.order_type),
      courier: (to) => (to === 'on_delivery' ? courierFor(orderId) : undefined),
      dueIn: { status: from, since: dueBy },
      skipLocked: true,
      now: Date.now(),
    });
    return result.outcome === 'moved' ? result : undefined;
  }

  private async untilNextDue(open: number[]): Promise<number> {
    let next = Date.now() + MAX_SLEEP_MS;
    for (const { status, since } of await oldestInEachActiveStatus(this.db, open)) {
      next = Math.min(next, since + this.timings[status] * 1000);
    }
    // A short floor keeps a row that another process holds for a moment from spinning this loop.
    return Math.max(MIN_SLEEP_MS, next - Date.now());
  }
}
