import type { OrderType } from '@lumidor/rules';

import { errorText, type JsonObject } from '../models/json';
import { isAboutOrder, messageStatus } from '../models/orderRecord';
import { isActiveStatus, movesForward, orderStatus } from '../models/orderStatus';
import type { Courier, OrderRecord } from '../models/records';
import type { Api, NewOrder } from '../services/apiService';
import { readCourier } from '../services/records';
import type { OrderChannel } from '../services/websocketService';
import type { Catalogue } from './catalogue';
import type { Session } from './session';
import type { StateFields } from './stateFields';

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

/** The order history, the active order the banner shows and follows live, and placing an order. */
export class OrderBook {
  /** The order id this state holds subscribed on the live channel: the active order's. */
  private followedOrderId: number | null = null;
  /** The key of the last placement that got no answer, for the same cart and choice. */
  private pendingOrder: { request: string; key: string } | null = null;

  /**
   * `channel` is the live channel on which the active order is followed, so the banner moves even with no
   * tracking screen open; without one (tests of other concerns) the banner moves only by what it is told.
   */
  constructor(
    private readonly fields: StateFields,
    private readonly api: Api,
    private readonly notify: () => void,
    private readonly channel: OrderChannel | null,
    private readonly session: Session,
    private readonly catalogue: Catalogue,
  ) {
    channel?.orderStatusStream.listen((message) => this.onOrderMessage(message));
  }

  async loadOrders(): Promise<void> {
    const { fields } = this;
    if (!fields.isLoggedIn) return;
    try {
      const before = fields.orders;
      const listed = await this.api.getOrders();
      // A list read just before a status was pushed must not take that status back.
      fields.orders = listed.map((order) => {
        const known = before.find((held) => held.id === order.id && order.id !== undefined);
        return known && movesForward(orderStatus(order), orderStatus(known))
          ? { ...order, ...heldCourier(order, known), status: known.status }
          : order;
      });
      fields.ordersCount = fields.orders.length;
      const active = fields.activeOrder?.id;
      if (active !== undefined) {
        const fresh = fields.orders.find((order) => order.id === active);
        if (fresh !== undefined)
          this.setActiveOrder(isActiveStatus(orderStatus(fresh)) ? fresh : this.nextActiveOrder());
      }
      const cancelledNow = fields.orders.some(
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
    if (!this.fields.isLoggedIn || this.fields.orders.length === 0) return;
    const active = this.nextActiveOrder();
    if (!active) return;
    this.setActiveOrder(active);
    this.notify();
  }

  /**
   * Moves order `orderId` on to `status`, in the history and, when it is the active one, in the banner; a
   * status earlier than the one held is a late answer and changes nothing. When the active order ends
   * ("delivered" or "cancelled"), the next unfinished order of the history takes the banner. A cancelled
   * order may have given its money back, so the profile's figures are asked for again.
   */
  updateActiveOrderStatus(orderId: number, status: string, courier?: Courier): void {
    const { fields } = this;
    const held = [...fields.orders, ...(fields.activeOrder ? [fields.activeOrder] : [])].find(
      (order) => order.id === orderId,
    );
    if (held === undefined || !movesForward(orderStatus(held), status)) return;
    const moved = (order: OrderRecord): OrderRecord => ({ ...order, ...courier, status });
    // Records are replaced, never edited, so screens that read a slice see the change.
    fields.orders = fields.orders.map((order) => (order.id === orderId ? moved(order) : order));
    if (fields.activeOrder?.id === orderId) {
      const record = fields.orders.find((order) => order.id === orderId) ?? moved(fields.activeOrder);
      this.setActiveOrder(isActiveStatus(status) ? record : this.nextActiveOrder());
    }
    this.notify();
    if (status === 'cancelled') void this.session.loadProfile();
  }

  /** The first order of the history, in list order, that is still on its way. */
  private nextActiveOrder(): OrderRecord | null {
    return this.fields.orders.find((order) => isActiveStatus(orderStatus(order))) ?? null;
  }

  /** Every change of the active order goes here, so the live channel follows the order the banner shows. */
  private setActiveOrder(order: OrderRecord | null): void {
    this.fields.activeOrder = order;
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
  }

  async createOrder(
    address: string | null,
    comment: string | null,
    orderType: OrderType,
    paymentMethod: 'cash' | 'card',
    cardId: number | null,
  ): Promise<OrderRecord | null> {
    const { fields } = this;
    if (fields.cart.length === 0) return null;
    // Without a chosen restaurant nobody knows who cooks it: the checkout asks for one first.
    const locationId = this.catalogue.selectedLocationId();
    if (locationId === null) {
      console.log('Error creating order: no location is selected');
      return null;
    }
    fields.isLoading = true;
    this.notify();
    try {
      const order: NewOrder = {
        items: fields.cart.map((line) => ({
          product_id: decimalInteger(line.product.id),
          quantity: line.quantity,
          modifiers: line.modifiers.map((modifier) => modifier.name).join(', '),
          removed: [...line.removedIngredients],
        })),
        paymentMethod,
        cardId: paymentMethod === 'card' ? cardId : null,
        address,
        comment,
        discountPercent: fields.discountPercent,
        orderType,
        locationId,
        promoCode: fields.promoCode,
      };
      const created = await this.api.createOrder(order, this.idempotencyKeyFor(order));
      fields.cart = [];
      fields.promoCode = null;
      this.pendingOrder = null;
      this.setActiveOrder(created);
      await this.loadOrders();
      // The spend and the cashback are credited when the order is delivered; the profile as the server
      // keeps it (points spent already taken off) is what the next cart prices from.
      await this.session.loadProfile();
      fields.isLoading = false;
      this.notify();
      return created;
    } catch (error) {
      fields.isLoading = false;
      this.notify();
      console.log('Error creating order: ' + errorText(error));
      return null;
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
    this.fields.orders = [];
    this.fields.activeOrder = null;
    // The socket stays bound to the guest who left unless it identifies again without the session.
    this.followedOrderId = null;
    this.channel?.forgetSession();
    this.pendingOrder = null;
  }
}
