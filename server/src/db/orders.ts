import {
  ACTIVE_ORDER_STATUSES,
  type ActiveOrderStatus,
  type OrderStatus,
  type OrderType,
  wheelPrizeOfCode,
} from '@lumidor/rules';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { isPostgres, isUnavailable, isUniqueViolation, jsonList, type Db } from './database.js';
import { gatheredPerTurn } from './turnBatch.js';
import { compiledOnce } from './compiled.js';
import type { Database } from './schema.js';
import type { LocationStanding } from './restaurants.js';
import { inWriteTransaction } from './writeBatch.js';
import type { OrderCounts, OrderItemRecord, OrderRecord, StaffOrderRecord } from '../records.js';

// The order records are declared once, with the schemas the routes answer with.
export type { OrderCounts, OrderItemRecord, OrderRecord, StaffOrderRecord };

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
 * How estimates are worked out (orders/eta.ts), handed in by whoever asks for an order to be placed, moved
 * or estimated again: this layer reads what an estimate needs and stores it, the rule is not its own.
 */
export interface EtaRule {
  /** The statuses of a restaurant's queue, which holds its orders in the order they were placed (by id). */
  queued: readonly string[];
  /** The estimate of `order` with `ahead` orders before it in the queue (0 outside it); null once it is over. */
  estimate(order: EtaOrder, ahead: number, delayMinutes: number, now: number): number | null;
}

/** The longest cooking time of an order's dishes, read beside a row of `orders`. */
const longestCookMinutes = sql<number | null>`(select max(p.cook_minutes) from order_items i
  join products p on p.id = i.product_id where i.order_id = orders.id)`;

/** The columns of an order's record besides its items, read beside its cooking location. */
const RECORD_COLUMNS = [
  'orders.id',
  'orders.status',
  'orders.total',
  'orders.created_at',
  'orders.order_type',
  'orders.address',
  'orders.comment',
  'orders.payment_method',
  'orders.card_id',
  'orders.location_id',
  'orders.courier_name',
  'orders.courier_phone',
  'orders.bonuses_spent',
  'orders.eta_at',
  'locations.name as location_name',
  'locations.address as location_address',
] as const;

/**
 * Orders with their cooking location and their items, in one query, with the columns an order record
 * shows. The items come as one JSON list per order, aggregated by the database in their position, so an
 * answer of many orders is one statement and one row per order.
 */
function selectOrders(db: Db | Transaction<Database>) {
  const items = isPostgres(db)
    ? sql<string>`(select coalesce(json_agg(json_build_object('product_id', i.product_id, 'name', i.name, 'price', i.price,
        'quantity', i.quantity, 'modifiers', i.modifiers, 'removed', i.removed::json) order by i.position),
        '[]'::json)::text from order_items i where i.order_id = orders.id)`
    : sql<string>`(select coalesce(json_group_array(json_object('product_id', i.product_id, 'name', i.name, 'price', i.price,
        'quantity', i.quantity, 'modifiers', i.modifiers, 'removed', json(i.removed)) order by i.position),
        '[]') from order_items i where i.order_id = orders.id)`;
  return db
    .selectFrom('orders')
    .leftJoin('locations', 'locations.id', 'orders.location_id')
    .select([...RECORD_COLUMNS, items.as('items_json')]);
}

type OrderRowWithLocation = Awaited<ReturnType<ReturnType<typeof selectOrders>['executeTakeFirstOrThrow']>>;

/** What a status move changes of an order's record: the estimate as the record writes it. */
type MovedFields = Pick<OrderRecord, 'status' | 'eta' | 'courier_name' | 'courier_phone'>;

function toRecord(row: OrderRowWithLocation): OrderRecord {
  const moved = {
    status: row.status,
    eta: etaText(row.eta_at),
    courier_name: row.courier_name,
    courier_phone: row.courier_phone,
  };
  return recordOf(row, moved, JSON.parse(row.items_json) as OrderItemRecord[], {});
}

/** An estimate as records write it: ISO 8601, or null. */
function etaText(etaAt: number | null): string | null {
  return etaAt === null ? null : new Date(etaAt).toISOString();
}

/**
 * The record of an order's row as `moved` left it, its items read from the row's list, with `extra` (the
 * staff's fields) after its own. Built as one object literal: an object spread and then added to costs far
 * more, and this runs for every move.
 */
function recordOf<E extends object>(
  row: Omit<OrderRowWithLocation, 'items_json'>,
  moved: MovedFields,
  items: OrderItemRecord[],
  extra: E,
): OrderRecord & E {
  return {
    id: row.id,
    order_number: String(row.id),
    status: moved.status,
    total: row.total,
    created_at: row.created_at,
    items,
    order_type: row.order_type,
    address: row.address,
    comment: row.comment,
    payment_method: row.payment_method,
    card_id: row.card_id,
    location_id: row.location_id,
    location_name: row.location_name,
    location_address: row.location_address,
    courier_name: moved.courier_name,
    courier_phone: moved.courier_phone,
    bonuses_spent: row.bonuses_spent,
    eta: moved.eta,
    ...extra,
  };
}

/** The records with what the staff need besides: the guest's name and phone and the paying card. */
export async function withStaffFields(db: Db, records: OrderRecord[]): Promise<StaffOrderRecord[]> {
  if (records.length === 0) return [];
  const extras = new Map<
    number,
    { user_name: string | null; user_phone: string | null; card_last4: string | null }
  >();
  for (let start = 0; start < records.length; start += 500) {
    const rows = await db
      .selectFrom('orders')
      .leftJoin('users', 'users.id', 'orders.user_id')
      .leftJoin('cards', 'cards.id', 'orders.card_id')
      .select(['orders.id', 'users.name as user_name', 'users.phone as user_phone', 'cards.last_four'])
      .where(
        'orders.id',
        'in',
        records.slice(start, start + 500).map((record) => record.id),
      )
      .execute();
    for (const row of rows) {
      extras.set(row.id, { user_name: row.user_name, user_phone: row.user_phone, card_last4: row.last_four });
    }
  }
  return records.map((record) => ({
    ...record,
    ...(extras.get(record.id) ?? { user_name: null, user_phone: null, card_last4: null }),
  }));
}

/** The location of an order, or undefined when there is no such order. */
export async function getOrderLocation(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('orders').select('location_id').where('id', '=', id).executeTakeFirst();
  return row?.location_id;
}

/** Any user's order, or undefined. */
export async function getOrderRecord(db: Db, id: number): Promise<OrderRecord | undefined> {
  const row = await selectOrders(db).where('orders.id', '=', id).executeTakeFirst();
  return row ? toRecord(row) : undefined;
}

export async function getOrderOwner(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('orders').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

export async function getOrderStatus(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirst();
  return row?.status;
}

/** The most orders one page of the history holds, and how many it holds when the client names no size. */
export const HISTORY_PAGE_MAX = 50;

export interface OrderPage {
  orders: OrderRecord[];
  /** The id to ask the next page before; null on the last page. */
  nextBefore: number | null;
}

/**
 * One page of the user's orders, newest first: at most `limit`, each older than `before` when it is given.
 * Ids only grow, so the page a guest scrolls to stays the same while new orders arrive above it.
 */
export async function listUserOrderPage(
  db: Db,
  userId: number,
  { limit = HISTORY_PAGE_MAX, before }: { limit?: number; before?: number } = {},
): Promise<OrderPage> {
  const rows = await selectOrders(db)
    .where('orders.user_id', '=', userId)
    .$if(before !== undefined, (qb) => qb.where('orders.id', '<', before!))
    .orderBy('orders.id', 'desc')
    .limit(limit + 1)
    .execute();
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  return { orders: page.map(toRecord), nextBefore: more ? page[page.length - 1].id : null };
}

/** What the history's counters show, over all the user's orders and not only the pages loaded. */
export async function countUserOrders(db: Db, userId: number): Promise<OrderCounts> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute();
  const counts: OrderCounts = { all: 0, delivered: 0, active: 0 };
  for (const { status, count } of rows) {
    counts.all += Number(count);
    if (status === 'delivered') counts.delivered += Number(count);
    if ((ACTIVE_ORDER_STATUSES as readonly string[]).includes(status)) counts.active += Number(count);
  }
  return counts;
}

