import { cashbackFor, isPromoCode, type CartPrice, type OrderType } from '@lumidor/rules';

import { errorText } from '../models/json';
import { ProductsData, type Modifier, type Product } from '../models/models';
import type { City, Courier, Location, OrderRecord, SavedAddress, SavedCard } from '../models/records';
import { ApiService, RequestError, type Api } from '../services/apiService';
import type { OrderChannel } from '../services/websocketService';
import { cartCount, cartPrice, cartSubtotal, withAdded, withQuantityMoved } from './cart';
import { Catalogue } from './catalogue';
import { OrderBook } from './orders';
import { SavedRecords } from './savedRecords';
import { Session, type CodeCheckOutcome, type CodeRequestOutcome } from './session';
import { StateFields } from './stateFields';

export type { CodeCheckOutcome, CodeRequestOutcome } from './session';

export type Listener = () => void;

/** How asking for one order ended: the record, none of the guest's by that id, or no answer. */
export type OrderLookup = { order: OrderRecord } | 'missing' | 'failed';

/**
 * The application's one observable state: session, profile, loyalty, cart, catalogue choices and the
 * server's records. Screens read its fields and call its operations; no operation throws: each catches its
 * failures, prints a console line where one is due and reports by its result or by unchanged state.
 *
 * Each concern works in a module of its own beside this file, on these same fields, and every one of them
 * notifies through this object's `notify`.
 */
export class AppState extends StateFields {
  private readonly api: Api;
  private readonly listeners = new Set<Listener>();
  private changes = 0;
  private readonly session: Session;
  private readonly catalogue: Catalogue;
  private readonly orderBook: OrderBook;
  private readonly savedAddresses: SavedRecords<SavedAddress>;
  private readonly savedCards: SavedRecords<SavedCard>;

  /**
   * `channel` is the live channel on which the active order is followed, so the banner moves even with no
   * tracking screen open; without one (tests of other concerns) the banner moves only by what it is told.
   */
  constructor(api: Api = ApiService, channel: OrderChannel | null = null) {
    super();
    this.api = api;
    const notify = () => this.notify();
    this.session = new Session(this, api, notify, () => this.loadUserData());
    this.catalogue = new Catalogue(this, api, notify);
    this.orderBook = new OrderBook(this, api, notify, channel, this.session, this.catalogue);
    this.savedAddresses = new SavedRecords(
      this,
      {
        list: 'addresses',
        noun: 'address',
        load: () => api.getAddresses(),
        delete: (id) => api.deleteAddress(id),
      },
      notify,
    );
    this.savedCards = new SavedRecords(
      this,
      { list: 'cards', noun: 'card', load: () => api.getCards(), delete: (id) => api.deleteCard(id) },
      notify,
    );
  }

  // Observation

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Grows by one at every notification: a snapshot for screens that render from this object. */
  get version(): number {
    return this.changes;
  }

  private notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // Figures

  get cartCount(): number {
    return cartCount(this.cart);
  }

  get subtotal(): number {
    return cartSubtotal(this.cart);
  }

  /** The cart priced as the server will price an order of this type made from it now. */
  priceFor(orderType: OrderType): CartPrice {
    return cartPrice(this.cart, orderType, this.promoCode, this.discountPercent);
  }

  get deliveryFee(): number {
    return this.priceFor('delivery').deliveryFee;
  }

  get promoDiscount(): number {
    return this.priceFor('delivery').promoDiscount;
  }

  get personalDiscount(): number {
    return this.priceFor('delivery').personalDiscount;
  }

  get total(): number {
    return this.priceFor('delivery').total;
  }

  /** The bonuses the server will credit for an order of this type made from the cart now. */
  orderBonusFor(orderType: OrderType): number {
    return cashbackFor(this.priceFor(orderType).total, this.totalSpent);
  }

  get currentCityName(): string {
    return this.catalogue.currentCityName;
  }

  // Start-up and session

