import { canMove, type OrderStatus } from '@lumidor/rules';
import type { Db } from '../db/database.js';
import {
  moveOrdersStatus,
  moveOrderStatus,
  type Courier,
  type OrderRecord,
  type OrderStanding,
  type StatusMoveResult,
} from '../db/orders.js';
import { renewLocationEtas } from './etaRenewals.js';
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
  await afterMoves(db, events, [orderId], [moved], now);
}

/**
 * After moves commit together: announces each move made, then works out the estimates of each of their
 * restaurants once (the queue moved on) and announces those that changed.
 */
export async function afterMoves(
  db: Db,
  events: OrderEvents,
  orderIds: readonly number[],
  results: readonly StatusMoveResult[],
  now: number,
): Promise<void> {
  const locations = new Set<number>();
  results.forEach((result, index) => {
    if (result.outcome !== 'moved') return;
    events.emitChanged(orderIds[index], 'status', statusChange(result));
    locations.add(result.record.location_id);
  });
  for (const locationId of [...locations].sort((a, b) => a - b)) {
    await renewLocationEtas(db, events, locationId, now);
  }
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

/**
 * Moves each of `orderIds` to `to` where its own status allows it, all in one transaction, and announces
 * each move made once they are committed. `courierFor` gives an order the courier it leaves with. Resolves
 * with each order's outcome, in the order of `orderIds`.
 */
export async function changeStatuses(
  db: Db,
  events: OrderEvents,
  orderIds: readonly number[],
  to: OrderStatus,
  courierFor: (orderId: number) => Courier | undefined,
  now = Date.now(),
): Promise<StatusMoveResult[]> {
  const results = await moveOrdersStatus(
    db,
    orderIds.map((orderId) => ({
      orderId,
      move: {
        decide: (order) => (canMove(order.status, to, order.order_type) ? to : undefined),
        courier: () => courierFor(orderId),
        now,
      },
    })),
  );
  await afterMoves(db, events, orderIds, results, now);
  return results;
}
