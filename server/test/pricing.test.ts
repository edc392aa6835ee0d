/*
 * Runs priceOrder over a table of inputs and compares the whole price, not only the total. No
 * server or database is started: the function gets the order lines, the order type, an optional
 * promo code and the sum spent before. Rows that sit on either side of a threshold or a rounding
 * step belong together, so a changed rule should move both. Each row becomes a test of its own,
 * named after the rule it pins.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { priceOrder, type Price, type PriceInput } from '../src/orders/pricing.js';

/**
 * The quantity defaults to 1, so line(389) is one item and line(333, 3) adds 999 to the subtotal.
 */
const line = (unitPrice: number, quantity = 1) => ({ unitPrice, quantity });

describe('order pricing', () => {
  // The total is subtotal + deliveryFee − promoDiscount − personalDiscount, never below 0. For
  // KESTREL with 5000 spent that is 668 + 99 − 100 − 33 = 634. The personal discount is taken from
  // the full subtotal: 5 per cent of 668 is 33.4, rounded to 33, while 5 per cent of the 568 left
  // after the code would give 28. Halves round up, so 19.5 becomes 20 and 19.45 becomes 19. When
  // the total is cut to 0, as in 39 − 100, promoDiscount still reports the full 100.
  const cases: { name: string; input: PriceInput; price: Price }[] = [
    {
      name: 'a small delivery pays the fee',
      input: { lines: [line(389)], orderType: 'delivery', totalSpent: 0 },
      price: { subtotal: 389, deliveryFee: 99, promoDiscount: 0, personalDiscount: 0, total: 488 },
    },
    {
      name: 'a delivery of 1000 is free',
      input: { lines: [line(500, 2)], orderType: 'delivery', totalSpent: 0 },
      price: { subtotal: 1000, deliveryFee: 0, promoDiscount: 0, personalDiscount: 0, total: 1000 },
    },
    {
      name: 'a delivery of 999 pays',
      input: { lines: [line(333, 3)], orderType: 'delivery', totalSpent: 0 },
      price: { subtotal: 999, deliveryFee: 99, promoDiscount: 0, personalDiscount: 0, total: 1098 },
    },
    {
      name: 'pickup pays no fee',
      input: { lines: [line(389)], orderType: 'pickup', totalSpent: 0 },
      price: { subtotal: 389, deliveryFee: 0, promoDiscount: 0, personalDiscount: 0, total: 389 },
    },
    {
      name: 'KESTREL takes off 100, silver 5 per cent of 668 is 33',
      input: { lines: [line(389), line(279)], orderType: 'delivery', promoCode: 'KESTREL', totalSpent: 5000 },
      price: { subtotal: 668, deliveryFee: 99, promoDiscount: 100, personalDiscount: 33, total: 634 },
    },
    {
      name: 'BLOOM is 20 per cent, rounded (133.6 → 134)',
      input: { lines: [line(389), line(279)], orderType: 'delivery', promoCode: 'BLOOM', totalSpent: 0 },
      price: { subtotal: 668, deliveryFee: 99, promoDiscount: 134, personalDiscount: 0, total: 633 },
    },
    {
      name: 'codes are compared in upper case',
      input: { lines: [line(389), line(279)], orderType: 'delivery', promoCode: 'bloom', totalSpent: 0 },
      price: { subtotal: 668, deliveryFee: 99, promoDiscount: 134, personalDiscount: 0, total: 633 },
    },
    {
      name: 'JOLT waives exactly the fee',
      input: { lines: [line(500)], orderType: 'delivery', promoCode: 'JOLT', totalSpent: 0 },
      price: { subtotal: 500, deliveryFee: 99, promoDiscount: 99, personalDiscount: 0, total: 500 },
    },
    {
      name: 'JOLT is worth nothing when delivery is free',
      input: { lines: [line(1200)], orderType: 'delivery', promoCode: 'JOLT', totalSpent: 0 },
      price: { subtotal: 1200, deliveryFee: 0, promoDiscount: 0, personalDiscount: 0, total: 1200 },
    },
    {
      name: 'JOLT is worth nothing on pickup',
      input: { lines: [line(500)], orderType: 'pickup', promoCode: 'JOLT', totalSpent: 0 },
      price: { subtotal: 500, deliveryFee: 0, promoDiscount: 0, personalDiscount: 0, total: 500 },
    },
    {
      name: 'an unknown code or one with a space is worth nothing',
      input: { lines: [line(500)], orderType: 'pickup', promoCode: ' KESTREL', totalSpent: 0 },
      price: { subtotal: 500, deliveryFee: 0, promoDiscount: 0, personalDiscount: 0, total: 500 },
    },
    {
      name: 'bronze below 5000 has no discount',
      input: { lines: [line(1000)], orderType: 'pickup', totalSpent: 4999 },
      price: { subtotal: 1000, deliveryFee: 0, promoDiscount: 0, personalDiscount: 0, total: 1000 },
    },
    {
      name: 'silver 5 per cent of 390 rounds 19.5 up',
      input: { lines: [line(390)], orderType: 'pickup', totalSpent: 5000 },
      price: { subtotal: 390, deliveryFee: 0, promoDiscount: 0, personalDiscount: 20, total: 370 },
    },
    {
      name: 'silver 5 per cent of 389 is 19',
      input: { lines: [line(389)], orderType: 'pickup', totalSpent: 19999 },
      price: { subtotal: 389, deliveryFee: 0, promoDiscount: 0, personalDiscount: 19, total: 370 },
    },
    {
      name: 'gold is 10 per cent',
      input: { lines: [line(1000)], orderType: 'pickup', totalSpent: 20000 },
      price: { subtotal: 1000, deliveryFee: 0, promoDiscount: 0, personalDiscount: 100, total: 900 },
    },
    {
      name: 'platinum is 15 per cent',
      input: { lines: [line(1000)], orderType: 'pickup', totalSpent: 80000 },
      price: { subtotal: 1000, deliveryFee: 0, promoDiscount: 0, personalDiscount: 150, total: 850 },
    },
    {
      name: 'KESTREL on one sauce: 39 + 99 − 100',
      input: { lines: [line(39)], orderType: 'delivery', promoCode: 'KESTREL', totalSpent: 0 },
      price: { subtotal: 39, deliveryFee: 99, promoDiscount: 100, personalDiscount: 0, total: 38 },
    },
    {
      name: 'the total never goes below zero',
      input: { lines: [line(39)], orderType: 'pickup', promoCode: 'KESTREL', totalSpent: 0 },
      price: { subtotal: 39, deliveryFee: 0, promoDiscount: 100, personalDiscount: 0, total: 0 },
    },
  ];
  // Personal rates depend on totalSpent alone: 4999 gives nothing, 5000 and 19999 give 5 per cent,
  // 20000 gives 10 and 80000 gives 15.
  for (const { name, input, price } of cases) {
    it(name, () => {
      // deepEqual also fails on an extra or missing field in the price, so a new field in Price
      // needs a value in every row.
      assert.deepEqual(priceOrder(input), price);
    });
  }
});