/** The orders of these ids that exist, in no particular order. */
export async function listOrderRecordsByIds(db: Db, ids: readonly number[]): Promise<OrderRecord[]> {
  const records: OrderRecord[] = [];
  // A bounded number of parameters per statement, whatever the database allows.
  for (let start = 0; start < ids.length; start += 500) {
    const rows = await selectOrders(db)
      .where('orders.id', 'in', ids.slice(start, start + 500))
      .execute();
    records.push(...rows.map(toRecord));
  }
  return records;
}

/** Every order that is still on its way (new, cooking, ready, on delivery), oldest first; of one location when given. */
export async function listActiveOrderRecords(db: Db, locationId?: number): Promise<OrderRecord[]> {
  const rows = await selectOrders(db)
    .where('orders.status', 'in', [...ACTIVE_ORDER_STATUSES])
    .$if(locationId !== undefined, (qb) => qb.where('orders.location_id', '=', locationId!))
    .orderBy('orders.id')
    .execute();
  return rows.map(toRecord);
}

export interface NewOrderLine {
  productId: number;
  name: string;
  /** Product price plus the prices of its add-ons. */
  unitPrice: number;
  quantity: number;
  modifiers: string;
  removed: readonly string[];
}

/** What a placement finds of the restaurant and the card, for the rules that may refuse it there. */
export interface PlacementSite {
  /** Undefined when there is no such location. */
  location: LocationStanding | undefined;
  /** Whether the order's card is one of the guest's saved cards; false for cash. */
  hasCard: boolean;
  /** The order's products that the restaurant has run out of, by id. */
  stopped: number[];
}

/** `R`: what `admit` answers for an order it refuses. */
export interface NewOrder<R = never> {
  userId: number;
  lines: NewOrderLine[];
  orderType: OrderType;
  address: string | null;
  comment: string | null;
  paymentMethod: string;
  /** The guest's own saved card, checked before placing; null for cash. */
  cardId: number | null;
  locationId: number;
  promoCode: string | null;
  /** Bonuses the guest asked to pay with; refused when more than the rules allow. */
  bonusesToSpend: number;
  source: string | null;
  idempotency?: { key: string; requestHash: string };
  /**
   * Checked first, with what the placement reads of the restaurant and the card: a refusal to
   * answer instead, or undefined to go on.
   */
  admit?: (site: PlacementSite) => R | undefined;
}

/** What an order costs, worked out from the customer's lifetime spend before it. */
export interface OrderCharge {
  subtotal: number;
  deliveryFee: number;
  promoDiscount: number;
  personalDiscount: number;
  /** What is paid in money, after the bonuses spent. */
  total: number;
  bonusesSpent: number;
  /** Bonuses credited to the customer for this order once it is delivered. */
  cashback: number;
}

/**
 * Prices an order against the customer's lifetime spend and bonus balance as the placement read them (it
 * writes only while they still stand so); undefined when the order asks to spend more bonuses than it may.
 */
export type ChargeFor = (guest: { totalSpent: number; bonuses: number }) => OrderCharge | undefined;

export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

/** How many orders a customer may have under way at once; more would let one guest swamp the kitchen. */
export const MAX_ACTIVE_ORDERS = 10;

export type CreateOrderResult<R = never> =
  /** `record`: the order as the placement stored it. */
  | { outcome: 'created'; orderId: number; record: OrderRecord }
  | { outcome: 'repeated'; orderId: number }
  | { outcome: 'key_reused' }
  | { outcome: 'too_many_active' }
  | { outcome: 'too_many_bonuses' }
  /** The order names a wheel prize's code that is not the guest's, already used or expired. */
  | { outcome: 'promo_unavailable' }
  /** `admit` refused it. */
  | { outcome: 'refused'; refusal: R };

/**
 * Stores an order, all or nothing: the order, its items, its first status event, the bonuses it spends and
 * the guest's orders version; refused while the customer has MAX_ACTIVE_ORDERS under way. On SQLite it
 * runs in a group commit, one write after another. On PostgreSQL it reads and decides, then writes in one
 * statement only while the guest's row is as it was read, and otherwise reads and decides again (see
 * `writePlacementsAtOnce`): so two orders of one customer never price against the same old spend, never
 * both slip under the cap or take one prize, and a repeated idempotency key sees the first placement.
 */
export async function createOrder<R>(
  db: Db,
  order: NewOrder<R>,
  chargeFor: ChargeFor,
  eta: EtaRule,
  now = Date.now(),
): Promise<CreateOrderResult<R>> {
  try {
    if (!isPostgres(db)) {
      return await inWriteTransaction(db, async (trx) => {
        const result = await placeOnce(trx, trx, order, chargeFor, eta, now, false);
        if (result === GUEST_CHANGED) throw new Error('a placement met a change inside its own transaction');
        return result;
      });
    }
    for (;;) {
      // Each time round another write of the guest's has committed: the loop ends.
      const result = await placeOnce(db, undefined, order, chargeFor, eta, now, true);
      if (result !== GUEST_CHANGED) return result;
    }
  } catch (error) {
    // Two first placements with one key that still collided: the loser answers the winner's result.
    if (order.idempotency && isUniqueViolation(error)) {
      const previous = await findByIdempotencyKey(db, order.userId, order.idempotency.key, now);
      if (previous) return repeatOutcome(previous, order.idempotency.requestHash);
    }
    throw error;
  }
}

function repeatOutcome(
  previous: { id: number; request_hash: string | null },
  requestHash: string,
): CreateOrderResult {
  return previous.request_hash === requestHash
    ? { outcome: 'repeated', orderId: previous.id }
    : { outcome: 'key_reused' };
}

const findKeyed = compiledOnce<
  { userId: number; key: string; since: number },
  { id: number; request_hash: string | null }
>((db, value) =>
  db
    .selectFrom('orders')
    .select(['id', 'request_hash'])
    .where('user_id', '=', value('userId'))
    .where('idempotency_key', '=', value('key'))
    .where('created_at', '>', value('since')),
);

async function findByIdempotencyKey(
  db: Db | Transaction<Database>,
  userId: number,
  key: string,
  now: number,
): Promise<{ id: number; request_hash: string | null } | undefined> {
  const [row] = await findKeyed(db, { userId, key, since: now - IDEMPOTENCY_WINDOW_MS });
  return row;
}

/** What the placement's rules read of the guest's orders and prizes and of the restaurant's queue. */
interface PlacementChecks {
  /** The restaurant's queue from the order `from` on (SQLite; null on PostgreSQL). */
  queued: number | string | null;
  active: number | string;
  previous_id: number | null;
  previous_hash: string | null;
  /** How many of the guest's orders hold the key at all: one outside the window is released. */
  keyed: number | string;
  prize_id: number | null;
}

/**
 * What a placement reads, in one statement: the guest's spend, bonuses and orders version, the restaurant,
 * the slowest of the dishes, whether the card is the guest's, which dishes the restaurant has run out of,
 * and the checks.
 */
interface PlacementStanding extends PlacementChecks {
  total_spent: number;
  bonuses: number;
  orders_version: number;
  location_id: number | null;
  city_id: number | null;
  location_name: string | null;
  location_address: string | null;
  work_hours: string | null;
  time_zone: string | null;
  delay_minutes: number | null;
  cook_minutes: number | null;
  has_card: number | boolean;
  /** The order's products on the restaurant's stop list, as a comma-separated text; null for none. */
  stopped: string | null;
}

type CheckValues = {
  userId: number;
  key: string | null;
  since: number;
  prizeCode: string | null;
  now: number;
  locationId: number;
  from: number;
};

/** The statements of a placement, for one estimate rule (whose queue they count). */
/** A placement's count of its restaurant's queue, waiting for the next count (PostgreSQL). */
interface QueueCount {
  locationId: number;
  resolve(count: number): void;
  reject(error: unknown): void;
}

