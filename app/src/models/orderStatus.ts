import type { JsonObject } from './json';

export const ORDER_STATUSES = ['new', 'cooking', 'ready', 'on_delivery', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The statuses of an order that is still on its way: the banner and tracking follow these. */
export const ACTIVE_ORDER_STATUSES: readonly OrderStatus[] = ['new', 'cooking', 'ready', 'on_delivery'];

export function isActiveStatus(status: unknown): boolean {
  return typeof status === 'string' && (ACTIVE_ORDER_STATUSES as readonly string[]).includes(status);
}

/** The order's "status", or "new" when the record carries none. */
export function orderStatus(order: JsonObject): string {
  return typeof order.status === 'string' ? order.status : 'new';
}
