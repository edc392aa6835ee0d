import { loyaltyFor, priceCart, type CartPrice, type OrderType } from '@lumidor/rules';

export type { OrderType };
export type Price = CartPrice;

export interface PricedLine {
  /** Product price plus the prices of its add-ons. */
  unitPrice: number;
  quantity: number;
}

export interface PriceInput {
  lines: PricedLine[];
  orderType: OrderType;
  promoCode?: string | null;
  /** The customer's lifetime spend before this order: it picks the personal discount. */
  totalSpent: number;
}

/** Prices an order by the same rule the app's cart shows, from the server's own catalogue prices. */
export function priceOrder({ lines, orderType, promoCode, totalSpent }: PriceInput): Price {
  const subtotal = lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
  return priceCart(
    subtotal,
    orderType,
    promoCode?.toUpperCase() ?? null,
    loyaltyFor(totalSpent).discountPercent,
  );
}