function placementStatements(queued: readonly string[]) {
  const checksOf = (db: Kysely<Database>, value: Value<CheckValues>) =>
    [
      // On PostgreSQL the queue is counted apart (see `queueWithOthers`).
      isPostgres(db)
        ? sql<null>`null`.as('queued')
        : db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number | string>().as('count'))
            .where('orders.location_id', '=', value('locationId'))
            .where('orders.status', 'in', [...queued])
            .where('orders.id', '>=', value('from'))
            .as('queued'),
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('orders.user_id', '=', value('userId'))
        .where('orders.status', 'in', [...ACTIVE_ORDER_STATUSES])
        .as('active'),
      db
        .selectFrom('orders')
        .select('orders.id')
        .where('orders.user_id', '=', value('userId'))
        .where('orders.idempotency_key', '=', value('key'))
        .where('orders.created_at', '>', value('since'))
        .limit(1)
        .as('previous_id'),
      db
        .selectFrom('orders')
        .select('orders.request_hash')
        .where('orders.user_id', '=', value('userId'))
        .where('orders.idempotency_key', '=', value('key'))
        .where('orders.created_at', '>', value('since'))
        .limit(1)
        .as('previous_hash'),
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('orders.user_id', '=', value('userId'))
        .where('orders.idempotency_key', '=', value('key'))
        .as('keyed'),
      db
        .selectFrom('wheel_prizes')
        .select('wheel_prizes.id')
        .where('wheel_prizes.code', '=', value('prizeCode'))
        .where('wheel_prizes.user_id', '=', value('userId'))
        .where('wheel_prizes.used_order_id', 'is', null)
        .where('wheel_prizes.expires_at', '>', value('now'))
        .limit(1)
        .as('prize_id'),
    ] as const;

  const standing = compiledOnce<
    CheckValues & { productIds: string; cardId: number | null },
    PlacementStanding
  >((db, value) => {
    const postgres = isPostgres(db);
    const productIds = jsonList(db, value('productIds'), 'ids');
    const stopped = postgres
      ? sql<string | null>`(select string_agg(s.product_id::text, ',' order by s.product_id) from stop_list s
          where s.location_id = ${value('locationId')} and s.product_id in ${productIds})`
      : sql<string | null>`(select group_concat(s.product_id) from stop_list s
          where s.location_id = ${value('locationId')} and s.product_id in ${productIds})`;
    return db
      .selectFrom('users')
      .leftJoin('locations', (join) => join.on('locations.id', '=', value('locationId')))
      .leftJoin('cities', 'cities.id', 'locations.city_id')
      .select([
        'users.total_spent',
        'users.bonuses',
        'users.orders_version',
        'locations.id as location_id',
        'locations.city_id',
        'locations.name as location_name',
        'locations.address as location_address',
        'locations.work_hours',
        'locations.delay_minutes',
        'cities.time_zone',
      ])
      .select((eb) => [
        db
          .selectFrom('products')
          .select((inner) => inner.fn.max('products.cook_minutes').as('cook'))
          .where('products.id', 'in', productIds)
          .as('cook_minutes'),
        eb
          .exists(
            db
              .selectFrom('cards')
              .select('cards.id')
              .where('cards.id', '=', value('cardId'))
              .where('cards.user_id', '=', value('userId')),
          )
          .as('has_card'),
        stopped.as('stopped'),
        ...checksOf(db, value),
      ])
      .where('users.id', '=', value('userId'));
  });

  /** How many orders stand in the queue of each of these locations (a JSON list of ids); none: no row. */
  const queues = compiledOnce<{ locationIds: string }, { location_id: number; count: number | string }>(
    (db, value) =>
      db
        .selectFrom('orders')
        .select(['orders.location_id', (eb) => eb.fn.countAll<number | string>().as('count')])
        .where('orders.location_id', 'in', jsonList(db, value('locationIds'), 'ids'))
        .where('orders.status', 'in', [...queued])
        .groupBy('orders.location_id'),
  );

  const countLater = gatheredPerTurn<QueueCount>((db, counts) => {
    const locationIds = [...new Set(counts.map((count) => count.locationId))];
    queues(db, { locationIds: JSON.stringify(locationIds) }).then(
      (rows) => {
        const found = new Map(rows.map((row) => [row.location_id, Number(row.count)]));
        for (const count of counts) count.resolve(found.get(count.locationId) ?? 0);
      },
      (error: unknown) => {
        for (const count of counts) count.reject(error);
      },
    );
  });

  /**
   * On PostgreSQL, the queue a placement joins, counted once for all the placements ready in one turn of
   * the event loop: they are placed at the same time, and each sees the queue as committed, as
   * transactions that run at once would. Counting a long queue is most of a placement's reading, and it
   * took a pooled connection for each placement.
   */
  const queueWithOthers = (db: Db, locationId: number) =>
    new Promise<number>((resolve, reject) => countLater(db, { locationId, resolve, reject }));

  return { standing, queueWithOthers };
}

const placementsByRule = new WeakMap<EtaRule, ReturnType<typeof placementStatements>>();

const releaseKey = compiledOnce<{ userId: number; key: string }, never>((db, value) =>
  db
    .updateTable('orders')
    .set({ idempotency_key: null })
    .where('user_id', '=', value('userId'))
    .where('idempotency_key', '=', value('key')),
);

/** Everything a placement writes, as the statements below take it. */
type PlacementRow = {
  userId: number;
  status: string;
  orderType: string;
  address: string | null;
  comment: string | null;
  paymentMethod: string;
  cardId: number | null;
  locationId: number;
  promoCode: string | null;
  subtotal: number;
  deliveryFee: number;
  promoDiscount: number;
  personalDiscount: number;
  total: number;
  source: string | null;
  key: string | null;
  requestHash: string | null;
  cashback: number;
  bonusesSpent: number;
  now: number;
  etaAt: number | null;
  /** The items as one JSON list of [product id, name, price, quantity, modifiers, removed (JSON)]. */
  items: string;
  /** The wheel prize the order uses, or null. */
  prizeId: number | null;
};

type Value<V> = <K extends keyof V & string>(name: K) => V[K];

function orderValues(value: Value<PlacementRow>) {
  return {
    user_id: value('userId'),
    status: value('status'),
    order_type: value('orderType'),
    address: value('address'),
    comment: value('comment'),
    payment_method: value('paymentMethod'),
    card_id: value('cardId'),
    location_id: value('locationId'),
    promo_code: value('promoCode'),
    subtotal: value('subtotal'),
    delivery_fee: value('deliveryFee'),
    promo_discount: value('promoDiscount'),
    personal_discount: value('personalDiscount'),
    total: value('total'),
    courier_name: null,
    courier_phone: null,
    source: value('source'),
    idempotency_key: value('key'),
    request_hash: value('requestHash'),
    cashback: value('cashback'),
    bonuses_spent: value('bonusesSpent'),
    created_at: value('now'),
    status_changed_at: value('now'),
    eta_at: value('etaAt'),
  };
}

const ITEM_COLUMNS = [
  'order_id',
  'position',
  'product_id',
  'name',
  'price',
  'quantity',
  'modifiers',
  'removed',
] as const;

/** The guest's row as the placement read it: the order is written only while it is still so. */
type GuestAsRead = { ordersVersion: number; bonuses: number; totalSpent: number };

/** The columns of a new order with the value of each and its type on PostgreSQL. */
const PLACED_COLUMNS = [
  ['status', 'status', 'text'],
  ['order_type', 'orderType', 'text'],
  ['address', 'address', 'text'],
  ['comment', 'comment', 'text'],
  ['payment_method', 'paymentMethod', 'text'],
  ['card_id', 'cardId', 'integer'],
  ['location_id', 'locationId', 'integer'],
  ['promo_code', 'promoCode', 'text'],
  ['subtotal', 'subtotal', 'bigint'],
  ['delivery_fee', 'deliveryFee', 'bigint'],
  ['promo_discount', 'promoDiscount', 'bigint'],
  ['personal_discount', 'personalDiscount', 'bigint'],
  ['total', 'total', 'bigint'],
  ['source', 'source', 'text'],
  ['idempotency_key', 'key', 'text'],
  ['request_hash', 'requestHash', 'text'],
  ['cashback', 'cashback', 'bigint'],
  ['bonuses_spent', 'bonusesSpent', 'integer'],
  ['created_at', 'now', 'bigint'],
  ['status_changed_at', 'now', 'bigint'],
  ['eta_at', 'etaAt', 'bigint'],
] as const;

