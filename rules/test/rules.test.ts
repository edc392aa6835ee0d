import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  bonusesSpendable,
  cashbackFor,
  loyaltyFor,
  priceCart,
  roundHalfAwayFromZero,
  wheelPromoCode,
} from '../src/index';

describe('loyalty levels', () => {
  const levels = [
    { spent: 0, loyaltyLevel: 'Бронзовый', discountPercent: 0, cashbackPercent: 3 },
    { spent: 4999, loyaltyLevel: 'Бронзовый', discountPercent: 0, cashbackPercent: 3 },
    { spent: 5000, loyaltyLevel: 'Серебряный', discountPercent: 5, cashbackPercent: 5 },
    { spent: 19999, loyaltyLevel: 'Серебряный', discountPercent: 5, cashbackPercent: 5 },
    { spent: 20000, loyaltyLevel: 'Золотой', discountPercent: 10, cashbackPercent: 7 },
    { spent: 49999, loyaltyLevel: 'Золотой', discountPercent: 10, cashbackPercent: 7 },
    { spent: 50000, loyaltyLevel: 'Платиновый', discountPercent: 15, cashbackPercent: 10 },
  ];
  for (const { spent, ...level } of levels) {
    it(`${spent} spent is ${level.loyaltyLevel}`, () => {
      const { loyaltyLevel, discountPercent, cashbackPercent } = loyaltyFor(spent);
      assert.deepEqual({ loyaltyLevel, discountPercent, cashbackPercent }, level);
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
