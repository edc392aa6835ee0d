import { priceCart, type CartPrice, type OrderType } from '@lumidor/rules';

import { CartItem, MAX_LINE_QUANTITY, type Modifier, type Product } from '../models/models';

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
 * The cart with `quantity` more units of one configuration: the line with the same product, add-ons and
 * left-out ingredients grows, any other configuration gets a line of its own at the end. A line holds at
 * most `MAX_LINE_QUANTITY` units; `units` is the number actually added (0: the cart is the same).
 */
export function withAdded(
  cart: CartItem[],
  product: Product,
  modifiers: readonly Modifier[],
  removedIngredients: readonly string[],
  quantity: number,
): { cart: CartItem[]; units: number } {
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
export function withQuantityMoved(cart: CartItem[], key: string, delta: number): CartItem[] {
  const line = cart.find((item) => item.key === key);
  if (!line || !Number.isInteger(delta)) return cart;
  const quantity = Math.min(line.quantity + delta, MAX_LINE_QUANTITY);
  if (quantity === line.quantity) return cart;
  return quantity < 1
    ? cart.filter((item) => item !== line)
    : cart.map((item) => (item === line ? line.withQuantity(quantity) : item));
}
