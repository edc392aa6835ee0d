import {
  bonusesSpendable,
  isPromoCode,
  MAX_LINE_QUANTITY,
  priceCart,
  type CartPrice,
  type OrderType,
} from '@lumidor/rules';

import { CartItem, type Modifier, type Product } from '../models/models';

// The cart's lines are replaced, never edited: each change below answers a new array, or the same one
// when nothing changed.

export function cartCount(cart: readonly CartItem[]): number {
  return cart.reduce((sum, line) => sum + line.quantity, 0);
}

export function cartSubtotal(cart: readonly CartItem[]): number {
  return cart.reduce((sum, line) => sum + line.totalPrice, 0);
}

/** The cart priced as the server will price an order of this type made from it now. */
export function cartPrice(
  cart: readonly CartItem[],
  orderType: OrderType,
  promoCode: string | null,
  discountPercent: number,
): CartPrice {
  return priceCart(cartSubtotal(cart), orderType, promoCode, discountPercent);
}

/**
 * The bonuses an order made from the cart pays with: as many as the rules allow on its total when the guest
 * chose to pay with them, else none.
 */
export function bonusesToSpend(price: CartPrice, spendBonuses: boolean, balance: number): number {
  return spendBonuses ? bonusesSpendable(price.total, balance) : 0;
}

/**
 * The cart with `quantity` more units of one configuration: the line with the same product, add-ons and
 * left-out ingredients grows, any other configuration gets a line of its own at the end. A line holds at
 * most `MAX_LINE_QUANTITY` units; `units` is the number actually added (0: the cart is the same).
 */
export function withAdded(
  cart: readonly CartItem[],
  product: Product,
  modifiers: readonly Modifier[],
  removedIngredients: readonly string[],
  quantity: number,
): { cart: readonly CartItem[]; units: number } {
  if (!Number.isInteger(quantity) || quantity < 1) return { cart, units: 0 };
  const added = new CartItem({
    product,
    quantity: 0,
    // Each add-on and each removal once, as the key counts them.
    modifiers: modifiers.filter((modifier, i) => modifiers.findIndex((m) => m.id === modifier.id) === i),
    removedIngredients: [...new Set(removedIngredients)],
  });
  const line = cart.find((item) => item.key === added.key) ?? added;
  const units = Math.min(quantity, MAX_LINE_QUANTITY - line.quantity);
  if (units <= 0) return { cart, units: 0 };
  const grown = line.withQuantity(line.quantity + units);
  return {
    cart: line === added ? [...cart, grown] : cart.map((item) => (item === line ? grown : item)),
    units,
  };
}

/**
 * The cart with the line named by `key` moved up or down by `delta` units, at most to `MAX_LINE_QUANTITY`;
 * below 1 the line leaves the cart. An unknown key, or a step that changes nothing, answers the same cart.
 */
export function withQuantityMoved(
  cart: readonly CartItem[],
  key: string,
  delta: number,
): readonly CartItem[] {
  const line = cart.find((item) => item.key === key);
  if (!line || !Number.isInteger(delta)) return cart;
  const quantity = Math.min(line.quantity + delta, MAX_LINE_QUANTITY);
  if (quantity === line.quantity) return cart;
  return quantity < 1
    ? cart.filter((item) => item !== line)
    : cart.map((item) => (item === line ? line.withQuantity(quantity) : item));
}

/**
 * The guest's cart and promo code. It alone writes them; `changed` runs after every change of either, so a
 * placement waiting for its answer knows its cart is no longer the one on screen.
 */
export class Cart {
  private lines: readonly CartItem[] = [];
  private code: string | null = null;
  private payWithBonuses = false;
  private notice: string | null = null;

  constructor(
    private readonly notify: () => void,
    private readonly changed: () => void,
  ) {}

  get cart(): readonly CartItem[] {
    return this.lines;
  }

  get promoCode(): string | null {
    return this.code;
  }

  /** Whether the guest chose "Списать баллы" for the order made from this cart. */
  get spendBonuses(): boolean {
    return this.payWithBonuses;
  }

  setSpendBonuses(on: boolean): void {
    if (on === this.payWithBonuses) return;
    this.payWithBonuses = on;
    this.changed();
  }

  /** A word about the cart for the notice bar (lines a kept cart lost); the app shows it once. */
  get cartNotice(): string | null {
    return this.notice;
  }

  /** The word about the cart has been shown. */
  cartNoticeShown(): void {
    if (this.notice === null) return;
    this.notice = null;
    this.notify();
  }

  get cartCount(): number {
    return cartCount(this.lines);
  }

  get subtotal(): number {
    return cartSubtotal(this.lines);
  }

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
    const { cart, units } = withAdded(this.lines, product, modifiers, removedIngredients, quantity);
    if (units === 0) return 0;
    this.lines = cart;
    this.changed();
    return units;
  }

  /**
   * Moves the line named by `key` up or down by `delta` units, at most to `MAX_LINE_QUANTITY`; below 1 the
   * line leaves the cart. An unknown key, or a step that changes nothing, notifies nobody.
   */
  updateQuantity(key: string, delta: number): void {
    const cart = withQuantityMoved(this.lines, key, delta);
    if (cart === this.lines) return;
    this.lines = cart;
    this.changed();
  }

  clearCart(): void {
    this.forget();
    this.changed();
  }

  /**
   * Stores a known code in upper case; an unknown text leaves the earlier code in place. Only a code that
   * differs from the applied one changes the cart: the same or an unknown text keeps a pending order's key.
   */
  applyPromoCode(code: string): void {
    const upper = code.toUpperCase();
    if (isPromoCode(upper) && upper !== this.code) {
      this.code = upper;
      this.changed();
    } else {
      this.notify();
    }
  }

  clearPromoCode(): void {
    if (this.code === null) return;
    this.code = null;
    this.changed();
  }

  /**
   * Takes the cart as it was kept on the device or as another tab changed it, with a word for the guest if
   * there is one; counts as a change of the cart.
   */
  replace(lines: readonly CartItem[], code: string | null, notice: string | null = null): void {
    this.lines = lines;
    this.code = code;
    if (notice !== null) this.notice = notice;
    this.changed();
  }

  /** Empties the cart and drops its code, for a placed order or a guest who left; the caller notifies. */
  forget(): void {
    this.lines = [];
    this.code = null;
    this.payWithBonuses = false;
  }
}