/** The values of a placement's write on PostgreSQL, by their names, with their types there. */
const WRITE_FIELDS = [
  ['userId', 'integer'],
  ['ordersVersion', 'integer'],
  ['bonuses', 'bigint'],
  ['totalSpent', 'bigint'],
  ...PLACED_COLUMNS.filter(([column]) => column !== 'status_changed_at').map(([, name, type]) => [
    name,
    type,
  ]),
  ['items', 'text'],
  ['prizeId', 'integer'],
] as const;

/**
 * PostgreSQL: the placements that are written together, at most one of each guest, by one statement (one
 * round trip and one commit for them all): each order, its items, its first status event, the prize it
 * uses and its guest's bonuses and orders version. Each is written only when its guest's row still holds
 * the version, bonuses and spend the placement read: the update of that row waits for any write of it
 * under way and then looks at the row as that write left it. Every write of a guest's orders raises the
 * version, so a placement whose guest had an order placed, moved or cancelled since its read (or a change
 * of their bonuses) writes nothing here, and reads and decides again. The ids of the orders written, by
 * guest.
 */
const writePlacementsAtOnce = compiledOnce<{ rows: string }, { id: number; user_id: number }>(
  (db, value) => ({
    compile: () =>
      sql<{ id: number; user_id: number }>`with input as (
        select * from json_to_recordset(${value('rows')}::json) as r(${sql.join(
          WRITE_FIELDS.map(([name, type]) => sql`${sql.ref(name)} ${sql.raw(type)}`),
        )})
      ), guest as (
        update users set bonuses = users.bonuses - input."bonusesSpent", orders_version = users.orders_version + 1
        from input where users.id = input."userId" and users.orders_version = input."ordersVersion"
          and users.bonuses = input.bonuses and users.total_spent = input."totalSpent"
        returning users.id
      ), placed as (
        insert into orders (user_id, ${sql.join(PLACED_COLUMNS.map(([column]) => sql.ref(column)))})
        select input."userId", ${sql.join(PLACED_COLUMNS.map(([, name]) => sql.ref(`input.${name}`)))}
        from input join guest on guest.id = input."userId"
        returning orders.id, orders.user_id
      ), items as (
        insert into order_items (${sql.join(ITEM_COLUMNS.map((column) => sql.ref(column)))})
        select placed.id, e.position - 1, (e.item->>0)::bigint, e.item->>1, (e.item->>2)::bigint,
          (e.item->>3)::bigint, e.item->>4, e.item->>5
        from placed join input on input."userId" = placed.user_id
          cross join lateral json_array_elements(input.items::json) with ordinality as e(item, position)
      ), event as (
        insert into order_status_events (order_id, status, created_at)
        select placed.id, 'new', input.now from placed join input on input."userId" = placed.user_id
      ), prize as (
        update wheel_prizes set used_order_id = placed.id
        from placed join input on input."userId" = placed.user_id where wheel_prizes.id = input."prizeId"
      )
      select placed.id, placed.user_id from placed`.compile(db),
  }),
);

/** A placement waiting for the next write on PostgreSQL. */
interface PendingWrite {
  row: PlacementRow & GuestAsRead;
  resolve(id: number | undefined): void;
  reject(error: unknown): void;
}

/** The most placements one statement writes. */
const WRITES_PER_STATEMENT = 100;

/**
 * Writes a placement on PostgreSQL together with the others that are ready to be written in the same turn
 * of the event loop; the new order's id, or undefined when its guest's row is no longer as read. Under
 * load many arrive together, and a statement each cost a pooled connection, a round trip and a commit each.
 */
function writeWithOthers(db: Db, row: PlacementRow & GuestAsRead): Promise<number | undefined> {
  return new Promise((resolve, reject) => writeLater(db, { row, resolve, reject }));
}

const writeLater = gatheredPerTurn<PendingWrite>((db, writes) => {
  // One placement of each guest to a statement, which updates each guest's row once: a second of the same
  // guest goes to another statement (and finds the row changed, if the first is written).
  const statements: PendingWrite[][] = [];
  const seen = new Map<number, number>();
  for (const write of writes) {
    const round = seen.get(write.row.userId) ?? 0;
    seen.set(write.row.userId, round + 1);
    let index = statements.findIndex(
      (statement, at) =>
        at >= round &&
        statement.length < WRITES_PER_STATEMENT &&
        !statement.some((other) => other.row.userId === write.row.userId),
    );
    if (index < 0) index = statements.push([]) - 1;
    statements[index].push(write);
  }
  for (const statement of statements) void writeTogether(db, statement);
});

/**
 * A text as the driver writes a parameter: a lone half of a surrogate pair as U+FFFD. In JSON it would be
 * an escape that PostgreSQL refuses.
 */
function asDriverWrites(_key: string, value: unknown): unknown {
  return typeof value === 'string' ? (value as string & { toWellFormed(): string }).toWellFormed() : value;
}

async function writeTogether(db: Db, writes: PendingWrite[]): Promise<void> {
  try {
    const rows = await writePlacementsAtOnce(db, {
      rows: JSON.stringify(
        writes.map((write) => write.row),
        asDriverWrites,
      ),
    });
    const ids = new Map(rows.map((row) => [row.user_id, row.id]));
    for (const write of writes) write.resolve(ids.get(write.row.userId));
  } catch (error) {
    if (writes.length === 1 || isUnavailable(error)) {
      for (const write of writes) write.reject(error);
      return;
    }
    // The statement wrote none of them: each again on its own, so one placement's fault is its own.
    await Promise.all(writes.map((write) => writeTogether(db, [write])));
  }
}

/** SQLite: the same writes, one statement each, run on the group commit's connection. */
const insertOrder = compiledOnce<PlacementRow, { id: number }>((db, value) =>
  db.insertInto('orders').values(orderValues(value)).returning('id'),
);

const insertItems = compiledOnce<{ id: number; items: string }, never>((db, value) =>
  db
    .insertInto('order_items')
    .columns(ITEM_COLUMNS)
    .expression(
      sql`select ${value('id')}, key, value->>0, value->>1, value->>2, value->>3, value->>4, value->>5
        from json_each(${value('items')})`,
    ),
);

const usePrize = compiledOnce<{ id: number; prizeId: number }, never>((db, value) =>
  db
    .updateTable('wheel_prizes')
    .set({ used_order_id: value('id') })
    .where('id', '=', value('prizeId')),
);

const chargeGuest = compiledOnce<{ userId: number; bonusesSpent: number }, never>((db, value) =>
  db
    .updateTable('users')
    .set((eb) => ({
      bonuses: eb('bonuses', '-', value('bonusesSpent')),
      orders_version: eb('orders_version', '+', 1),
    }))
    .where('id', '=', value('userId')),
);

/**
 * Writes a placement; the new order's id, or undefined when the guest's row is no longer as read
 * (PostgreSQL; a SQLite group commit runs one write at a time, so nothing changes meanwhile).
 */
async function writePlacement(
  db: Db | Transaction<Database>,
  row: PlacementRow,
  guest: GuestAsRead,
  postgres: boolean,
): Promise<number | undefined> {
  if (postgres) return writeWithOthers(db as Db, { ...row, ...guest });
  const [{ id }] = await insertOrder(db, row);
  await insertItems(db, { id, items: row.items });
  await writeStatusEvent(db, { id, status: 'new', now: row.now });
  if (row.prizeId !== null) await usePrize(db, { id, prizeId: row.prizeId });
  await chargeGuest(db, { userId: row.userId, bonusesSpent: row.bonusesSpent });
  return id;
}

/**
 * True when the text is stored as it is: a lone half of a surrogate pair is not, and each database's
 * driver writes it in a way of its own.
 */
function storedAsIs(text: string | null): boolean {
  return text === null || (text as string & { isWellFormed(): boolean }).isWellFormed();
}

/** The guest's row changed between the placement's read and its write: nothing was written. */
const GUEST_CHANGED = Symbol('guest changed');

/**
 * One try at a placement on `db`. `batch` is the SQLite group commit's transaction it runs in, where the
 * restaurant's queue is counted from the last order the transaction counted it at.
 */
