import { roundHalfAwayFromZero } from './rounding';

export type OrderType = 'delivery' | 'pickup';

export interface CartPrice {
  subtotal: number;
  deliveryFee: number;
  promoDiscount: number;
  personalDiscount: number;
  total: number;
}

export const DELIVERY_FEE = 99;
export const FREE_DELIVERY_FROM = 1000;

/** The promo codes the server honours; the same table prices the order there. */
export const PROMO_CODES = ['KESTREL', 'BLOOM', 'JOLT'] as const;

export function isPromoCode(code: string): boolean {
  return (PROMO_CODES as readonly string[]).includes(code);
}

function promoDiscountFor(promoCode: string | null, subtotal: number, deliveryFee: number): number {
  switch (promoCode) {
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

/**
 * Prices a cart the way the server prices the order made from it, so that what the guest sees is what
 * the order costs: the fee only for a delivery below the free-delivery threshold, the promo and the
 * personal discount from the current subtotal, and never a total below zero.
 */
export function priceCart(
  subtotal: number,
  orderType: OrderType,
  promoCode: string | null,
  discountPercent: number,
): CartPrice {
  const deliveryFee = orderType === 'delivery' && subtotal < FREE_DELIVERY_FROM ? DELIVERY_FEE : 0;
  const promoDiscount = promoDiscountFor(promoCode, subtotal, deliveryFee);
  const personalDiscount = roundHalfAwayFromZero((discountPercent * subtotal) / 100);
  const total = Math.max(0, subtotal + deliveryFee - promoDiscount - personalDiscount);
  return { subtotal, deliveryFee, promoDiscount, personalDiscount, total };
}
