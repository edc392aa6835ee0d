import { canMove, type OrderStatus } from '@lumidor/rules';
import { isUnavailable, type Db } from '../db/database.js';
import {
  moveOrdersStatus,
  type Courier,
  type OrderRecord,
  type OrderStanding,
  type StaffOrderRecord,
  type StatusMove,
  type StatusMoveResult,
} from '../db/orders.js';
import { etaRule, leavesQueue } from './eta.js';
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
 * After moves commit together: announces each move made, then works out once the estimates of each
 * restaurant whose queue an order left (the orders behind it moved on) and announces those that changed.
 * A move that leaves the queue as it was changes no other order's estimate. A renewal that fails does not
 * fail the moves: the EtaKeeper renews that restaurant soon after.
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
    events.emitChanged(orderIds[index], 'status', statusChange(result), result.staffRecord);
    if (leavesQueue(result.from, result.to)) locations.add(result.record.location_id);
  });
  for (const locationId of [...locations].sort((a, b) => a - b)) {
    try {
      await renewLocationEtas(db, events, locationId, now);
    } catch (error) {
      // The moves are committed and stand, and are answered as made. The other orders keep their old
      // estimates until the EtaKeeper, told here, logs the failure and renews them at its next look (within
      // a second or so, and again on every look until a renewal there succeeds).
      events.emitEtasOwed(locationId, error);
    }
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
  return (await moveOne(db, events, orderId, to, { courier, now, allowed })).record;
}

/**
 * A staff move of an order of a restaurant that `sees` allows (any other is not found), as `changeStatus`
 * makes it; resolves with the order as the staff see it.
 */
export async function changeStatusAsStaff(
  db: Db,
  events: OrderEvents,
  orderId: number,
  to: OrderStatus,
  courier: Courier | undefined,
  now: number,
  sees: (locationId: number) => boolean,
): Promise<StaffOrderRecord> {
  return (await moveOne(db, events, orderId, to, { courier, now, sees })).staffRecord;
}

/**
 * A move of one order to `to` when the order's status allows it (and `allowed`, when given, allows it
 * too), with the courier given, if any. One object per move and no closure made for it: this runs for
 * every staff request.
 */
class MoveTo implements StatusMove {
  constructor(
    private readonly to: OrderStatus,
    readonly now: number,
    private readonly given: Courier | undefined,
    readonly sees: ((locationId: number) => boolean) | undefined,
    private readonly allowed: ((order: OrderStanding) => boolean) | undefined,
  ) {}

  decide(order: OrderStanding): OrderStatus | undefined {
    if (this.allowed !== undefined && !this.allowed(order)) return undefined;
    return canMove(order.status, this.to, order.order_type) ? this.to : undefined;
  }

  courier(): Courier | undefined {
    return this.given;
  }
}

async function moveOne(
  db: Db,
  events: OrderEvents,
  orderId: number,
  to: OrderStatus,
  options: {
    courier?: Courier;
    now: number;
    allowed?: (order: OrderStanding) => boolean;
    sees?: (locationId: number) => boolean;
  },
) {
  const move = new MoveTo(to, options.now, options.courier, options.sees, options.allowed);
  const result = await moveTogether(db, events, orderId, move);
  if (result.outcome === 'missing') throw new OrderNotFoundError(orderId);
  if (result.outcome === 'refused') throw new StatusConflictError(orderId, result.status, to);
  return result;
}

interface GroupedMove {
  orderId: number;
  move: StatusMove;
  events: OrderEvents;
  resolve(result: StatusMoveResult): void;
  reject(error: unknown): void;
}

/** The single moves asked for on each database whose transaction has not begun yet. */
const groups = new WeakMap<Db, GroupedMove[]>();

/**
 * Makes one order's move together with the others asked for until their transaction begins (the staff's
 * requests that arrive at once): in one transaction and one commit, each order by its own rules and with
 * its own outcome, announced and followed by one renewal of each restaurant's estimates once all are
 * committed. The group asks for its transaction with its first move and closes when the transaction
 * begins, so it waits for nothing a single move would not. A move that fails does not fail the others:
 * when the group fails, each of its moves is made again on its own, unless the database itself is away,
 * which every caller is told.
 */
function moveTogether(
  db: Db,
  events: OrderEvents,
  orderId: number,
  move: StatusMove,
): Promise<StatusMoveResult> {
  return new Promise((resolve, reject) => {
    const moved: GroupedMove = { orderId, move, events, resolve, reject };
    const group = groups.get(db);
    if (group) {
      group.push(moved);
      return;
    }
    const open = [moved];
    groups.set(db, open);
    void makeGroup(db, () => {
      if (groups.get(db) === open) groups.delete(db);
      return open;
    });
  });
}

async function makeGroup(db: Db, close: () => GroupedMove[]): Promise<void> {
  let group: GroupedMove[] | undefined;
  let results: StatusMoveResult[];
  try {
    results = await moveOrdersStatus(db, () => (group ??= close()), etaRule);
  } catch (error) {
    group ??= close();
    if (group.length === 1 || isUnavailable(error)) {
      for (const item of group) item.reject(error);
      return;
    }
    await Promise.all(group.map((item) => makeGroup(db, () => [item])));
    return;
  }
  group ??= close();
  try {
    // Announced and renewed once for each app whose requests are in the group (tests run several).
    for (const events of new Set(group.map((item) => item.events))) {
      const mine = group.flatMap((item, index) => (item.events === events ? [index] : []));
      await afterMoves(
        db,
        events,
        mine.map((index) => group![index].orderId),
        mine.map((index) => results[index]),
        Math.max(...mine.map((index) => group![index].move.now)),
      );
    }
  } catch (error) {
    for (const item of group) item.reject(error);
    return;
  }
  group.forEach((item, index) => item.resolve(results[index]));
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
  /** Only orders of the restaurants this allows are moved; any other is missing. */
  sees?: (locationId: number) => boolean,
): Promise<StatusMoveResult[]> {
  const results = await moveOrdersStatus(
    db,
    orderIds.map((orderId) => ({
      orderId,
      move: new MoveTo(to, now, courierFor(orderId), sees, undefined),
    })),
    etaRule,
  );
  await afterMoves(db, events, orderIds, results, now);
  return results;
}
