import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  bonusesSpendable,
  cashbackFor,
  loyaltyFor,
  priceCart,
  roundHalfAwayFromZero,
  wheelPromoCode,
} from '@lumidor/rules';
import { priceOrder, type PriceInput } from '../src/orders/pricing.js';

const line = (unitPrice: number, quantity = 1) => ({ unitPrice, quantity });

describe('order pricing', () => {
  // [case, input, subtotal, fee, promo, personal, total]
  const cases: [string, PriceInput, number, number, number, number, number][] = [
    [
      'a small delivery pays the fee',
      { lines: [line(389)], orderType: 'delivery', totalSpent: 0 },
      389,
      99,
      0,
      0,
      488,
    ],
    [
      'a delivery of 1000 is free',
      { lines: [line(500, 2)], orderType: 'delivery', totalSpent: 0 },
      1000,
      0,
      0,
      0,
      1000,
    ],
    [
      'a delivery of 999 pays',
      { lines: [line(333, 3)], orderType: 'delivery', totalSpent: 0 },
      999,
      99,
      0,
      0,
      1098,
    ],
    ['pickup pays no fee', { lines: [line(389)], orderType: 'pickup', totalSpent: 0 }, 389, 0, 0, 0, 389],
    [
      'KESTREL takes off 100, silver 5 per cent of 668 is 33',
      { lines: [line(389), line(279)], orderType: 'delivery', promoCode: 'KESTREL', totalSpent: 5000 },
      668,
      99,
      100,
      33,
      634,
    ],
    [
      'BLOOM is 20 per cent, rounded (133.6 → 134)',
      { lines: [line(389), line(279)], orderType: 'delivery', promoCode: 'BLOOM', totalSpent: 0 },
      668,
      99,
      134,
      0,
      633,
    ],
    [
      'codes are compared in upper case',
      { lines: [line(389), line(279)], orderType: 'delivery', promoCode: 'bloom', totalSpent: 0 },
      668,
      99,
      134,
      0,
      633,
    ],
    [
      'JOLT waives exactly the fee',
      { lines: [line(500)], orderType: 'delivery', promoCode: 'JOLT', totalSpent: 0 },
      500,
      99,
      99,
      0,
      500,
    ],
    [
      'JOLT is worth nothing when delivery is free',
      { lines: [line(1200)], orderType: 'delivery', promoCode: 'JOLT', totalSpent: 0 },
      1200,
      0,
      0,
      0,
      1200,
    ],
    [
      'JOLT is worth nothing on pickup',
      { lines: [line(500)], orderType: 'pickup', promoCode: 'JOLT', totalSpent: 0 },
      500,
      0,
      0,
      0,
      500,
    ],
    [
      'an unknown code or one with a space is worth nothing',
      { lines: [line(500)], orderType: 'pickup', promoCode: ' KESTREL', totalSpent: 0 },
      500,
      0,
      0,
      0,
      500,
    ],
    [
      'bronze below 5000 has no discount',
      { lines: [line(1000)], orderType: 'pickup', totalSpent: 4999 },
      1000,
      0,
      0,
      0,
      1000,
    ],
    [
      'silver 5 per cent of 390 rounds 19.5 up',
      { lines: [line(390)], orderType: 'pickup', totalSpent: 5000 },
      390,
      0,
      0,
      20,
      370,
    ],
    [
      'silver 5 per cent of 389 is 19',
      { lines: [line(389)], orderType: 'pickup', totalSpent: 19999 },
      389,
      0,
      0,
      19,
      370,
    ],
    [
      'gold is 10 per cent',
      { lines: [line(1000)], orderType: 'pickup', totalSpent: 20000 },
      1000,
      0,
      0,
      100,
      900,
    ],
    [
      'platinum is 15 per cent',
      { lines: [line(1000)], orderType: 'pickup', totalSpent: 80000 },
      1000,
      0,
      0,
      150,
      850,
    ],
    [
      'KESTREL on one sauce: 39 + 99 − 100',
      { lines: [line(39)], orderType: 'delivery', promoCode: 'KESTREL', totalSpent: 0 },
      39,
      99,
      100,
      0,
      38,
    ],
    [
      'the total never goes below zero',
      { lines: [line(39)], orderType: 'pickup', promoCode: 'KESTREL', totalSpent: 0 },
      39,
      0,
      100,
      0,
      0,
    ],
  ];
  for (const [name, input, subtotal, deliveryFee, promoDiscount, personalDiscount, total] of cases) {
    it(name, () => {
      assert.deepEqual(priceOrder(input), { subtotal, deliveryFee, promoDiscount, personalDiscount, total });
    });
  }
});

describe('loyalty levels', () => {
  const levels: [number, string, number, number][] = [
    [0, 'Бронзовый', 0, 3],
    [4999, 'Бронзовый', 0, 3],
    [5000, 'Серебряный', 5, 5],
    [19999, 'Серебряный', 5, 5],
    [20000, 'Золотой', 10, 7],
    [49999, 'Золотой', 10, 7],
    [50000, 'Платиновый', 15, 10],
  ];
  for (const [spent, title, discount, cashback] of levels) {
    it(`${spent} spent is ${title}`, () => {
      assert.deepEqual(
        [
          loyaltyFor(spent).loyaltyLevel,
          loyaltyFor(spent).discountPercent,
          loyaltyFor(spent).cashbackPercent,
        ],
        [title, discount, cashback],
      );
    });
  }

  it('credits cashback at the rate of the level the order reaches', () => {
    assert.equal(cashbackFor(1500, 4000), 75, 'the order lifts 4000 to silver');
    assert.equal(cashbackFor(1500, 3499), 45, '4999 is still bronze');
    assert.equal(cashbackFor(50, 50), 2, '1.5 rounds up');
  });

  it('lets bonuses pay at most 30 % of the total in whole roubles, rounded down, and no more than the balance', () => {
    const cases: [total: number, balance: number, spendable: number][] = [
      [778, 500, 233],
      [1000, 500, 300],
      [1000, 120, 120],
      [3, 100, 0],
      [0, 100, 0],
      [778, 0, 0],
    ];
    assert.deepEqual(
      cases.map(([total, balance]) => bonusesSpendable(total, balance)),
      cases.map(([, , spendable]) => spendable),
    );
  });

  it('prices each wheel prize’s code as its label says, and no code of another shape', () => {
    // 810 for delivery: a fee of 99 below 1000.
    const discounts: [code: string, promoDiscount: number][] = [
      [wheelPromoCode(0, 'ABCDEFG'), 81],
      [wheelPromoCode(1, 'ABCDEFG'), 122],
      [wheelPromoCode(2, 'ABCDEFG'), 162],
      [wheelPromoCode(3, 'ABCDEFG'), 41],
      [wheelPromoCode(4, 'ABCDEFG'), 203],
      [wheelPromoCode(5, 'ABCDEFG'), 99],
      [wheelPromoCode(6, 'ABCDEFG'), 50],
      [wheelPromoCode(7, 'ABCDEFG'), 100],
      ['W8ABCDEFG', 0],
      ['W1ABCDEF0', 0],
      ['W1ABCDEF', 0],
    ];
    assert.deepEqual(
      discounts.map(([code]) => priceCart(810, 'delivery', code, 0).promoDiscount),
      discounts.map(([, discount]) => discount),
    );
  });

  it('rounds halves away from zero', () => {
    assert.deepEqual([2.5, 3.5, -2.5, 2.4, -0.5].map(roundHalfAwayFromZero), [3, 4, -3, 2, -1]);
  });
});