async function placeOnce<R>(
  db: Db | Transaction<Database>,
  batch: Transaction<Database> | undefined,
  order: NewOrder<R>,
  chargeFor: ChargeFor,
  rule: EtaRule,
  now: number,
  postgres: boolean,
): Promise<CreateOrderResult<R> | typeof GUEST_CHANGED> {
  let statements = placementsByRule.get(rule);
  if (!statements) {
    statements = placementStatements(rule.queued);
    placementsByRule.set(rule, statements);
  }
  const mark = batch && lastQueueMark(batch, order.locationId);
  const key = order.idempotency?.key ?? null;
  const checkValues = {
    userId: order.userId,
    key,
    since: now - IDEMPOTENCY_WINDOW_MS,
    prizeCode: wheelPrizeOfCode(order.promoCode) ? order.promoCode : null,
    now,
    locationId: order.locationId,
    from: mark?.id ?? 0,
  };
  const [standing] = await statements.standing(db, {
    ...checkValues,
    productIds: JSON.stringify(order.lines.map((line) => line.productId)),
    cardId: order.cardId,
  });
  if (!standing) throw new Error(`no user ${order.userId}`);

  const refusal = order.admit?.({
    location:
      standing.location_id === null
        ? undefined
        : {
            id: standing.location_id,
            city_id: standing.city_id!,
            name: standing.location_name!,
            address: standing.location_address!,
            work_hours: standing.work_hours!,
            time_zone: standing.time_zone!,
            delay_minutes: standing.delay_minutes!,
          },
    hasCard: Boolean(standing.has_card),
    stopped: standing.stopped === null ? [] : standing.stopped.split(',').map(Number),
  });
  if (refusal !== undefined) return { outcome: 'refused', refusal };

  if (order.idempotency) {
    if (standing.previous_id !== null) {
      return repeatOutcome(
        { id: standing.previous_id, request_hash: standing.previous_hash },
        order.idempotency.requestHash,
      );
    }
    // A key last used more than a day ago starts afresh.
    // On PostgreSQL a statement of its own: releasing a key nothing finds any more changes nothing else.
    if (Number(standing.keyed) > 0)
      await releaseKey(db, { userId: order.userId, key: order.idempotency.key });
  }

  // The order is written only while the guest's row is as read here, so orders placed at once cannot
  // all slip under the cap.
  if (Number(standing.active) >= MAX_ACTIVE_ORDERS) return { outcome: 'too_many_active' };

  const price = chargeFor({ totalSpent: standing.total_spent, bonuses: standing.bonuses });
  if (!price) return { outcome: 'too_many_bonuses' };

  // A wheel prize's code is its owner's, once, until it expires; the same guard on the guest's row keeps
  // two orders from both taking it.
  if (wheelPrizeOfCode(order.promoCode) && standing.prize_id === null)
    return { outcome: 'promo_unavailable' };

  // A placement joins the end of its restaurant's queue.
  // On PostgreSQL counted after the guest was read, so the count holds every order of the guest's that
  // the write will find there (an order placed since makes the write read and decide again).
  const ahead = postgres
    ? await statements.queueWithOthers(db as Db, order.locationId)
    : (mark?.ahead ?? 0) + Number(standing.queued);
  const eta = rule.estimate(
    {
      // Not known before it is stored; the estimate does not read it.
      id: 0,
      status: 'new',
      order_type: order.orderType,
      status_changed_at: now,
      cook_minutes: Number(standing.cook_minutes ?? 0),
      eta_at: null,
    },
    ahead,
    standing.delay_minutes ?? 0,
    now,
  );

  // The bonuses spent leave the balance at once, in the write guarded by the guest's row, so two orders
  // placed together cannot spend the same points. The spend and the cashback wait for the delivery (creditDelivered): an
  // order that is never paid for lifts no level and earns no points. The guest's orders version is raised
  // by the same statement.
  const id = await writePlacement(
    db,
    {
      userId: order.userId,
      status: 'new',
      orderType: order.orderType,
      address: order.address,
      comment: order.comment,
      paymentMethod: order.paymentMethod,
      cardId: order.cardId,
      locationId: order.locationId,
      promoCode: order.promoCode,
      subtotal: price.subtotal,
      deliveryFee: price.deliveryFee,
      promoDiscount: price.promoDiscount,
      personalDiscount: price.personalDiscount,
      total: price.total,
      source: order.source,
      key,
      requestHash: order.idempotency?.requestHash ?? null,
      cashback: price.cashback,
      bonusesSpent: price.bonusesSpent,
      now,
      etaAt: eta,
      items: JSON.stringify(
        order.lines.map((line) => [
          line.productId,
          line.name,
          line.unitPrice,
          line.quantity,
          line.modifiers,
          JSON.stringify(line.removed),
        ]),
      ),
      prizeId: standing.prize_id,
    },
    { ordersVersion: standing.orders_version, bonuses: standing.bonuses, totalSpent: standing.total_spent },
    postgres,
  );
  if (id === undefined) return GUEST_CHANGED;
  if (batch) {
    shiftQueue(batch, order.locationId, id, 1);
    addQueueMark(batch, order.locationId, { id, ahead });
  }

  if (!storedAsIs(order.address) || !storedAsIs(order.comment)) {
    const row = await selectOrders(db).where('orders.id', '=', id).executeTakeFirstOrThrow();
    return { outcome: 'created', orderId: id, record: toRecord(row) };
  }
  // The record as it was written: the same as reading it back.
  const record: OrderRecord = {
    id,
    order_number: String(id),
    status: 'new',
    total: price.total,
    created_at: now,
    items: order.lines.map((line) => ({
      product_id: line.productId,
      name: line.name,
      price: line.unitPrice,
      quantity: line.quantity,
      modifiers: line.modifiers,
      removed: [...line.removed],
    })),
    order_type: order.orderType,
    address: order.address,
    comment: order.comment,
    payment_method: order.paymentMethod,
    card_id: order.cardId,
    location_id: order.locationId,
    location_name: standing.location_name,
    location_address: standing.location_address,
    courier_name: null,
    courier_phone: null,
    bonuses_spent: price.bonusesSpent,
    eta: eta === null ? null : new Date(eta).toISOString(),
  };
  return { outcome: 'created', orderId: id, record };
}

/** How many queued orders one read of a stretch of the queue marks at most. */
const SPAN_LIMIT = 500;

/** The statements that find an order's place in its restaurant's queue, for one estimate rule. */
function queueStatements(queued: readonly string[]) {
  const count = (from: boolean, to: boolean) =>
    compiledOnce<{ locationId: number; from?: number; to?: number }, { ahead: number | string }>(
      (db, value) =>
        db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number | string>().as('ahead'))
          .where('location_id', '=', value('locationId'))
          .where('status', 'in', [...queued])
          .$if(from, (qb) => qb.where('id', '>=', value('from')!))
          .$if(to, (qb) => qb.where('id', '<', value('to')!)),
    );
  return {
    below: count(false, true),
    between: count(true, true),
    from: count(true, false),
    all: count(false, false),
    /** The queued orders of a location from one id through another, in id order, at most SPAN_LIMIT. */
    span: compiledOnce<{ locationId: number; from: number; through: number }, { id: number }>((db, value) =>
      db
        .selectFrom('orders')
        .select('id')
        .where('location_id', '=', value('locationId'))
        .where('status', 'in', [...queued])
        .where('id', '>=', value('from'))
        .where('id', '<=', value('through'))
        .orderBy('id')
        .limit(SPAN_LIMIT),
    ),
  };
}

const statementsByRule = new WeakMap<EtaRule, ReturnType<typeof queueStatements>>();

/** An order of the queue, or a place in it, and how many queued orders came before it when it was counted. */
interface QueueMark {
  id: number;
  ahead: number;
}

/**
 * Where orders stand in their restaurants' queues, as the writes of one transaction have counted them: a
 * move or a placement needs only how many orders are ahead of its own. Each count is kept as a mark, in id
 * order, and the next one counts only from the nearest mark below it, or back from the nearest mark above
 * it when that one is nearer (a move that arrives after one of a later order): the moves of one transaction
 * (a bulk move, a group commit of many) are mostly of orders placed about the same time, so each counts a
 * few rows, not the whole queue. An order that leaves or joins the queue in the transaction moves the marks
 * above it by one; nothing else in a transaction changes who is in a queue. A transaction that will ask for
 * the places of several orders in id order (a group of moves) says how far it will go, and its first count
 * also marks every queued order up to there, read in one look: the later ones then need no statement.
 */
