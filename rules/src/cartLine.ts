// What one line of an order is to both sides: the app builds it in the cart, the server prices and
// stores it.

/** The most units one line holds; the server refuses an item above it and the cart never builds one. */
export const MAX_LINE_QUANTITY = 999;

/** Between the names of a line's add-ons, as the app sends them and the server reads them. */
export const ADDON_SEPARATOR = ', ';

/** One unit of a product with its add-ons: the product's price and every add-on's. */
export function unitPrice(productPrice: number, addOnPrices: readonly number[]): number {
  return addOnPrices.reduce((sum, price) => sum + price, productPrice);
}
