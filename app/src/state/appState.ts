import { ADDON_SEPARATOR, cashbackFor, type CartPrice, type OrderType } from '@lumidor/rules';

import { errorText } from '../models/json';
import { ProductsData, type Modifier } from '../models/models';
import type { OrderRecord } from '../models/records';
import { ApiService, SESSION_TOKEN_KEY, type Api } from '../services/apiService';
import { createDeviceStore, type DeviceStore } from '../services/deviceStore';
import type { LocationChannel, OrderChannel } from '../services/websocketService';
import { bonusesToSpend, cartPrice, Cart } from './cart';
import { Catalogue } from './catalogue';
import { CART_KEY, CartKeeper } from './keptCart';
import { OrderBook } from './orders';
import { SavedRecords } from './savedRecords';
import { Session } from './session';
import { Wheel } from './wheel';

export type { CodeCheckOutcome, CodeRequestOutcome } from './session';
export type { OrderLookup } from './orders';

export type Listener = () => void;

/** The waits before asking an unreachable server again: doubled from the first up to the last. */
const FIRST_RESUME_DELAY_MS = 1000;
const LAST_RESUME_DELAY_MS = 30_000;

/**
 * What each module lends the state's face, by name: its fields, which screens read and only the module
 * writes, and its operations. A module that needs another's change asks that module, never the face.
 */
const lent = {
  session: [
    'isLoggedIn',
    'isSigningIn',
    'userName',
    'userPhone',
    'bonuses',
    'loyaltyLevel',
    'totalSpent',
    'points',
    'cashbackPercent',
    'loyaltyProgress',
    'discountPercent',
    'referralCode',
    'invitedCount',
    'friendsOrderedCount',
    'referralEarnings',
    'checkFriendCode',
    'loadProfile',
    'requestCode',
    'verifyCode',
    'login',
    'register',
    'checkUserExists',
  ],
  cart: [
    'cart',
    'promoCode',
    'cartNotice',
    'cartNoticeShown',
    'cartCount',
    'subtotal',
    'addToCart',
    'updateQuantity',
    'clearCart',
    'applyPromoCode',
    'clearPromoCode',
    'spendBonuses',
    'setSpendBonuses',
  ],
  catalogue: [
    'cities',
    'locations',
    'selectedCity',
    'selectedLocation',
    'favorites',
    'currentCityName',
    'isLoadingCities',
    'productById',
    'loadProducts',
    'loadCities',
    'selectCity',
    'selectLocation',
    'toggleFavorite',
    'isFavorite',
    'stoppedProducts',
    'isStopped',
    'closedText',
  ],
  orderBook: [
    'orders',
    'ordersCount',
    'orderCounts',
    'hasMoreOrders',
    'loadMoreOrders',
    'activeOrder',
    'orderById',
    'fetchOrder',
    'loadOrders',
    'checkActiveOrders',
    'updateActiveOrderStatus',
    'createOrder',
    'cancelOrder',
  ],
  wheel: ['canSpin', 'wheelPrize', 'loadWheel', 'spinWheel'],
  savedRecords: [
    'addresses',
    'cards',
    'loadAddresses',
    'addAddress',
    'deleteAddress',
    'loadCards',
    'addCard',
    'deleteCard',
  ],
} as const satisfies {
  session: readonly (keyof Session)[];
  cart: readonly (keyof Cart)[];
  catalogue: readonly (keyof Catalogue)[];
  orderBook: readonly (keyof OrderBook)[];
  savedRecords: readonly (keyof SavedRecords)[];
  wheel: readonly (keyof Wheel)[];
};

/** The members of `Module` named in `Names`, read-only on the face. */
type Lent<Module, Names extends readonly (keyof Module)[]> = {
  readonly [Name in Names[number]]: Module[Name];
};

/** Puts the named members of `module` on `face`: a field as a getter that reads it, an operation bound to it. */
function lend(face: object, module: object, names: readonly string[]): void {
  const members = module as Record<string, unknown>;
  for (const name of names) {
    const member = members[name];
    Object.defineProperty(
      face,
      name,
      typeof member === 'function'
        ? { value: member.bind(module), configurable: true }
        : { get: () => members[name], configurable: true },
    );
  }
}

// The class below lends these members in its constructor, from the table above; this interface gives them
// their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the comment above
export interface AppState
  extends
    Lent<Session, typeof lent.session>,
    Lent<Cart, typeof lent.cart>,
    Lent<Catalogue, typeof lent.catalogue>,
    Lent<OrderBook, typeof lent.orderBook>,
    Lent<SavedRecords, typeof lent.savedRecords>,
    Lent<Wheel, typeof lent.wheel> {}