  async init(): Promise<void> {
    this.isLoading = true;
    this.notify();
    try {
      await this.api.init();
      // The catalogue and the cities do not depend on the session's data: once the session is settled they
      // load beside it, so the first screen waits for the slowest of them rather than for each in a row.
      let shared: Promise<unknown> = Promise.resolve();
      const loadShared = () => {
        shared = Promise.all([this.loadProducts(), this.loadCities()]);
      };
      try {
        if (this.api.token === null) {
          loadShared();
        } else {
          const profile = await this.api.getProfile();
          if (profile === null) {
            // Only the server's refusal of the token ends the stored session.
            await this.api.clearToken();
            loadShared();
          } else {
            this.session.restore(profile);
            loadShared();
            await this.loadUserData();
            await this.checkActiveOrders();
          }
        }
      } finally {
        await shared;
      }
    } catch (error) {
      // An unreachable or failing server keeps the stored token, so the next start restores the session;
      // this start shows the sign-in screen.
      console.log('Init error: ' + errorText(error));
      this.isLoggedIn = false;
    }
    this.isLoading = false;
    this.notify();
  }

  async loadUserData(): Promise<void> {
    await Promise.all([this.loadOrders(), this.loadAddresses(), this.loadProfile()]);
  }

  loadProfile(): Promise<void> {
    return this.session.loadProfile();
  }

  /** The level's figures from `totalSpent`; the level's discount overrides whatever the server sent. */
  updateLoyaltyLevel(): void {
    this.session.updateLoyaltyLevel();
  }

  /** Asks the server to send a sign-in code, and says why when it did not. */
  requestCode(phone: string): Promise<CodeRequestOutcome> {
    return this.session.requestCode(phone);
  }

  /** Whether the server accepts this code for the phone, without using it up. */
  verifyCode(phone: string, code: string): Promise<CodeCheckOutcome> {
    return this.session.verifyCode(phone, code);
  }

  login(phone: string, code: string): Promise<boolean> {
    return this.session.login(phone, code);
  }

  register(phone: string, name: string, email: string, code: string): Promise<boolean> {
    return this.session.register(phone, name, email, code);
  }

  checkUserExists(phone: string): Promise<boolean> {
    return this.session.checkUserExists(phone);
  }

  /**
   * Ends the session and forgets everything personal, so the next guest on the device sees none of it.
   * The device signs out at once; the server is told afterwards, in the background, so a slow or
   * unreachable server never keeps the guest on the main screen.
   */
  async logout(): Promise<void> {
    const sessionToken = this.api.token;
    try {
      await this.api.clearToken();
    } catch (error) {
      console.log('Logout error: ' + errorText(error));
    }
    this.session.forgetGuest();
    this.cart = [];
    this.favorites = new Set();
    this.addresses = [];
    this.cards = [];
    this.promoCode = null;
    this.orderBook.forgetGuest();
    this.notify();
    if (sessionToken !== null) void this.session.revokeSession(sessionToken);
  }

  // Cart

  /**
   * Puts `quantity` units of one configuration into the cart in one change: the line with the same product,
   * add-ons and left-out ingredients grows, any other configuration gets a line of its own at the end. A line
   * holds at most `MAX_LINE_QUANTITY` units; the result is the number of units actually added (0: nothing
   * changed and nobody was notified).
   */
  addToCart(
    product: Product,
    modifiers: readonly Modifier[] = [],
    removedIngredients: readonly string[] = [],
    quantity = 1,
  ): number {
    const { cart, units } = withAdded(this.cart, product, modifiers, removedIngredients, quantity);
    if (units === 0) return 0;
    this.cart = cart;
    this.cartChanged();
    return units;
  }

  /**
   * Moves the line named by `key` up or down by `delta` units, at most to `MAX_LINE_QUANTITY`; below 1 the
   * line leaves the cart. An unknown key, or a step that changes nothing, notifies nobody.
   */
  updateQuantity(key: string, delta: number): void {
    const cart = withQuantityMoved(this.cart, key, delta);
    if (cart === this.cart) return;
    this.cart = cart;
    this.cartChanged();
  }

  clearCart(): void {
    this.cart = [];
    this.promoCode = null;
    this.cartChanged();
  }

  /**
   * Stores a known code in upper case; an unknown text leaves the earlier code in place. Only a code that
   * differs from the applied one changes the cart: the same or an unknown text keeps a pending order's key.
   */
  applyPromoCode(code: string): void {
    const upper = code.toUpperCase();
    if (isPromoCode(upper) && upper !== this.promoCode) {
      this.promoCode = upper;
      this.cartChanged();
    } else {
      this.notify();
    }
  }

