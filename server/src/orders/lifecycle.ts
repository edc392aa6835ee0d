import { canMove, type OrderStatus } from '@lumidor/rules';
import type { Db } from '../db/database.js';
import { renewEtas } from '../db/restaurants.js';
import {
  moveOrderStatus,
  type Courier,
  type OrderRecord,
  type OrderStanding,
  type StatusMoveResult,
} from '../db/orders.js';
import type { OrderEvents, OrderStatusChange } from './events.js';

/** What the live channel says of a move that was made. */
export function statusChange(moved: {
  to: string;
  courier: Courier | undefined;
  record: OrderRecord;
}): OrderStatusChange {
  return {
    status: moved.to,
    courier_name: moved.courier?.name ?? null,
    courier_phone: moved.courier?.phone ?? null,
    eta: moved.record.eta,
  };
}

/**
 * After a move commits: announces the order's new status, then works out the estimates of its
 * restaurant's other orders again (the queue moved on) and announces those that changed.
 */
export async function afterMove(
  db: Db,
  events: OrderEvents,
  orderId: number,
  moved: Extract<StatusMoveResult, { outcome: 'moved' }>,
  now: number,
): Promise<void> {
  events.emitChanged(orderId, 'status', statusChange(moved));
  events.emitEtasChanged(await renewEtas(db, moved.record.location_id, now));
}

/** A move the order's current status does not allow; `currentStatus` is what the order stands at. */
export class StatusConflictError extends Error {
  constructor(
    readonly orderId: number,
    readonly currentStatus: string,
    readonly requested: string,
  ) {
    super(`Order ${orderId} is ${currentStatus} and cannot become ${requested}`);
    this.name = 'StatusConflictError';
  }
}

export class OrderNotFoundError extends Error {
  constructor(readonly orderId: number) {
    super(`No order ${orderId}`);
    this.name = 'OrderNotFoundError';
  }
}

/**
 * Moves an order to `to` when its current status allows it, in one transaction, and announces the change
 * once it is committed; resolves with the order as the move left it.
 */
export async function changeStatus(
  db: Db,
  events: OrderEvents,
  orderId: number,
  to: OrderStatus,
  courier?: Courier,
  now = Date.now(),
  /** A further check on the order as the move finds it (a guest cancels only while it is new). */
  allowed: (order: OrderStanding) => boolean = () => true,
): Promise<OrderRecord> {
  const result = await moveOrderStatus(db, orderId, {
    decide: (order) => (allowed(order) && canMove(order.status, to, order.order_type) ? to : undefined),
    courier: () => courier,
    now,
  });
  if (result.outcome === 'missing') throw new OrderNotFoundError(orderId);
  if (result.outcome === 'refused') throw new StatusConflictError(orderId, result.status, to);
  await afterMove(db, events, orderId, result, now);
  return result.record;
}