/**
 * The application's one observable state: session, profile, loyalty, cart, catalogue choices and the
 * server's records. Screens read its fields and call its operations; no operation throws: each catches its
 * failures, prints a console line where one is due and reports by its result or by unchanged state.
 *
 * Each concern is a module of its own beside this file that owns its fields, and every one of them
 * notifies through this object's `notify`. What the face lends from each is listed in `lent`; the members
 * written out here are the face's own: the observation, the figures that combine modules, start-up and
 * sign-out, which every module takes part in, and the review.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the interface above types the lent members
export class AppState {
  private readonly api: Api;
  private readonly listeners = new Set<Listener>();
  private changes = 0;
  /** True until `init` is done, unless the device told the first screen at once (see the constructor). */
  private starting: boolean;
  /** True once a start without an answer has put the device's cart back. */
  private restoredOffline = false;
  private readonly session: Session;
  private readonly cartHolder: Cart;
  private readonly catalogue: Catalogue;
  private readonly orderBook: OrderBook;
  private readonly savedRecords: SavedRecords;
  private readonly wheel: Wheel;
  private readonly cartKeeper: CartKeeper;
  /** The next question to a server that did not answer the start-up's, and the wait before it. */
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private resumeDelayMs = 0;

  /**
   * `channel` is the live channel on which the active order is followed, so the banner moves even with no
   * tracking screen open; without one (tests of other concerns) the banner moves only by what it is told.
   * `store` keeps the cart on the device (and, in a browser, hears the other tabs).
   */
  constructor(
    api: Api = ApiService,
    channel: (OrderChannel & Partial<LocationChannel>) | null = null,
    store: DeviceStore = createDeviceStore(),
  ) {
    this.api = api;
    const notify = () => this.notify();
    this.session = new Session(api, notify, () => this.loadUserData());
    // A changed cart is another order: the next placement gets an idempotency key of its own.
    this.cartHolder = new Cart(notify, () => {
      this.orderBook.forgetPendingOrder();
      notify();
    });
    this.catalogue = new Catalogue(
      api,
      notify,
      channel?.stopListStream && channel.watchLocation ? (channel as LocationChannel) : null,
    );
    this.orderBook = new OrderBook(api, notify, channel, this.session, this.catalogue, this.cartHolder);
    this.savedRecords = new SavedRecords(api, this.session, notify);
    lend(this, this.session, lent.session);
    lend(this, this.cartHolder, lent.cart);
    lend(this, this.catalogue, lent.catalogue);
    lend(this, this.orderBook, lent.orderBook);
    lend(this, this.savedRecords, lent.savedRecords);
    this.wheel = new Wheel(api, this.cartHolder, notify);
    lend(this, this.wheel, lent.wheel);
    this.cartKeeper = new CartKeeper(
      store,
      this.cartHolder,
      () => this.session.userPhone,
      (id) => this.catalogue.productById(id),
    );
    store.onOtherTabChange((key, value) => this.heardOtherTab(key, value));
    // A browser tells its stored session at once: the first screen is drawn for it straight away (the
    // signed-in menu from the built-in catalogue, or the sign-in screen), as the page drew it before the
    // app's code arrived, and `init` fills in the rest. A phone's store answers later: the loading view
    // is up until then.
    const storedToken = api.storedTokenNow();
    this.starting = storedToken === undefined;
    if (storedToken) this.session.keepStoredSession();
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
    if (this.session.isLoggedIn) this.cartKeeper.keep();
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** True while the app starts, a guest signs in or an order is placed: the loading view is up. */
  get isLoading(): boolean {
    return this.starting || this.session.isSigningIn || this.orderBook.isPlacing;
  }

  // Figures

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

  /** The names of the cart's products the selected restaurant has run out of, each once. */
  get unavailableInCart(): string[] {
    const names = this.cart
      .filter((item) => this.catalogue.isStopped(item.product.id))
      .map((item) => item.product.name);
    return [...new Set(names)];
  }

  /** The bonuses an order of this type made from the cart now pays with ("Оплачено баллами"). */
  bonusesToSpendFor(orderType: OrderType): number {
    return bonusesToSpend(this.priceFor(orderType), this.spendBonuses, this.bonuses);
  }

  /** What "Списать баллы" would pay of an order of this type made from the cart now. */
  bonusesSpendableFor(orderType: OrderType): number {
    return bonusesToSpend(this.priceFor(orderType), true, this.bonuses);
  }

  /** What an order of this type made from the cart now costs in money, after the bonuses. */
  amountDueFor(orderType: OrderType): number {
    return this.priceFor(orderType).total - this.bonusesToSpendFor(orderType);
  }

  /** The bonuses the server will credit, on delivery, for an order of this type made from the cart now. */
  orderBonusFor(orderType: OrderType): number {
    return cashbackFor(this.amountDueFor(orderType), this.totalSpent);
  }

  /**
   * Puts a past order's items into the cart, each as a line of its configuration (product, quantity,
   * add-ons, removals). An item whose product or add-on the catalogue no longer has, or that the selected
   * restaurant has run out of, stays out: the answer names those, each once.
   */
  repeatOrder(order: OrderRecord): string[] {
    const left: string[] = [];
    const addOns = ProductsData.getModifiers();
    for (const item of order.items) {
      const product =
        item.productId === undefined ? undefined : this.catalogue.productById(String(item.productId));
      const named = item.modifiers === '' ? [] : item.modifiers.split(ADDON_SEPARATOR);
      const modifiers = named.map((name) => addOns.find((addOn) => addOn.name === name)?.copyWith(true));
      if (product === undefined || this.catalogue.isStopped(product.id) || modifiers.includes(undefined)) {
        left.push(item.name);
        continue;
      }
      this.cartHolder.addToCart(product, modifiers as Modifier[], item.removed, item.quantity ?? 1);
    }
    return [...new Set(left)];
  }

  // Start-up and session

  /** True while a stored session waits for its server, which did not answer at start-up: the app keeps asking. */
  get connectionLost(): boolean {
    return this.resumeTimer !== null || this.resumeDelayMs > 0;
  }

  /** Starts the app: reads the stored session and loads what the first screen shows. Call it once. */
  async init(): Promise<void> {
    try {
      await this.api.init();
    } catch (error) {
      // A device store that cannot be read holds no session for this start.
      console.log('Init error: ' + errorText(error));
    }
    if (this.api.token === null) {
      // The page's word is outdated (another tab signed out meanwhile): the sign-in screen it is.
      this.session.signOutLocally();
      await this.loadCities();
    } else await this.resumeSession();
    this.starting = false;
    this.notify();
    // Once the first screen has what it shows: the server's catalogue is only read to check that it can
    // be (the screens show the built-in one), so it never competes with the first screen's answers. A
    // server the start could not reach has been reported already.
    if (!this.connectionLost) await this.loadProducts();
  }

  /**
   * Picks up the stored session. Only the server's refusal of the token (401) ends it: a server that cannot
   * be reached, or fails, leaves the guest signed in on the main screen with what the device holds, and is
   * asked again after a growing delay until it answers; then the guest's data is loaded.
   */
  private async resumeSession(): Promise<void> {
    let profile: Awaited<ReturnType<Api['getProfile']>>;
    try {
      profile = await this.api.getProfile();
    } catch (error) {
      console.log('Init error: ' + errorText(error));
      if (!this.restoredOffline) {
        this.restoredOffline = true;
        this.session.keepStoredSession();
        await this.cartKeeper.restore({ anyOwner: true });
        // The cities may still come (a browser keeps their last answer offline).
        void this.loadCities();
      }
      this.resumeDelayMs = Math.min(
        Math.max(this.resumeDelayMs * 2, FIRST_RESUME_DELAY_MS),
        LAST_RESUME_DELAY_MS,
      );
      this.resumeTimer = setTimeout(() => {
        this.resumeTimer = null;
        void this.resumeSession();
      }, this.resumeDelayMs);
      this.notify();
      return;
    }
    // The cities load beside the session's data, so the first screen waits for the slower of the two
    // rather than for each in a row.
    const shared = this.loadCities();
    try {
      if (profile !== null) {
        this.session.restore(profile);
        await this.loadUserData();
        await this.checkActiveOrders();
      }
    } catch (error) {
      console.log('Init error: ' + errorText(error));
    } finally {
      await shared;
    }
    // A refused token is dead: the session and the cart it left on the device end here.
    if (profile === null) await this.endSession(false);
    // The bar goes once the guest's data is in.
    this.resumeDelayMs = 0;
    this.notify();
  }

  /** The signed-in guest's history, addresses, profile and the cart kept on this device. */
  async loadUserData(): Promise<void> {
    await Promise.all([
      this.loadOrders(),
      this.loadAddresses(),
      this.loadProfile(),
      this.cartKeeper.restore(),
      this.loadWheel(),
    ]);
  }

  /**
   * Ends the session and forgets everything personal, so the next guest on the device sees none of it.
   * The device signs out at once; the server is told afterwards, in the background, so a slow or
   * unreachable server never keeps the guest on the main screen.
   */
  logout(): Promise<void> {
    return this.endSession(true);
  }

  /** `revoke`: tell the server; a session another tab ended has been revoked there already. */
  private async endSession(revoke: boolean): Promise<void> {
    const sessionToken = this.api.token;
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    this.resumeDelayMs = 0;
    try {
      await this.api.clearToken();
    } catch (error) {
      console.log('Logout error: ' + errorText(error));
    }
    // After the token: another tab hears the sign-out first and does not read a cart emptied by it.
    this.cartKeeper.stop();
    this.session.forgetGuest();
    this.cartHolder.forget();
    this.catalogue.forgetGuest();
    this.savedRecords.forgetGuest();
    this.orderBook.forgetGuest();
    this.wheel.forgetGuest();
    this.notify();
    if (revoke && sessionToken !== null) void this.session.revokeSession(sessionToken);
  }

  /**
   * Another tab of this browser changed the device's store: a sign-out there signs this tab out too, and
   * its cart is this tab's cart. A cart emptied there may be an order placed there, so the history is read.
   */
  private heardOtherTab(key: string, value: string | null): void {
    if (!this.session.isLoggedIn) return;
    if (key === SESSION_TOKEN_KEY && value === null) {
      void this.endSession(false);
    } else if (key === CART_KEY && this.cartKeeper.heard(value) && value === null) {
      void this.loadOrders().then(() => this.checkActiveOrders());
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
