import { loyaltyLevel } from './loyalty.js';

export type OrderType = 'delivery' | 'pickup';

export const DELIVERY_FEE = 99;
export const FREE_DELIVERY_FROM = 1000;

/** Rounds to the nearest whole number, halves away from zero (Math.round sends −0.5 up to 0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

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

export interface Price {
  subtotal: number;
  deliveryFee: number;
  promoDiscount: number;
  personalDiscount: number;
  total: number;
}

function promoDiscount(code: string | null | undefined, subtotal: number, deliveryFee: number): number {
  switch (code?.toUpperCase()) {
    case 'KESTREL':
      return 100;
    case 'BLOOM':
      return roundHalfAwayFromZero((20 * subtotal) / 100);
    case 'JOLT':
      return deliveryFee;
    default:
      return 0;
  }
}

/** The one pricing rule of an order; the app shows the same figures in its cart. */
export function priceOrder({ lines, orderType, promoCode, totalSpent }: PriceInput): Price {
  const subtotal = lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
  const deliveryFee = orderType === 'delivery' && subtotal < FREE_DELIVERY_FROM ? DELIVERY_FEE : 0;
  const promo = promoDiscount(promoCode, subtotal, deliveryFee);
  const personalDiscount = roundHalfAwayFromZero((loyaltyLevel(totalSpent).discountPercent * subtotal) / 100);
  return {
    subtotal,
    deliveryFee,
    promoDiscount: promo,
    personalDiscount,
    total: Math.max(0, subtotal + deliveryFee - promo - personalDiscount),
  };
}

/** Bonuses credited for an order: the cashback rate of the level the order lifts the customer to. */
export function cashbackFor(total: number, totalSpentAfter: number): number {
  return roundHalfAwayFromZero((total * loyaltyLevel(totalSpentAfter).cashbackPercent) / 100);
}