const queueMarks = new WeakMap<Transaction<Database>, Map<number, QueueMark[]>>();

/**
 * How many of the location's queued orders have a smaller id than `orderId`; all of them without one.
 * `through`: the largest order id whose place the transaction will ask for next, if it knows.
 */
async function queueAhead(
  trx: Transaction<Database>,
  rule: EtaRule,
  locationId: number,
  orderId?: number,
  through?: number,
): Promise<number> {
  let statements = statementsByRule.get(rule);
  if (!statements) {
    statements = queueStatements(rule.queued);
    statementsByRule.set(rule, statements);
  }
  let byLocation = queueMarks.get(trx);
  if (!byLocation) {
    byLocation = new Map();
    queueMarks.set(trx, byLocation);
  }
  let marks = byLocation.get(locationId);
  if (!marks) {
    marks = [];
    byLocation.set(locationId, marks);
  }
  const to = orderId ?? Number.POSITIVE_INFINITY;
  const index = lowerBound(marks, to);
  if (marks[index]?.id === to) return marks[index].ahead;
  const below = marks[index - 1];
  const above = marks[index];
  if (orderId !== undefined && above && (!below || above.id - orderId < orderId - below.id)) {
    const [between] = await statements.between(trx, { locationId, from: orderId, to: above.id });
    const ahead = above.ahead - Number(between.ahead);
    marks.splice(index, 0, { id: orderId, ahead });
    return ahead;
  }
  let counted: { ahead: number | string }[];
  if (below && orderId !== undefined) {
    counted = await statements.between(trx, { locationId, from: below.id, to: orderId });
  } else if (below) {
    counted = await statements.from(trx, { locationId, from: below.id });
  } else if (orderId !== undefined) {
    counted = await statements.below(trx, { locationId, to: orderId });
  } else {
    counted = await statements.all(trx, { locationId });
  }
  const ahead = (below?.ahead ?? 0) + Number(counted[0].ahead);
  if (orderId === undefined) return ahead;
  if (above || through === undefined || through <= orderId) {
    marks.splice(index, 0, { id: orderId, ahead });
    return ahead;
  }
  // No mark above: every queued order from this one through `through` is marked, each with the queued
  // orders before it (this order itself among them while it stands queued).
  const span = await statements.span(trx, { locationId, from: orderId, through });
  const spanMarks: QueueMark[] = [];
  if (span.length === 0 || Number(span[0].id) !== orderId) spanMarks.push({ id: orderId, ahead });
  span.forEach((row, place) => spanMarks.push({ id: Number(row.id), ahead: ahead + place }));
  marks.splice(index, 0, ...spanMarks);
  return ahead;
}