  clearPromoCode(): void {
    if (this.promoCode === null) return;
    this.promoCode = null;
    this.cartChanged();
  }

  private cartChanged(): void {
    this.orderBook.forgetPendingOrder();
    this.notify();
  }

  // Catalogue, cities, locations and favourites

  /** Checks that the server's catalogue can be read; the screens show the built-in one. */
  loadProducts(): Promise<void> {
    return this.catalogue.loadProducts();
  }

  /**
   * Fetches the cities and, while none is chosen, chooses the first. A second call while one is running
   * waits for that one instead of asking again.
   */
  loadCities(): Promise<void> {
    return this.catalogue.loadCities();
  }

  /** Whether the city list is being fetched: the city sheet shows a spinner meanwhile. */
  get isLoadingCities(): boolean {
    return this.catalogue.isLoadingCities;
  }

  /**
   * Selects the city and loads its locations, choosing the first; only the answer for the city selected
   * last is applied. True when this call's answer was the one applied.
   */
  selectCity(city: City): Promise<boolean> {
    return this.catalogue.selectCity(city);
  }

  selectLocation(location: Location): void {
    this.catalogue.selectLocation(location);
  }

  toggleFavorite(productId: string): void {
    this.catalogue.toggleFavorite(productId);
  }

  isFavorite(productId: string): boolean {
    return this.favorites.has(productId);
  }

  /** The product a page names by its id, if the catalogue holds it. */
  productById(productId: string): Product | undefined {
    return ProductsData.products.find((product) => product.id === productId);
  }

  // Orders

  /** The guest's order with this id as the state holds it: the banner's or one of the history. */
  orderById(orderId: number): OrderRecord | undefined {
    const { activeOrder } = this;
    if (activeOrder?.id === orderId) return activeOrder;
    return this.orders.find((order) => order.id === orderId);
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

  loadOrders(): Promise<void> {
    return this.orderBook.loadOrders();
  }

  checkActiveOrders(): Promise<void> {
    return this.orderBook.checkActiveOrders();
  }

  /**
   * Moves order `orderId` on to `status`, in the history and, when it is the active one, in the banner; a
   * late, earlier status changes nothing. When the active order ends, the next unfinished order takes the
   * banner.
   */
  updateActiveOrderStatus(orderId: number, status: string, courier?: Courier): void {
    this.orderBook.updateActiveOrderStatus(orderId, status, courier);
  }

  createOrder(
    address: string | null,
    comment: string | null,
    orderType: OrderType,
    paymentMethod: 'cash' | 'card',
    cardId: number | null = null,
  ): Promise<OrderRecord | null> {
    return this.orderBook.createOrder(address, comment, orderType, paymentMethod, cardId);
  }

  // Addresses

  loadAddresses(): Promise<void> {
    return this.savedAddresses.load();
  }

  /** True when the server saved the address and it joined the list. */
  addAddress(label: string, address: string): Promise<boolean> {
    return this.savedAddresses.add(() => this.api.addAddress(label, address));
  }

  /** True when the address is gone from the server (200, or 404: it was not there); only then it leaves the list. */
  deleteAddress(id: number): Promise<boolean> {
    return this.savedAddresses.delete(id);
  }

  // Cards

  loadCards(): Promise<void> {
    return this.savedCards.load();
  }

  /** True when the server saved the card and it joined the list. */
  addCard(cardNumber: string, cardName: string | null): Promise<boolean> {
    return this.savedCards.add(() => this.api.addCard(cardNumber, cardName ?? ''));
  }

  /** True when the card is gone from the server (200, or 404: it was not there); only then it leaves the list. */
  deleteCard(id: number): Promise<boolean> {
    return this.savedCards.delete(id);
  }

  // Reviews

  async submitReview(orderId: number, rating: number, text: string | null): Promise<boolean> {
    try {
      await this.api.submitReview(orderId, rating, text);
      return true;
    } catch (error) {
      console.log('Error submitting review: ' + errorText(error));
      return false;
    }
  }
}
