import {
  cashbackFor,
  isPromoCode,
  loyaltyFor,
  priceCart,
  type CartPrice,
  type OrderType,
} from '@lumidor/rules';

import { errorText, readInt, readObject, readText, type JsonObject } from '../models/json';
import {
  CartItem,
  categoryFromJson,
  MAX_LINE_QUANTITY,
  productFromJson,
  type Modifier,
  type Product,
} from '../models/models';
import { isAboutOrder, messageStatus, orderIdOf } from '../models/orderRecord';
import { isActiveStatus, movesForward, orderStatus } from '../models/orderStatus';
import { ApiService, RequestError, type Api, type NewOrder } from '../services/apiService';
import type { OrderChannel } from '../services/websocketService';

export type Listener = () => void;

/** How asking for a sign-in code ended: sent, refused as an incomplete number, refused for now, or failed. */
export type CodeRequestOutcome = 'sent' | 'incomplete' | 'tooManyAttempts' | 'failed';

/** How checking a code ended: only `wrong` means the server looked at the code and refused it. */
export type CodeCheckOutcome = 'valid' | 'wrong' | 'tooManyAttempts' | 'failed';

const statusOf = (error: unknown): number | undefined =>
  error instanceof RequestError ? error.status : undefined;

function newIdempotencyKey(): string {
  const random = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (random) return random.call(globalThis.crypto);
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

/** A record's integer "id", or undefined when it has none (or it is not an integer). */
function readId(record: JsonObject | null): number | undefined {
  const id = record?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

/** The courier keys a record holds, and only those. */
function courierOf(record: JsonObject): JsonObject {
  const courier: JsonObject = {};
  for (const key of ['courier_name', 'courier_phone']) if (key in record) courier[key] = record[key];
  return courier;
}

function decimalInteger(text: string): number {
  if (!/^-?\d+$/.test(text)) throw new Error(`Product id is not a number: ${JSON.stringify(text)}`);
  return Number(text);
}

/**
 * The application's one observable state: session, profile, loyalty, cart, catalogue choices and the
 * server's records. Screens read its fields and call its operations; no operation throws: each catches its
 * failures, prints a console line where one is due and reports by its result or by unchanged state.
 */
export class AppState {
  isLoggedIn = false;
  isLoading = false;
  userName = 'Гость';
  userPhone = '';
  bonuses = 0;
  loyaltyLevel = 'Бронзовый';
  ordersCount = 0;
  totalSpent = 0;
  points = 0;
  cashbackPercent = 5;
  loyaltyProgress = 0;
  discountPercent = 0;
  referralCode = 'LUMIDOR123';
  invitedCount = 0;
  friendsOrderedCount = 0;
  referralEarnings = 0;
  orders: JsonObject[] = [];
  activeOrder: JsonObject | null = null;
  addresses: JsonObject[] = [];
  cards: JsonObject[] = [];
  cart: CartItem[] = [];
  promoCode: string | null = null;
  favorites: Set<string> = new Set();
  cities: JsonObject[] = [];
  locations: JsonObject[] = [];
  selectedCity: JsonObject | null = null;
  selectedLocation: JsonObject | null = null;

  private readonly api: Api;
  private readonly channel: OrderChannel | null;
  /** The order id this state holds subscribed on the live channel: the active order's. */
  private followedOrderId: number | null = null;
  private readonly listeners = new Set<Listener>();
  private changes = 0;
  /** The key of the last placement that got no answer, for the same cart and choice. */
  private pendingOrder: { request: string; key: string } | null = null;
  private citiesLoad: Promise<void> | null = null;
  /** Counts city selections, so an answer can tell whether its city is still the one selected. */
  private cityRequests = 0;

  /**
   * `channel` is the live channel on which the active order is followed, so the banner moves even with no
   * tracking screen open; without one (tests of other concerns) the banner moves only by what it is told.
   */
  constructor(api: Api = ApiService, channel: OrderChannel | null = null) {
    this.api = api;
    this.channel = channel;
    channel?.orderStatusStream.listen((message) => this.onOrderMessage(message));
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
    return this.cart.reduce((sum, line) => sum + line.quantity, 0);
  }

  get subtotal(): number {
    return this.cart.reduce((sum, line) => sum + line.totalPrice, 0);
  }

  /** The cart priced as the server will price an order of this type made from it now. */
  priceFor(orderType: OrderType): CartPrice {
    return priceCart(this.subtotal, orderType, this.promoCode, this.discountPercent);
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
    const name = this.selectedCity?.name;
    return typeof name === 'string' ? name : 'Выберите город';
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
            this.isLoggedIn = true;
            this.userName = readText(profile, 'name') ?? 'Гость';
            this.userPhone = readText(profile, 'phone') ?? '';
            readText(profile, 'email');
            this.bonuses = readInt(profile, 'bonuses') ?? 0;
            this.totalSpent = readInt(profile, 'total_spent') ?? 0;
            this.discountPercent = readInt(profile, 'discount_percent') ?? 0;
            this.updateLoyaltyLevel();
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

  async loadProfile(): Promise<void> {
    if (!this.isLoggedIn) return;
    try {
      const profile = await this.api.getProfile();
      if (profile === null) return;
      this.userName = readText(profile, 'name') ?? this.userName;
      readText(profile, 'email');
      this.bonuses = readInt(profile, 'bonuses') ?? 0;
      this.totalSpent = readInt(profile, 'total_spent') ?? 0;
      this.discountPercent = readInt(profile, 'discount_percent') ?? 0;
      this.updateLoyaltyLevel();
      this.notify();
    } catch (error) {
      console.log('Error loading profile: ' + errorText(error));
    }
  }

  /** The level's figures from `totalSpent`; the level's discount overrides whatever the server sent. */
  updateLoyaltyLevel(): void {
    const level = loyaltyFor(this.totalSpent);
    this.loyaltyLevel = level.loyaltyLevel;
    this.discountPercent = level.discountPercent;
    this.cashbackPercent = level.cashbackPercent;
    this.loyaltyProgress = level.loyaltyProgress;
  }

  /** Asks the server to send a sign-in code, and says why when it did not. */
  async requestCode(phone: string): Promise<CodeRequestOutcome> {
    try {
      return (await this.api.requestCode(phone)) ? 'sent' : 'failed';
    } catch (error) {
      console.log('Error requesting code: ' + errorText(error));
      const status = statusOf(error);
      // The server refuses a number that is not a whole Russian mobile number with a 400.
      if (status === 400) return 'incomplete';
      return status === 429 ? 'tooManyAttempts' : 'failed';
    }
  }

  /**
   * Whether the server accepts this code for the phone, without using it up. A failure to ask (no
   * connection, a 5xx, a 429) is not a wrong code: the guest may try the same digits again.
   */
  async verifyCode(phone: string, code: string): Promise<CodeCheckOutcome> {
    try {
      return (await this.api.verifyCode(phone, code)) ? 'valid' : 'wrong';
    } catch (error) {
      console.log('Error verifying code: ' + errorText(error));
      return statusOf(error) === 429 ? 'tooManyAttempts' : 'failed';
    }
  }

  async login(phone: string, code: string): Promise<boolean> {
    this.isLoading = true;
    this.notify();
    try {
      const answer = await this.api.login(phone, code);
      const user = readObject(answer, 'user');
      readInt(user, 'id');
      this.userName = readText(user, 'name') ?? 'Гость';
      this.userPhone = readText(user, 'phone') ?? phone;
      readText(user, 'email');
      this.bonuses = readInt(user, 'bonuses') ?? 0;
      this.totalSpent = readInt(user, 'total_spent') ?? 0;
      this.discountPercent = readInt(user, 'discount_percent') ?? 0;
      this.isLoggedIn = true;
      await this.loadUserData();
      this.updateLoyaltyLevel();
      this.isLoading = false;
      this.notify();
      return true;
    } catch {
      this.isLoading = false;
      this.notify();
      return false;
    }
  }

  async register(phone: string, name: string, email: string, code: string): Promise<boolean> {
    this.isLoading = true;
    this.notify();
    try {
      const answer = await this.api.register(phone, name, email, code);
      const user = readObject(answer, 'user');
      readInt(user, 'id');
      this.userName = name;
      this.userPhone = phone;
      this.bonuses = readInt(user, 'bonuses') ?? 100;
      this.discountPercent = 0;
      this.totalSpent = 0;
      this.isLoggedIn = true;
      await this.loadUserData();
      this.updateLoyaltyLevel();
      this.isLoading = false;
      this.notify();
      return true;
    } catch (error) {
      console.log('Register error: ' + errorText(error));
      this.isLoading = false;
      this.notify();
      return false;
    }
  }

  async checkUserExists(phone: string): Promise<boolean> {
    try {
      return await this.api.checkUserExists(phone);
    } catch {
      return false;
    }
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
    this.isLoggedIn = false;
    this.userName = 'Гость';
    this.userPhone = '';
    this.bonuses = 0;
    this.totalSpent = 0;
    this.ordersCount = 0;
    this.updateLoyaltyLevel();
    this.cart = [];
    this.favorites = new Set();
    this.orders = [];
    this.addresses = [];
    this.cards = [];
    this.activeOrder = null;
    // The socket stays bound to the guest who left unless it identifies again without the session.
    this.followedOrderId = null;
    this.channel?.forgetSession();
    this.promoCode = null;
    this.pendingOrder = null;
    this.notify();
    if (sessionToken !== null) void this.revokeSession(sessionToken);
  }

  /** A token that could not be revoked stays valid on the server until it expires; nothing else depends on it. */
  private async revokeSession(sessionToken: string): Promise<void> {
    try {
      await this.api.logout(sessionToken);
    } catch (error) {
      console.log('Error signing out on the server: ' + errorText(error));
    }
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
    if (!Number.isInteger(quantity) || quantity < 1) return 0;
    const added = new CartItem({
      product,
      quantity: 0,
      // Each add-on and each removal once, as the key counts them.
      modifiers: modifiers.filter((modifier, i) => modifiers.findIndex((m) => m.id === modifier.id) === i),
      removedIngredients: [...new Set(removedIngredients)],
    });
    const line = this.cart.find((item) => item.key === added.key) ?? added;
    const units = Math.min(quantity, MAX_LINE_QUANTITY - line.quantity);
    if (units <= 0) return 0;
    const grown = line.withQuantity(line.quantity + units);
    this.cart =
      line === added ? [...this.cart, grown] : this.cart.map((item) => (item === line ? grown : item));
    this.cartChanged();
    return units;
  }

  /**
   * Moves the line named by `key` up or down by `delta` units, at most to `MAX_LINE_QUANTITY`; below 1 the
   * line leaves the cart. An unknown key, or a step that changes nothing, notifies nobody.
   */
  updateQuantity(key: string, delta: number): void {
    const line = this.cart.find((item) => item.key === key);
    if (!line || !Number.isInteger(delta)) return;
    const quantity = Math.min(line.quantity + delta, MAX_LINE_QUANTITY);
    if (quantity === line.quantity) return;
    this.cart =
      quantity < 1
        ? this.cart.filter((item) => item !== line)
        : this.cart.map((item) => (item === line ? line.withQuantity(quantity) : item));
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
    this.pendingOrder = null;
    this.notify();
  }

  // Catalogue, cities, locations and favourites

  /** Checks that the server's catalogue can be read; the screens show the built-in one. */
  async loadProducts(): Promise<void> {
    try {
      const [products, categories] = await Promise.all([this.api.getProducts(), this.api.getCategories()]);
      products.forEach(productFromJson);
      categories.forEach(categoryFromJson);
      this.notify();
    } catch (error) {
      console.log('Error loading products: ' + errorText(error));
    }
  }

  /**
   * Fetches the cities and, while none is chosen, chooses the first. A second call while one is running
   * waits for that one instead of asking again.
   */
  loadCities(): Promise<void> {
    this.citiesLoad ??= this.fetchCities().finally(() => {
      this.citiesLoad = null;
    });
    return this.citiesLoad;
  }

  private async fetchCities(): Promise<void> {
    try {
      this.cities = await this.api.getCities();
      if (this.selectedCity === null && this.cities.length > 0) await this.selectCity(this.cities[0]);
      this.notify();
    } catch (error) {
      console.log('Error loading cities: ' + errorText(error));
    }
  }

  /** Whether the city list is being fetched: the city sheet shows a spinner meanwhile. */
  get isLoadingCities(): boolean {
    return this.citiesLoad !== null;
  }

  /**
   * Selects the city and loads its locations, choosing the first; choosing the city that is already
   * selected keeps the guest's location when the city still has it. Only the answer for the city selected
   * last counts: a slower answer for a city the guest has since left is dropped, so its locations never
   * stand under another city's name. True when this call's answer was the one applied.
   */
  async selectCity(city: JsonObject): Promise<boolean> {
    const sameCity = readId(city) !== undefined && readId(city) === readId(this.selectedCity);
    const kept = sameCity ? readId(this.selectedLocation) : undefined;
    const request = ++this.cityRequests;
    this.selectedCity = city;
    if (!sameCity) this.selectedLocation = null;
    let locations: JsonObject[] = [];
    try {
      const id = readInt(city, 'id');
      if (id === undefined) throw new Error('The city has no "id"');
      locations = await this.api.getLocations(id);
    } catch (error) {
      if (request !== this.cityRequests) return false;
      console.log('Error loading locations: ' + errorText(error));
    }
    if (request !== this.cityRequests) return false;
    this.locations = locations;
    this.selectedLocation =
      locations.find((location) => kept !== undefined && readId(location) === kept) ?? locations[0] ?? null;
    this.notify();
    return true;
  }

  selectLocation(location: JsonObject): void {
    this.selectedLocation = location;
    this.notify();
  }

  toggleFavorite(productId: string): void {
    const favorites = new Set(this.favorites);
    if (favorites.has(productId)) favorites.delete(productId);
    else favorites.add(productId);
    this.favorites = favorites;
    this.notify();
  }

  isFavorite(productId: string): boolean {
    return this.favorites.has(productId);
  }

  // Orders

  async loadOrders(): Promise<void> {
    if (!this.isLoggedIn) return;
    try {
      const before = this.orders;
      const listed = await this.api.getOrders();
      // A list read just before a status was pushed must not take that status back.
      this.orders = listed.map((order) => {
        const known = before.find(
          (held) => orderIdOf(held) === orderIdOf(order) && orderIdOf(order) !== undefined,
        );
        return known && movesForward(orderStatus(order), orderStatus(known))
          ? { ...order, ...courierOf(known), status: known.status }
          : order;
      });
      this.ordersCount = this.orders.length;
      const active = orderIdOf(this.activeOrder);
      if (active !== undefined) {
        const fresh = this.orders.find((order) => orderIdOf(order) === active);
        if (fresh !== undefined)
          this.setActiveOrder(isActiveStatus(orderStatus(fresh)) ? fresh : this.nextActiveOrder());
      }
      const cancelledNow = this.orders.some(
        (order) =>
          orderStatus(order) === 'cancelled' &&
          before.some((known) => orderIdOf(known) === orderIdOf(order) && orderStatus(known) !== 'cancelled'),
      );
      this.notify();
      if (cancelledNow) await this.loadProfile();
    } catch (error) {
      console.log('Error loading orders: ' + errorText(error));
    }
  }

  async checkActiveOrders(): Promise<void> {
    if (!this.isLoggedIn || this.orders.length === 0) return;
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
  updateActiveOrderStatus(orderId: number, status: string, courier?: JsonObject): void {
    const held = [...this.orders, ...(this.activeOrder ? [this.activeOrder] : [])].find(
      (order) => orderIdOf(order) === orderId,
    );
    if (held === undefined || !movesForward(orderStatus(held), status)) return;
    const moved = (order: JsonObject): JsonObject => ({ ...order, ...courier, status });
    // Records are replaced, never edited, so screens that read a slice see the change.
    this.orders = this.orders.map((order) => (orderIdOf(order) === orderId ? moved(order) : order));
    if (orderIdOf(this.activeOrder) === orderId) {
      const record = this.orders.find((order) => orderIdOf(order) === orderId) ?? moved(this.activeOrder!);
      this.setActiveOrder(isActiveStatus(status) ? record : this.nextActiveOrder());
    }
    this.notify();
    if (status === 'cancelled') void this.loadProfile();
  }

  /** The first order of the history, in list order, that is still on its way. */
  private nextActiveOrder(): JsonObject | null {
    return this.orders.find((order) => isActiveStatus(orderStatus(order))) ?? null;
  }

  /** Every change of the active order goes here, so the live channel follows the order the banner shows. */
  private setActiveOrder(order: JsonObject | null): void {
    this.activeOrder = order;
    const id = orderIdOf(order) ?? null;
    if (this.channel === null || id === this.followedOrderId) return;
    if (this.followedOrderId !== null) this.channel.unsubscribeFromOrder(this.followedOrderId);
    this.followedOrderId = id;
    if (id !== null) this.channel.subscribeToOrder(id);
  }

  private onOrderMessage(message: JsonObject): void {
    const id = this.followedOrderId;
    const status = messageStatus(message);
    if (id === null || status === undefined || !isAboutOrder(message, id)) return;
    this.updateActiveOrderStatus(id, status, courierOf(message));
  }

  async createOrder(
    address: string | null,
    comment: string | null,
    orderType: OrderType,
    paymentMethod: 'cash' | 'card',
    cardId: number | null = null,
  ): Promise<JsonObject | null> {
    if (this.cart.length === 0) return null;
    // Without a chosen restaurant nobody knows who cooks it: the checkout asks for one first.
    const locationId = this.selectedLocationId();
    if (locationId === null) {
      console.log('Error creating order: no location is selected');
      return null;
    }
    this.isLoading = true;
    this.notify();
    try {
      const order: NewOrder = {
        items: this.cart.map((line) => ({
          product_id: decimalInteger(line.product.id),
          quantity: line.quantity,
          modifiers: line.modifiers.map((modifier) => modifier.name).join(', '),
          removed: [...line.removedIngredients],
        })),
        paymentMethod,
        cardId: paymentMethod === 'card' ? cardId : null,
        address,
        comment,
        discountPercent: this.discountPercent,
        orderType,
        locationId,
        promoCode: this.promoCode,
      };
      const created = await this.api.createOrder(order, this.idempotencyKeyFor(order));
      const total = readInt(created, 'total') ?? 0;
      const spentBefore = this.totalSpent;
      this.totalSpent += total;
      this.cart = [];
      this.promoCode = null;
      this.pendingOrder = null;
      this.setActiveOrder(created);
      await this.loadOrders();
      this.updateLoyaltyLevel();
      this.bonuses += cashbackFor(total, spentBefore);
      // The server's figures replace the estimate, so the next cart's discount is the one it will charge.
      await this.loadProfile();
      this.isLoading = false;
      this.notify();
      return created;
    } catch (error) {
      this.isLoading = false;
      this.notify();
      console.log('Error creating order: ' + errorText(error));
      return null;
    }
  }

  private selectedLocationId(): number | null {
    if (this.selectedLocation === null) return null;
    try {
      return readInt(this.selectedLocation, 'id') ?? null;
    } catch {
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

  // Addresses

  async loadAddresses(): Promise<void> {
    if (!this.isLoggedIn) return;
    try {
      this.addresses = await this.api.getAddresses();
      this.notify();
    } catch (error) {
      console.log('Error loading addresses: ' + errorText(error));
    }
  }

  /** True when the server saved the address and it joined the list. */
  async addAddress(label: string, address: string): Promise<boolean> {
    if (!this.isLoggedIn) return false;
    try {
      const created = await this.api.addAddress(label, address);
      this.addresses = [...this.addresses, created];
      this.notify();
      return true;
    } catch (error) {
      console.log('Error adding address: ' + errorText(error));
      return false;
    }
  }

  /** True when the address is gone from the server (200, or 404: it was not there); only then it leaves the list. */
  async deleteAddress(id: number): Promise<boolean> {
    try {
      const status = await this.api.deleteAddress(id);
      if (status !== 200 && status !== 404) throw new Error(`Failed to delete address (status ${status})`);
      this.addresses = this.addresses.filter((record) => record.id !== id);
      this.notify();
      return true;
    } catch (error) {
      console.log('Error deleting address: ' + errorText(error));
      return false;
    }
  }

  // Cards

  async loadCards(): Promise<void> {
    if (!this.isLoggedIn) return;
    try {
      this.cards = await this.api.getCards();
      this.notify();
    } catch (error) {
      console.log('Error loading cards: ' + errorText(error));
    }
  }

  /** True when the server saved the card and it joined the list. */
  async addCard(cardNumber: string, cardName: string | null): Promise<boolean> {
    if (!this.isLoggedIn) return false;
    try {
      const created = await this.api.addCard(cardNumber, cardName ?? '');
      this.cards = [...this.cards, created];
      this.notify();
      return true;
    } catch (error) {
      console.log('Error adding card: ' + errorText(error));
      return false;
    }
  }

  /** True when the card is gone from the server (200, or 404: it was not there); only then it leaves the list. */
  async deleteCard(id: number): Promise<boolean> {
    try {
      const status = await this.api.deleteCard(id);
      if (status !== 200 && status !== 404) throw new Error(`Failed to delete card (status ${status})`);
      this.cards = this.cards.filter((record) => record.id !== id);
      this.notify();
      return true;
    } catch (error) {
      console.log('Error deleting card: ' + errorText(error));
      return false;
    }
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
