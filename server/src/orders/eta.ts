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

/** An active order as the estimate reads it. */
export interface EtaOrder {
  id: number;
  status: string;
  order_type: string;
  /** When it was placed (a new order) or when its status last changed. */
  status_changed_at: number;
  /** The cooking time of its slowest item. */
  cook_minutes: number;
  /** The estimate it has now, if any. */
  eta_at: number | null;
}

/**
 * When each of a restaurant's active orders is expected ready (pickup) or at the guest's door (delivery),
 * worked out at `now` from stored times only, so working it out again changes nothing unless the queue,
 * the delay or the clock past an estimate says so.
 *
 * The queue is the restaurant's new and cooking orders in the order they were placed. An order is ready
 * its slowest item's cooking time after it was placed (or began cooking), plus five minutes for each order
 * ahead of it in the queue, plus the staff's delay; a delivery adds the trip. A ready delivery is the trip
 * after it became ready, one on its way the trip after it left. An estimate that has passed while the order
 * is still under way is renewed a few minutes ahead of now, once: it stays until that passes too. A pickup
 * standing ready has reached its estimate and keeps the time it became ready.
 */
export function estimateEtas(
  orders: readonly EtaOrder[],
  delayMinutes: number,
  now: number,
): Map<number, number> {
  const etas = new Map<number, number>();
  const trip = (order: EtaOrder) => (order.order_type === 'delivery' ? ETA_RULE.delivery * MINUTE : 0);
  const settle = (order: EtaOrder, estimate: number) => {
    if (estimate >= now) return estimate;
    if (order.eta_at !== null && order.eta_at >= now) return order.eta_at;
    return now + ETA_RULE.renewal * MINUTE;
  };
  const queue = orders
    .filter((order) => order.status === 'new' || order.status === 'cooking')
    .sort((a, b) => a.id - b.id);
  queue.forEach((order, ahead) => {
    const minutes = order.cook_minutes + ahead * ETA_RULE.perOrderAhead + delayMinutes;
    etas.set(order.id, settle(order, order.status_changed_at + minutes * MINUTE + trip(order)));
  });
  for (const order of orders) {
    if (order.status === 'ready' && order.order_type === 'pickup') {
      etas.set(order.id, order.status_changed_at);
    } else if (order.status === 'ready' || order.status === 'on_delivery') {
      etas.set(order.id, settle(order, order.status_changed_at + trip(order)));
    }
  }
  return etas;
}
