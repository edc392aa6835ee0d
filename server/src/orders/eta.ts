import type { EtaOrder, EtaRule } from '../db/orders.js';

const MINUTE = 60_000;

/** The figures of the estimate, in minutes. */
export const ETA_RULE = {
  /** Each order ahead in the restaurant's queue (new or cooking) holds this one back so long. */
  perOrderAhead: 5,
  /** From the kitchen to the guest's door. */
  delivery: 25,
  /** An estimate that has passed is renewed this far ahead of now. */
  renewal: 5,
} as const;

/** The statuses of a restaurant's queue: what its kitchen has still to cook, in the order it was placed. */
const QUEUED: readonly string[] = ['new', 'cooking'];

/**
 * When an active order is expected ready (pickup) or at the guest's door (delivery), worked out at `now`
 * from stored times only, so working it out again changes nothing unless the queue, the delay or the clock
 * past an estimate says so; null once the order is over.
 *
 * The queue is the restaurant's new and cooking orders in the order they were placed. An order is ready
 * its slowest item's cooking time after it was placed (or began cooking), plus five minutes for each of
 * the `ahead` orders before it in the queue, plus the staff's delay; a delivery adds the trip. A ready
 * delivery is the trip after it became ready, one on its way the trip after it left. An estimate that has
 * passed while the order is still under way is renewed a few minutes ahead of now, once: it stays until
 * that passes too. A pickup standing ready has reached its estimate and keeps the time it became ready.
 */
export function estimateEta(
  order: EtaOrder,
  ahead: number,
  delayMinutes: number,
  now: number,
): number | null {
  const trip = order.order_type === 'delivery' ? ETA_RULE.delivery * MINUTE : 0;
  if (QUEUED.includes(order.status)) {
    const minutes = order.cook_minutes + ahead * ETA_RULE.perOrderAhead + delayMinutes;
    return settle(order, order.status_changed_at + minutes * MINUTE + trip, now);
  }
  if (order.status === 'ready' && order.order_type === 'pickup') return order.status_changed_at;
  if (order.status === 'ready' || order.status === 'on_delivery')
    return settle(order, order.status_changed_at + trip, now);
  return null;
}

/** `estimate`, or when it has passed, the order's estimate while that has not, else a renewal ahead of now. */
function settle(order: EtaOrder, estimate: number, now: number): number {
  if (estimate >= now) return estimate;
  if (order.eta_at !== null && order.eta_at >= now) return order.eta_at;
  return now + ETA_RULE.renewal * MINUTE;
}

/** The estimate as the database layer works it out and stores it. */
export const etaRule: EtaRule = { queued: QUEUED, estimate: estimateEta };

/**
 * True when a move from `from` to `to` takes the order out of its restaurant's queue: every order placed
 * after it there has one order fewer ahead, and its estimate is worked out again. No other move changes
 * another order's estimate.
 */
export function leavesQueue(from: string, to: string): boolean {
  return QUEUED.includes(from) && !QUEUED.includes(to);
}
