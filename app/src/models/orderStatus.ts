import type { JsonObject } from './json';

export { ACTIVE_ORDER_STATUSES, isActiveStatus, ORDER_STATUSES, type OrderStatus } from '@lumidor/rules';

/** The order's "status", or "new" when the record carries none. */
export function orderStatus(order: JsonObject): string {
  return typeof order.status === 'string' ? order.status : 'new';
}
