import type { Transaction } from 'kysely';
import { isPostgres, type Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { OrderEvents } from './events.js';

export const ORDER_STATUSES = ['new', 'cooking', 'ready', 'on_delivery', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

/** The one forward step of an order, or undefined once it is delivered or cancelled. */
export function nextStatus(status: string, orderType: string): OrderStatus | undefined {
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
export function canMove(from: string, to: string, orderType: string): boolean {
  if (to === 'cancelled') return nextStatus(from, orderType) !== undefined;
  return nextStatus(from, orderType) === to;
}

export interface Courier {
  name: string;
  phone: string;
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
 * Writes a move that the caller has already checked: the new status, its time, the courier when one is
 * given, and the status event, all inside the caller's transaction.
 */
export async function applyMove(
  trx: Transaction<Database>,
  orderId: number,
  to: OrderStatus,
  courier: Courier | undefined,
  now: number,
): Promise<void> {
  await trx
    .updateTable('orders')
    .set({
      status: to,
      status_changed_at: now,
      ...(courier ? { courier_name: courier.name, courier_phone: courier.phone } : {}),
    })
    .where('id', '=', orderId)
    .execute();
  await trx
    .insertInto('order_status_events')
    .values({ order_id: orderId, status: to, created_at: now })
    .execute();
}

/**
 * Moves an order to `to` when its current status allows it, in one transaction, and announces the change
 * once it is committed. On PostgreSQL the order's row is locked while the move is checked, so a staff move
 * and a kitchen move of the same order never both pass the check.
 */
export async function changeStatus(
  db: Db,
  events: OrderEvents,
  orderId: number,
  to: OrderStatus,
  courier?: Courier,
  now = Date.now(),
): Promise<void> {
  const postgres = isPostgres(db);
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['status', 'order_type'])
      .where('id', '=', orderId)
      .$if(postgres, (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!order) throw new OrderNotFoundError(orderId);
    if (!canMove(order.status, to, order.order_type))
      throw new StatusConflictError(orderId, order.status, to);
    await applyMove(trx, orderId, to, courier, now);
  });
  events.emitChanged(orderId, 'status');
}
