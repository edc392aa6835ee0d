// The statuses an order passes through and the one way it moves: the server enforces them, the kitchen
// follows them, the app's banner and tracking read them.

import type { OrderType } from './orderType';

/** Every status, in the order an order moves through them; the last two are final. */
export const ORDER_STATUSES = ['new', 'cooking', 'ready', 'on_delivery', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The statuses of an order that is still on its way. */
export const ACTIVE_ORDER_STATUSES = ['new', 'cooking', 'ready', 'on_delivery'] as const;
export type ActiveOrderStatus = (typeof ACTIVE_ORDER_STATUSES)[number];

export function isActiveStatus(value: unknown): value is ActiveOrderStatus {
  return typeof value === 'string' && (ACTIVE_ORDER_STATUSES as readonly string[]).includes(value);
}

/** The one forward step of an order, or undefined once it is delivered or cancelled. */
export function nextStatus(status: string, orderType: OrderType | string): OrderStatus | undefined {
  switch (status) {
    case 'new':
      return 'cooking';
    case 'cooking':
      return 'ready';
    case 'ready':
      // A pickup order is handed over at the counter: no courier leg.
      return orderType === 'pickup' ? 'delivered' : 'on_delivery';
    case 'on_delivery':
      return 'delivered';
    default:
      return undefined;
  }
}

/** Statuses move forward one step at a time; any active order may be cancelled; the last two are final. */
export function canMove(from: string, to: string, orderType: OrderType | string): boolean {
  if (to === 'cancelled') return nextStatus(from, orderType) !== undefined;
  return nextStatus(from, orderType) === to;
}

/**
 * How far along a status is. Statuses only move forward, so of two records of one order the one further
 * along is the newer; both final statuses rank last. An unknown status ranks first.
 */
export function statusRank(status: string): number {
  if (status === 'cancelled') return ORDER_STATUSES.indexOf('delivered');
  const rank = (ORDER_STATUSES as readonly string[]).indexOf(status);
  return rank === -1 ? 0 : rank;
}
