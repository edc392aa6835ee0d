// The money rules the app shows and the server charges by: one copy, so that what the guest sees in the
// cart is what the order costs, to the rouble.

import type { OrderType } from './orderType';
import { wheelPrizeOfCode } from './wheel';

export * from './cartLine';
export * from './catalogue';
export * from './orderStatus';
export { textLimits } from './textLimits';
export * from './wheel';
export type { OrderType } from './orderType';

/**
 * Rounds to the nearest whole number, halves away from zero (19.5 → 20, −19.5 → −20). Every rounded
 * amount of money goes through here.
 */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

export const DELIVERY_FEE = 99;
export const FREE_DELIVERY_FROM = 1000;

/** The promo codes honoured for everyone, in upper case. */
export const PROMO_CODES = ['KESTREL', 'BLOOM', 'JOLT'] as const;

/**
 * A code the cart prices: one of everyone's codes, or the shape of a wheel prize's personal code (whether
 * it is the guest's own, unused and unexpired only the server knows, and it refuses the order if not).
 */
export function isPromoCode(code: string): boolean {
  return (PROMO_CODES as readonly string[]).includes(code) || wheelPrizeOfCode(code) !== undefined;
}

export interface CartPrice {
  subtotal: number;
  deliveryFee: number;
  promoDiscount: number;
  personalDiscount: number;
  total: number;
}

function promoDiscountFor(promoCode: string | null, subtotal: number, deliveryFee: number): number {
  switch (promoCode) {
    case 'KESTREL':
      return 100;
    case 'BLOOM':
      return roundHalfAwayFromZero((20 * subtotal) / 100);
    case 'JOLT':
      return deliveryFee;
  }
  const prize = wheelPrizeOfCode(promoCode);
  switch (prize?.kind) {
    case 'percent':
      return roundHalfAwayFromZero((prize.value * subtotal) / 100);
    case 'amount':
      return prize.value;
    case 'delivery':
      return deliveryFee;
    default:
      return 0;
  }
}

/**
 * Prices a subtotal for an order type: the fee only for a delivery below the free-delivery threshold, the
 * promo (an upper-case code, or null) and the personal discount from the subtotal, and never a total
 * below zero.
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

export interface LoyaltyLevel {
  loyaltyLevel: string;
  discountPercent: number;
  cashbackPercent: number;
  /** Progress towards the next level, from 0 to 1. */
  loyaltyProgress: number;
}

// Lowest first; each level holds from its own threshold up to the next one's.
const LEVELS = [
  { loyaltyLevel: 'Бронзовый', from: 0, discountPercent: 0, cashbackPercent: 3 },
  { loyaltyLevel: 'Серебряный', from: 5000, discountPercent: 5, cashbackPercent: 5 },
  { loyaltyLevel: 'Золотой', from: 20000, discountPercent: 10, cashbackPercent: 7 },
  { loyaltyLevel: 'Платиновый', from: 50000, discountPercent: 15, cashbackPercent: 10 },
] as const;

/** The level of a lifetime spend; each boundary belongs to the higher level (exactly 5000 is silver). */
export function loyaltyFor(totalSpent: number): LoyaltyLevel {
  let index = 0;
  while (index + 1 < LEVELS.length && totalSpent >= LEVELS[index + 1].from) index += 1;
  const { loyaltyLevel, from, discountPercent, cashbackPercent } = LEVELS[index];
  const next = LEVELS[index + 1];
  const loyaltyProgress = next ? (totalSpent - from) / (next.from - from) : 1;
  return { loyaltyLevel, discountPercent, cashbackPercent, loyaltyProgress };
}

/**
 * The bonuses an order of `total` earns a guest whose lifetime spend was `totalSpentBefore`: the cashback
 * of the level the order lifts them to, so the points the cart promises are the points the server credits.
 */
export function cashbackFor(total: number, totalSpentBefore: number): number {
  const { cashbackPercent } = loyaltyFor(totalSpentBefore + total);
  return roundHalfAwayFromZero((total * cashbackPercent) / 100);
}

/** The share of an order's total, before points, that points may pay. */
export const BONUS_PAYMENT_PERCENT = 30;

/**
 * The most bonuses (1 bonus = 1₽) a guest holding `balance` may spend on an order costing
 * `totalBeforeBonuses`: 30 % of it in whole roubles, rounded down, and no more than the balance. The
 * checkout offers this amount and the server refuses more.
 */
export function bonusesSpendable(totalBeforeBonuses: number, balance: number): number {
  const share = Math.floor((Math.max(0, totalBeforeBonuses) * BONUS_PAYMENT_PERCENT) / 100);
  return Math.max(0, Math.min(share, Math.floor(balance)));
}

/** The ingredients a guest may leave out of a dish, as the app offers them and the kitchen reads them. */
export const REMOVABLE_INGREDIENTS = ['Лук', 'Соус'] as const;

/** What is left to spend to reach the next level; none at the top level. */
export function spendToNextLevel(totalSpent: number): number | null {
  const next = LEVELS.find((level) => level.from > totalSpent);
  return next ? next.from - totalSpent : null;
}