/** The index of the first of the marks, ascending by id, whose id is not below `id`. */
function lowerBound(marks: readonly QueueMark[], id: number): number {
  let low = 0;
  let high = marks.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (marks[middle].id < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** `orderId` left (-1) or joined (+1) the location's queue: the marks above it count one order less or more. */
function shiftQueue(trx: Transaction<Database>, locationId: number, orderId: number, by: 1 | -1): void {
  const marks = queueMarks.get(trx)?.get(locationId);
  if (!marks) return;
  for (let index = lowerBound(marks, orderId + 1); index < marks.length; index++) marks[index].ahead += by;
}

/** The last order of the location's queue this transaction has counted, if any. */
function lastQueueMark(trx: Transaction<Database>, locationId: number): QueueMark | undefined {
  const marks = queueMarks.get(trx)?.get(locationId);
  return marks?.[marks.length - 1];
}

/** Keeps `mark` for the next count in this transaction of the location's queue. */
function addQueueMark(trx: Transaction<Database>, locationId: number, mark: QueueMark): void {
  let byLocation = queueMarks.get(trx);
  if (!byLocation) {
    byLocation = new Map();
    queueMarks.set(trx, byLocation);
  }
  let marks = byLocation.get(locationId);
  if (!marks) {
    marks = [];
    byLocation.set(locationId, marks);
  }
  const index = lowerBound(marks, mark.id);
  if (marks[index]?.id === mark.id) marks[index] = mark;
  else marks.splice(index, 0, mark);
}

/**
 * A location's active orders as the estimate reads them, and the staff's delay there. On PostgreSQL the
 * orders are locked, in id order as every move locks them: a move under way when the estimates are worked
 * out again is waited for and read as it committed, so an estimate it made from a queue that has changed
 * since is made again here.
 */
async function readEtaQueue(trx: Transaction<Database>, locationId: number) {
  const location = await trx
    .selectFrom('locations')
    .select('delay_minutes')
    .where('id', '=', locationId)
    .executeTakeFirst();
  const rows = await trx
    .selectFrom('orders')
    .select([
      'orders.id',
      'orders.user_id',
      'orders.status',
      'orders.order_type',
      'orders.status_changed_at',
      'orders.eta_at',
      longestCookMinutes.as('cook_minutes'),
    ])
    .where('orders.location_id', '=', locationId)
    .where('orders.status', 'in', [...ACTIVE_ORDER_STATUSES])
    .orderBy('orders.id')
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .execute();
  const orders: (EtaOrder & { user_id: number })[] = rows.map((order) => ({
    ...order,
    cook_minutes: Number(order.cook_minutes ?? 0),
    eta_at: order.eta_at === null ? null : Number(order.eta_at),
  }));
  return { orders, delayMinutes: location?.delay_minutes ?? 0 };
}

/**
 * Works the estimates of a location's active orders out again at `now` by `rule` and stores those that
 * changed, in id order; the ids of the orders whose estimate changed. It runs in a transaction of its own
 * after a move commits, never inside one that holds an order's row: transactions that lock one order and
 * then write others could wait on each other for ever (PostgreSQL).
 */
export async function recomputeEtas(
  trx: Transaction<Database>,
  locationId: number,
  now: number,
  rule: EtaRule,
): Promise<number[]> {
  const { orders, delayMinutes } = await readEtaQueue(trx, locationId);
  const changed: number[] = [];
  const guests = new Set<number>();
  let ahead = 0;
  for (const order of orders) {
    const queued = rule.queued.includes(order.status);
    const eta = rule.estimate(order, queued ? ahead : 0, delayMinutes, now);
    if (queued) ahead++;
    if (eta === order.eta_at) continue;
    await writeEta(trx, { id: order.id, etaAt: eta });
    changed.push(order.id);
    guests.add(order.user_id);
  }
  // A new estimate is a change to the guest's orders: their history answers are read afresh.
  for (const userId of [...guests].sort((a, b) => a - b)) await raiseVersion(trx, { userId });
  return changed;
}

export interface Courier {
  name: string;
  phone: string;
}

/** The order as a status move finds it. */
export interface OrderStanding {
  status: string;
  order_type: string;
}

export interface StatusMove {
  /** The new status for the order as it stands, or undefined to leave it as it is. */
  decide(order: OrderStanding): OrderStatus | undefined;
  courier?: (to: OrderStatus) => Courier | undefined;
  /** Only an order standing in this status since this time or earlier is considered (the kitchen's look). */
  dueIn?: { status: string; since: number };
  /** A row that another process holds locked is passed over instead of waited for (PostgreSQL). */
  skipLocked?: boolean;
  /** Only an order of a location this allows is moved; any other is missing, as if there were none. */
  sees?: (locationId: number) => boolean;
  now: number;
}

/** What the staff see of an order besides its record: who the guest is and how the order is paid. */
export type StaffFields = Pick<StaffOrderRecord, 'user_name' | 'user_phone' | 'card_last4'>;

export type StatusMoveResult =
  /**
   * `courier`: the courier the order has after the move (given now, or kept from before); `record`: the
   * order after the move, read inside its transaction.
   */
  | {
      outcome: 'moved';
      /** The status the order stood in before the move. */
      from: string;
      to: OrderStatus;
      courier: Courier | undefined;
      record: OrderRecord;
      /** The same record as the staff see it: with who the guest is and how the order is paid. */
      staffRecord: StaffOrderRecord;
    }
  | { outcome: 'missing' }
  | { outcome: 'refused'; status: string };

/**
 * The order as a move finds it: its whole record, what the staff see of it and what the move's rules and
 * its estimate read, locked on PostgreSQL while the move is decided. The record after the move is this one
 * with its new status, courier and estimate (nothing else of it changes), so a move reads its order once.
 * Its items come as lists of values, each with its product's cooking time, which the estimate takes the
 * longest of: one aggregate for both, and no object keys for the database to write and the server to read
 * again. One statement for each kind of look: with the kitchen's due check or without, passing over rows
 * another process holds or not; and one for the orders of a group of moves, `ids` a JSON list, read (and
 * on PostgreSQL locked) in id order.
 */
function standingQuery(due: boolean, skipLocked: boolean, many = false) {
  return compiledOnce<{ id?: number; ids?: string; status?: string; since?: number }, Standing>(
    (db, value) => {
      const itemLists = isPostgres(db)
        ? sql<string>`(select coalesce(json_agg(json_build_array(i.product_id, i.name, i.price, i.quantity, i.modifiers,
          i.removed::json, p.cook_minutes) order by i.position), '[]'::json)::text
          from order_items i left join products p on p.id = i.product_id where i.order_id = orders.id)`
        : sql<string>`(select json_group_array(json_array(i.product_id, i.name, i.price, i.quantity, i.modifiers,
          json(i.removed), p.cook_minutes) order by i.position)
          from order_items i left join products p on p.id = i.product_id where i.order_id = orders.id)`;
      return db
        .selectFrom('orders')
        .leftJoin('locations', 'locations.id', 'orders.location_id')
        .leftJoin('users', 'users.id', 'orders.user_id')
        .leftJoin('cards', 'cards.id', 'orders.card_id')
        .select([
          ...RECORD_COLUMNS,
          itemLists.as('item_lists'),
          'users.name as user_name',
          'users.phone as user_phone',
          'cards.last_four as card_last4',
          'orders.user_id',
          'orders.cashback',
          'orders.credited_at',
          'orders.promo_code',
          'orders.status_changed_at',
          'locations.delay_minutes',
        ])
        .$if(!many, (qb) => qb.where('orders.id', '=', value('id')!))
        .$if(many, (qb) =>
          qb.where('orders.id', 'in', jsonList(db, value('ids'), 'ids')).orderBy('orders.id'),
        )
        .$if(due, (qb) =>
          qb
            .where('orders.status', '=', value('status')!)
            .where('orders.status_changed_at', '<=', value('since')!),
        )
        .$if(isPostgres(db), (qb) =>
          skipLocked ? qb.forUpdate(['orders']).skipLocked() : qb.forUpdate(['orders']),
        );
    },
  );
}

const readStanding = [
  standingQuery(false, false),
  standingQuery(false, true),
  standingQuery(true, false),
  standingQuery(true, true),
];
const readGroupOfStandings = standingQuery(false, false, true);

/** A move that reads its order as it stands: no due check, no passing over rows another process holds. */
const readsAsItStands = (move: StatusMove) => !move.dueIn && !move.skipLocked;

/**
 * The orders of a transaction's moves that read them as they stand, together in one statement, by id, with
 * null for each id that is no order; undefined when fewer than two would be. An order that two of the moves
 * move is read once here, for the first: the second reads it again once the first has moved it.
 */
async function readGroupStandings(
  trx: Transaction<Database>,
  items: readonly OrderMove[],
): Promise<Map<number, Standing | null> | undefined> {
  const ids = new Set<number>();
  for (const { orderId, move } of items) if (readsAsItStands(move)) ids.add(orderId);
  if (ids.size < 2) return undefined;
  const rows = await readGroupOfStandings(trx, { ids: JSON.stringify([...ids]) });
  const standings = new Map<number, Standing | null>([...ids].map((id) => [id, null]));
  for (const row of rows) standings.set(Number(row.id), row);
  return standings;
}

type Standing = Omit<OrderRowWithLocation, 'items_json'> &
  Pick<
    Selectable<Database['orders']>,
    'user_id' | 'cashback' | 'credited_at' | 'promo_code' | 'status_changed_at'
  > &
  StaffFields & {
    /** The items, each as [product_id, name, price, quantity, modifiers, removed, cook_minutes]. */
    item_lists: string;
    delay_minutes: number | null;
  };

type ItemList = [number, string, number, number, string, string[], number | null];

/** An order's items from the lists of its standing, and the longest cooking time among them (0 when none). */
function itemsOf(order: Standing): { items: OrderItemRecord[]; cookMinutes: number } {
  const lists = JSON.parse(order.item_lists) as ItemList[];
  const items: OrderItemRecord[] = new Array(lists.length);
  let cookMinutes = 0;
  for (let index = 0; index < lists.length; index++) {
    const [product_id, name, price, quantity, modifiers, removed, cook] = lists[index];
    items[index] = { product_id, name, price, quantity, modifiers, removed };
    if (cook !== null && Number(cook) > cookMinutes) cookMinutes = Number(cook);
  }
  return { items, cookMinutes };
}

/**
 * The new status, its time and the estimate it gives; the courier's name and phone when given, else the
 * ones the order has.
 */
const writeStatus = compiledOnce<
  {
    id: number;
    status: string;
    now: number;
    courierName: string | null;
    courierPhone: string | null;
    etaAt: number | null;
  },
  never
>((db, value) =>
  db
    .updateTable('orders')
    .set({
      status: value('status'),
      status_changed_at: value('now'),
      courier_name: sql<string | null>`coalesce(${value('courierName')}, courier_name)`,
      courier_phone: sql<string | null>`coalesce(${value('courierPhone')}, courier_phone)`,
      eta_at: value('etaAt'),
    })
    .where('id', '=', value('id')),
);

const writeEta = compiledOnce<{ id: number; etaAt: number | null }, never>((db, value) =>
  db
    .updateTable('orders')
    .set({ eta_at: value('etaAt') })
    .where('id', '=', value('id')),
);

const writeStatusEvent = compiledOnce<{ id: number; status: string; now: number }, never>((db, value) =>
  db
    .insertInto('order_status_events')
    .values({ order_id: value('id'), status: value('status'), created_at: value('now') }),
);

const raiseVersion = compiledOnce<{ userId: number }, never>((db, value) =>
  db
    .updateTable('users')
    .set((eb) => ({ orders_version: eb('orders_version', '+', 1) }))
    .where('id', '=', value('userId')),
);

/**
 * Moves one order in one transaction: reads it, lets `decide` choose the move, and writes the new status,
 * its time, the courier when one is given and the status event. On PostgreSQL the row is locked while the
 * move is decided, so a staff move and a kitchen move of the same order never both pass the check.
 */
export async function moveOrderStatus(
  db: Db,
  orderId: number,
  move: StatusMove,
  eta: EtaRule,
): Promise<StatusMoveResult> {
  const [result] = await moveOrdersStatus(db, [{ orderId, move }], eta);
  return result;
}

/** One order's move among several. */
export interface OrderMove {
  orderId: number;
  move: StatusMove;
}

/** PostgreSQL's answer to two transactions that wait for each other's rows: one of them is rolled back. */
const DEADLOCK = '40P01';

/**
 * Moves several orders in one transaction (one commit), each exactly as `moveOrderStatus` moves it: each is
 * read, decided by its own rules and written on its own, so one order's refusal or absence is its outcome
 * alone and the others still move. The results come in the order of `moves`. The orders are taken in id
 * order, so two moves over the same orders lock them in the same order; a deadlock that remains (two
 * moves whose credits lock the same guests the other way round) runs the moves again. `moves` may be a
 * function, asked once the transaction has begun: the moves asked for until then can still join it.
 */
export async function moveOrdersStatus(
  db: Db,
  moves: readonly OrderMove[] | (() => readonly OrderMove[]),
  eta: EtaRule,
): Promise<StatusMoveResult[]> {
  const postgres = isPostgres(db);
  let inIdOrder: (OrderMove & { index: number })[] | undefined;
  const ordered = () =>
    (inIdOrder ??= (typeof moves === 'function' ? moves() : moves)
      .map(({ orderId, move }, index) => ({ orderId, move, index }))
      .sort((a, b) => a.orderId - b.orderId));
  for (let attempt = 1; ; attempt++) {
    try {
      return await inWriteTransaction(db, async (trx) => {
        const items = ordered();
        const results: StatusMoveResult[] = new Array(items.length);
        // The last order's id: how far along the queues the moves of this transaction will ask.
        const through = items[items.length - 1]?.orderId;
        const standings = await readGroupStandings(trx, items);
        for (const { orderId, move, index } of items) {
          const found = readsAsItStands(move) ? standings?.get(orderId) : undefined;
          // Taken once: a second move of the same order reads it as the first left it. No order stays none.
          if (found) standings!.delete(orderId);
          results[index] = await moveInTransaction(trx, orderId, move, eta, postgres, through, found);
        }
        return results;
      });
    } catch (error) {
      if (!postgres || attempt >= 3 || (error as { code?: unknown }).code !== DEADLOCK) throw error;
    }
  }
}

async function moveInTransaction(
  trx: Transaction<Database>,
  orderId: number,
  move: StatusMove,
  rule: EtaRule,
  postgres: boolean,
  through?: number,
  /** The order as the group's read found it; null when that read found no such order. */
  found?: Standing | null,
): Promise<StatusMoveResult> {
  const read = readStanding[(move.dueIn ? 2 : 0) + (move.skipLocked ? 1 : 0)];
  const [order] =
    found !== undefined
      ? [found ?? undefined]
      : await read(trx, { id: orderId, status: move.dueIn?.status, since: move.dueIn?.since });
  if (!order || (move.sees && !move.sees(order.location_id))) return { outcome: 'missing' };
  const to = move.decide(order);
  if (to === undefined) return { outcome: 'refused', status: order.status };
  const courier = move.courier?.(to);
  const queued = rule.queued.includes(to);
  if (rule.queued.includes(order.status) && !queued) shiftQueue(trx, order.location_id, orderId, -1);
  // Its own estimate only: the others of its restaurant change only when it leaves the queue, and are
  // worked out after the commit.
  const { items, cookMinutes } = itemsOf(order);
  const etaAt = rule.estimate(
    {
      id: orderId,
      status: to,
      order_type: order.order_type,
      status_changed_at: move.now,
      cook_minutes: cookMinutes,
      eta_at: order.eta_at === null ? null : Number(order.eta_at),
    },
    queued ? await queueAhead(trx, rule, order.location_id, orderId, through) : 0,
    order.delay_minutes ?? 0,
    move.now,
  );
  await writeStatus(trx, {
    id: orderId,
    status: to,
    now: move.now,
    courierName: courier?.name ?? null,
    courierPhone: courier?.phone ?? null,
    etaAt,
  });
  await writeStatusEvent(trx, { id: orderId, status: to, now: move.now });
  const kept =
    order.courier_name !== null && order.courier_phone !== null
      ? { name: order.courier_name, phone: order.courier_phone }
      : undefined;
  if (to === 'delivered' && order.credited_at === null)
    await creditDelivered(trx, orderId, order, move.now, postgres);
  if (to === 'cancelled') await giveBackOnCancel(trx, orderId, order, move.now, postgres);
  await raiseVersion(trx, { userId: order.user_id });
  const moved = {
    status: to,
    eta: etaText(etaAt),
    courier_name: courier?.name ?? order.courier_name,
    courier_phone: courier?.phone ?? order.courier_phone,
  };
  const record = recordOf(order, moved, items, {});
  const staffRecord = recordOf(order, moved, items, {
    user_name: order.user_name,
    user_phone: order.user_phone,
    card_last4: order.card_last4,
  });
  return { outcome: 'moved', from: order.status, to, courier: courier ?? kept, record, staffRecord };
}

/** The bonuses the inviter gets when the invited guest's first order is delivered. */
export const REFERRAL_REWARD = 300;

interface MovedOrder {
  user_id: number;
  total: number;
  cashback: number | null;
  credited_at: number | null;
  bonuses_spent: number;
  promo_code: string | null;
}

async function lockUser(trx: Transaction<Database>, userId: number, postgres: boolean) {
  return trx
    .selectFrom('users')
    .select(['total_spent', 'bonuses', 'referred_by'])
    .where('id', '=', userId)
    .$if(postgres, (qb) => qb.forUpdate())
    .executeTakeFirstOrThrow();
}

/**
 * A delivered order is paid for: its total joins the guest's lifetime spend (and so the level) and its
 * cashback the bonuses, once, marked by `credited_at`. The guest's first delivered order also rewards the
 * friend who invited them.
 */
async function creditDelivered(
  trx: Transaction<Database>,
  orderId: number,
  order: MovedOrder,
  now: number,
  postgres: boolean,
): Promise<void> {
  const user = await lockUser(trx, order.user_id, postgres);
  await trx
    .updateTable('users')
    .set({ total_spent: user.total_spent + order.total, bonuses: user.bonuses + (order.cashback ?? 0) })
    .where('id', '=', order.user_id)
    .execute();
  await trx.updateTable('orders').set({ credited_at: now }).where('id', '=', orderId).execute();

  if (user.referred_by !== null && user.referred_by !== order.user_id) {
    // Read under the guest's row lock, so two deliveries at once cannot both be the first.
    const earlier = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', order.user_id)
      .where('credited_at', 'is not', null)
      .where('id', '!=', orderId)
      .limit(1)
      .executeTakeFirst();
    if (!earlier) {
      await trx
        .updateTable('users')
        .set((eb) => ({ bonuses: eb('bonuses', '+', REFERRAL_REWARD) }))
        .where('id', '=', user.referred_by)
        .execute();
    }
  }
}

/**
 * A cancelled order gives back the points spent on it and the wheel prize it used, if that has not expired
 * meanwhile. An order is cancelled only before its delivery, so it was never credited, unless it was placed
 * before crediting waited for the delivery: then its total leaves the spend and its cashback the bonuses
 * again.
 */
async function giveBackOnCancel(
  trx: Transaction<Database>,
  orderId: number,
  order: MovedOrder,
  now: number,
  postgres: boolean,
): Promise<void> {
  if (wheelPrizeOfCode(order.promo_code)) {
    await trx
      .updateTable('wheel_prizes')
      .set({ used_order_id: null })
      .where('used_order_id', '=', orderId)
      .where('expires_at', '>', now)
      .execute();
  }
  const credited = order.credited_at !== null;
  if (!credited && order.bonuses_spent === 0) return;
  const user = await lockUser(trx, order.user_id, postgres);
  await trx
    .updateTable('users')
    .set({
      total_spent: credited ? Math.max(0, user.total_spent - order.total) : user.total_spent,
      bonuses: Math.max(0, user.bonuses - (credited ? (order.cashback ?? 0) : 0)) + order.bonuses_spent,
    })
    .where('id', '=', order.user_id)
    .execute();
}

/** Ids of the orders that have stood in `status` since `since` or earlier, longest-waiting first. */
export async function listOrdersDue(
  db: Db,
  status: ActiveOrderStatus,
  since: number,
  limit: number,
  locationIds?: readonly number[],
): Promise<number[]> {
  if (locationIds?.length === 0) return [];
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', status)
    .where('status_changed_at', '<=', since)
    .$if(locationIds !== undefined, (qb) => qb.where('location_id', 'in', [...locationIds!]))
    .orderBy('status_changed_at')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** For each active status that some order stands in, since when its longest-waiting order has stood there. */
export async function oldestInEachActiveStatus(
  db: Db,
  locationIds?: readonly number[],
): Promise<{ status: ActiveOrderStatus; since: number }[]> {
  if (locationIds?.length === 0) return [];
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.min('status_changed_at').as('since')])
    .where('status', 'in', [...ACTIVE_ORDER_STATUSES])
    .$if(locationIds !== undefined, (qb) => qb.where('location_id', 'in', [...locationIds!]))
    .groupBy('status')
    .execute();
  return rows.map((row) => ({ status: row.status as ActiveOrderStatus, since: Number(row.since) }));
}
