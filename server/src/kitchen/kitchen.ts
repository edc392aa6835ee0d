import { ACTIVE_ORDER_STATUSES, nextStatus, type OrderStatus } from '@lumidor/rules';
import type { FastifyBaseLogger } from 'fastify';
import type { KitchenStep } from '../config.js';
import type { Db } from '../db/database.js';
import {
  listOrdersDue,
  moveOrdersStatus,
  oldestInEachActiveStatus,
  type OrderStanding,
} from '../db/orders.js';
import { listLocationStandings } from '../db/restaurants.js';
import { opennessAt, type LocalClock } from '../catalogue/hours.js';
import { etaRule } from '../orders/eta.js';
import type { OrderEvents } from '../orders/events.js';
import { afterMoves } from '../orders/lifecycle.js';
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
      if (this.stopped) return;
      const dueBy = Date.now() - this.timings[step] * 1000;
      const due = await listOrdersDue(this.db, step, dueBy, BATCH, open);
      if (due.length === 0) continue;
      const results = await this.claim(due, step, dueBy);
      await afterMoves(this.db, this.events, due, results, Date.now());
      if (due.length === BATCH) this.again = true;
    }
  }

  /**
   * Makes the due moves of one step together, in one transaction, after checking again inside it that
   * each order still stands where it was found. A row another kitchen holds is skipped, so when several
   * server processes share the database (PostgreSQL) each move is made once.
   */
  private claim(orderIds: number[], from: KitchenStep, dueBy: number) {
    const now = Date.now();
    return moveOrdersStatus(
      this.db,
      orderIds.map((orderId) => ({
        orderId,
        move: {
          decide: (order: OrderStanding) => nextStatus(from, order.order_type),
          courier: (to: OrderStatus) => (to === 'on_delivery' ? courierFor(orderId) : undefined),
          dueIn: { status: from, since: dueBy },
          skipLocked: true,
          now,
        },
      })),
      etaRule,
    );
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
