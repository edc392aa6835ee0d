import { statusRank } from '@lumidor/rules';

import type { OrderRecord } from './records';

export { ACTIVE_ORDER_STATUSES, isActiveStatus, ORDER_STATUSES, type OrderStatus } from '@lumidor/rules';

/** The order's "status", or "new" when the record carries none. */
export function orderStatus(order: OrderRecord): string {
  return order.status ?? 'new';
}

/**
 * Whether an order holding `from` may take `to`: never back to an earlier status (a late answer must not
 * undo a newer one) and never out of an end.
 */
export function movesForward(from: string, to: string): boolean {
  return statusRank(to) > statusRank(from);
}
