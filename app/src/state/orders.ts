import { ADDON_SEPARATOR, type OrderType } from '@lumidor/rules';

import { errorText, type JsonObject } from '../models/json';
import { isAboutOrder, messageEta, messageStatus } from '../models/orderRecord';
import { isActiveStatus, movesForward, orderStatus } from '../models/orderStatus';
import type { Courier, OrderRecord } from '../models/records';
import type { FieldRefusal } from '../models/refusal';
import {
  fieldRefusalOf,
  RequestError,
  type Api,
  type NewOrder,
  type OrderCounts,
} from '../services/apiService';
import { readCourier } from '../services/records';
import type { OrderChannel } from '../services/websocketService';
import { bonusesToSpend, cartPrice, type Cart } from './cart';
import type { Catalogue } from './catalogue';
import type { Session } from './session';

/** How asking for one order ended: the record, none of the guest's by that id, or no answer. */
export type OrderLookup = { order: OrderRecord } | 'missing' | 'failed';

function newIdempotencyKey(): string {
  const random = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (random) return random.call(globalThis.crypto);
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

/** The courier a held record knows; what it does not know leaves the other record's alone. */
function heldCourier(order: OrderRecord, held: OrderRecord): Courier {
  return {
    courierName: held.courierName ?? order.courierName,
    courierPhone: held.courierPhone ?? order.courierPhone,
  };
}

function decimalInteger(text: string): number {
  if (!/^-?\d+$/.test(text)) throw new Error(`Product id is not a number: ${JSON.stringify(text)}`);
  return Number(text);
}

/**
 * The order history, the active order the banner shows and follows live, and placing an order. It alone
 * writes the history and the active order, and replaces them rather than editing them.
 */
export class OrderBook {
  private history: readonly OrderRecord[] = [];
  /** Where the next page of the history starts; null once the oldest order is loaded. */
  private nextBefore: number | null = null;
  private loadingMore = false;
  private counts: OrderCounts | null = null;
  private active: OrderRecord | null = null;
  private placing = false;
  /** The order id this state holds subscribed on the live channel: the active order's. */
  private followedOrderId: number | null = null;
  /** The key of the last placement that got no answer, for the same cart and choice. */
  private pendingOrder: { request: string; key: string } | null = null;

  /**
   * `channel` is the live channel on which the active order is followed, so the banner moves even with no
   * tracking screen open; without one (tests of other concerns) the banner moves only by what it is told.
   */
  constructor(
    private readonly api: Api,
    private readonly notify: () => void,
    private readonly channel: OrderChannel | null,
    private readonly session: Session,
    private readonly catalogue: Catalogue,
    private readonly cart: Cart,
  ) {
    channel?.orderStatusStream.listen((message) => this.onOrderMessage(message));
  }

  get orders(): readonly OrderRecord[] {
    return this.history;
  }

  /** Every order of the guest's, as the server counts them; the loaded ones until it has said. */
  get ordersCount(): number {
    return this.counts?.all ?? this.history.length;
  }

  /** The history's counters from the server, or null while it has not answered. */
  get orderCounts(): OrderCounts | null {
    return this.counts;
  }

  get hasMoreOrders(): boolean {
    return this.nextBefore !== null;
  }

  /** Loads the next older page of the history, once at a time; nothing once the oldest is loaded. */
  async loadMoreOrders(): Promise<void> {
    const before = this.nextBefore;
    if (before === null || this.loadingMore || !this.session.isLoggedIn) return;
    this.loadingMore = true;
    try {
      const page = await this.api.getOrders(before);
      if (this.nextBefore !== before) return;
      const held = new Set(this.history.map((order) => order.id));
      this.history = [...this.history, ...page.orders.filter((order) => !held.has(order.id))];
      this.nextBefore = page.nextBefore;
      this.notify();
    } catch (error) {
      console.log('Error loading orders: ' + errorText(error));
    } finally {
      this.loadingMore = false;
    }
  }

  /** The order the banner shows: the first of the history still on its way, once one was found. */
  get activeOrder(): OrderRecord | null {
    return this.active;
  }

  /** True while a placement waits for the server: the loading view is up. */
  get isPlacing(): boolean {
    return this.placing;
  }

  /** The guest's order with this id as the book holds it: the banner's or one of the history. */
  orderById(orderId: number): OrderRecord | undefined {
    if (this.active?.id === orderId) return this.active;
    return this.history.find((order) => order.id === orderId);
  }

  /**
   * Asks the server for one order of the guest's, for a page opened by its address. A 4xx means there is
   * no such order of theirs (another guest's order is a 404 too); anything else is a failure to ask.
   */
  async fetchOrder(orderId: number): Promise<OrderLookup> {
    if (!Number.isSafeInteger(orderId)) return 'missing';
    try {
      return { order: await this.api.getOrder(orderId) };
    } catch (error) {
      if (error instanceof RequestError && error.status >= 400 && error.status < 500) return 'missing';
      console.log('Error loading order: ' + errorText(error));
      return 'failed';
    }
  }

  async loadOrders(): Promise<void> {
    if (!this.session.isLoggedIn) return;
    try {
      const before = this.history;
      const [page, counts] = await Promise.all([
        this.api.getOrders(),
        // The counters are worth a try of their own: without them the loaded orders are counted.
        (async () => this.api.getOrderCounts())().catch(() => null),
      ]);
      const listed = page.orders;
      this.counts = counts;
      // A list read just before a status was pushed must not take that status back.
      this.history = listed.map((order) => {
        const known = before.find((held) => held.id === order.id && order.id !== undefined);
        return known && movesForward(orderStatus(order), orderStatus(known))
          ? { ...order, ...heldCourier(order, known), status: known.status }
          : order;
      });
      // Older pages the guest already scrolled to stay below the fresh first page.
      const oldest = listed.length > 0 ? listed[listed.length - 1].id : undefined;
      const older =
        page.nextBefore === null || oldest === undefined
          ? []
          : before.filter((order) => order.id !== undefined && order.id < oldest);
      this.history = [...this.history, ...older];
      this.nextBefore = older.length > 0 ? this.nextBefore : page.nextBefore;
      const active = this.active?.id;
      if (active !== undefined) {
        const fresh = this.history.find((order) => order.id === active);
        if (fresh !== undefined)
          this.setActiveOrder(isActiveStatus(orderStatus(fresh)) ? fresh : this.nextActiveOrder());
      }
      const cancelledNow = this.history.some(
        (order) =>
          orderStatus(order) === 'cancelled' &&
          before.some((known) => known.id === order.id && orderStatus(known) !== 'cancelled'),
      );
      this.notify();
      if (cancelledNow) await this.session.loadProfile();
    } catch (error) {
      console.log('Error loading orders: ' + errorText(error));
    }
  }

  async checkActiveOrders(): Promise<void> {
    if (!this.session.isLoggedIn || this.history.length === 0) return;
    const active = this.nextActiveOrder();
    if (!active) return;
    this.setActiveOrder(active);
    this.notify();
  }

  /** Cancels the guest's own order while it is new; true when the server cancelled it. */
  async cancelOrder(orderId: number): Promise<boolean> {
    try {
      const cancelled = await this.api.cancelOrder(orderId);
      if (cancelled === null) return false;
      this.updateActiveOrderStatus(orderId, 'cancelled');
      return true;
    } catch (error) {
      console.log('Error cancelling order: ' + errorText(error));
      return false;
    }
  }

  /**
   * Moves order `orderId` on to `status`, in the history and, when it is the active one, in the banner; a
   * status earlier than the one held is a late answer and changes nothing. When the active order ends
   * ("delivered" or "cancelled"), the next unfinished order of the history takes the banner. A cancelled
   * order may have given its money back, so the profile's figures are asked for again.
   */
  updateActiveOrderStatus(orderId: number, status: string, courier?: Courier): void {
    const held = [...this.history, ...(this.active ? [this.active] : [])].find(
      (order) => order.id === orderId,
    );
    if (held === undefined || !movesForward(orderStatus(held), status)) return;
    const moved = (order: OrderRecord): OrderRecord => ({ ...order, ...courier, status });
    // Records are replaced, never edited, so screens that read a slice see the change.
    this.history = this.history.map((order) => (order.id === orderId ? moved(order) : order));
    if (this.active?.id === orderId) {
      const record = this.history.find((order) => order.id === orderId) ?? moved(this.active);
      this.setActiveOrder(isActiveStatus(status) ? record : this.nextActiveOrder());
    }
    this.notify();
    if (status === 'cancelled') void this.session.loadProfile();
  }

  /** The first order of the history, in list order, that is still on its way. */
  private nextActiveOrder(): OrderRecord | null {
    return this.history.find((order) => isActiveStatus(orderStatus(order))) ?? null;
  }

  /** Every change of the active order goes here, so the live channel follows the order the banner shows. */
  private setActiveOrder(order: OrderRecord | null): void {
    this.active = order;
    const id = order?.id ?? null;
    if (this.channel === null || id === this.followedOrderId) return;
    if (this.followedOrderId !== null) this.channel.unsubscribeFromOrder(this.followedOrderId);
    this.followedOrderId = id;
    if (id !== null) this.channel.subscribeToOrder(id);
  }

  private onOrderMessage(message: JsonObject): void {
    const id = this.followedOrderId;
    const status = messageStatus(message);
    if (id === null || status === undefined || !isAboutOrder(message, id)) return;
    this.updateActiveOrderStatus(id, status, readCourier(message));
    const eta = messageEta(message);
    if (eta !== undefined) this.setEta(id, eta);
  }

  /** The active order's estimate, as each status message brings it, for the banner's minutes. */
  private setEta(orderId: number, eta: number | null): void {
    if (this.active?.id !== orderId || this.active.eta === eta) return;
    // One record for the banner and the history, as a status move leaves them.
    const record = { ...this.active, eta };
    this.active = record;
    this.history = this.history.map((order) => (order.id === orderId ? record : order));
    this.notify();
  }

  /**
   * Places the cart as an order: the placed record, the refusal of one field the server named (a comment
   * too long, a prize code spent) for the checkout to show at that field, or null for any other failure.
   */
  async createOrder(
    address: string | null,
    comment: string | null,
    orderType: OrderType,
    paymentMethod: 'cash' | 'card',
    cardId: number | null = null,
  ): Promise<OrderRecord | FieldRefusal | null> {
    const { cart } = this.cart;
    if (cart.length === 0) return null;
    // Without a chosen restaurant nobody knows who cooks it: the checkout asks for one first.
    const locationId = this.catalogue.selectedLocationId();
    if (locationId === null) {
      console.log('Error creating order: no location is selected');
      return null;
    }
    this.placing = true;
    this.notify();
    try {
      const order: NewOrder = {
        items: cart.map((line) => ({
          product_id: decimalInteger(line.product.id),
          quantity: line.quantity,
          modifiers: line.modifiers.map((modifier) => modifier.name).join(ADDON_SEPARATOR),
          removed: [...line.removedIngredients],
        })),
        paymentMethod,
        cardId: paymentMethod === 'card' ? cardId : null,
        address,
        comment,
        discountPercent: this.session.discountPercent,
        orderType,
        locationId,
        promoCode: this.cart.promoCode,
        bonusesToSpend: bonusesToSpend(
          cartPrice(cart, orderType, this.cart.promoCode, this.session.discountPercent),
          this.cart.spendBonuses,
          this.session.bonuses,
        ),
      };
      const created = await this.api.createOrder(order, this.idempotencyKeyFor(order));
      this.cart.forget();
      this.pendingOrder = null;
      this.setActiveOrder(created);
      await this.loadOrders();
      // The spend and the cashback are credited when the order is delivered; the profile as the server
      // keeps it (points spent already taken off) is what the next cart prices from.
      await this.session.loadProfile();
      this.placing = false;
      this.notify();
      return created;
    } catch (error) {
      this.placing = false;
      this.notify();
      console.log('Error creating order: ' + errorText(error));
      return fieldRefusalOf(error);
    }
  }

  /**
   * A tap again after a lost answer sends the same key, so the server answers the order it already placed
   * instead of placing a second; another cart or choice is another order and gets a new key.
   */
  private idempotencyKeyFor(order: NewOrder): string {
    const request = JSON.stringify(order);
    if (this.pendingOrder?.request !== request) this.pendingOrder = { request, key: newIdempotencyKey() };
    return this.pendingOrder.key;
  }

  /** A changed cart is another order: the next placement gets a key of its own. */
  forgetPendingOrder(): void {
    this.pendingOrder = null;
  }

  /** Forgets the guest's orders, and the channel its session. */
  forgetGuest(): void {
    this.history = [];
    this.active = null;
    // The socket stays bound to the guest who left unless it identifies again without the session.
    this.followedOrderId = null;
    this.channel?.forgetSession();
    this.pendingOrder = null;
  }
}
