import { ProductsData, type Product } from '../../src/models/models';
import type { OrderType } from '../../src/models/pricing';
import { AppState } from '../../src/state/appState';

const product = (id: string): Product => ProductsData.products.find((item) => item.id === id)!;
const [cheese, bacon] = ProductsData.getModifiers();

function watched(): { state: AppState; notifications: () => number } {
  const state = new AppState();
  let count = 0;
  state.addListener(() => (count += 1));
  return { state, notifications: () => count };
}

/** Puts the guest on a level through the lifetime spend, as the server's profile would. */
function atLevel(state: AppState, totalSpent: number): void {
  state.totalSpent = totalSpent;
  state.updateLoyaltyLevel();
}

describe('the cart', () => {
  it('keeps one line per product, with the add-ons of the first add', () => {
    const { state, notifications } = watched();
    state.addToCart(product('1'), [cheese]);
    state.addToCart(product('1'), [bacon], ['Лук']);
    state.addToCart(product('5'));
    expect(
      state.cart.map((line) => [line.product.id, line.quantity, line.modifiers.map((m) => m.name)]),
    ).toEqual([
      ['1', 2, ['Двойной сыр']],
      ['5', 1, []],
    ]);
    expect(state.cart[0].totalPrice).toBe(876);
    expect([state.cartCount, state.subtotal]).toEqual([3, 975]);
    expect(notifications()).toBe(3);
  });

  it.each([
    ['a step down to zero removes the line', '1', -1, []],
    ['a step past zero removes the line', '1', -5, []],
    ['a step up adds units', '1', 2, [['1', 3]]],
  ])('%s', (_, productId, delta, lines) => {
    const { state, notifications } = watched();
    state.addToCart(product('1'));
    if (delta === -5) state.updateQuantity('1', 2);
    const before = notifications();
    state.updateQuantity(productId, delta);
    expect(state.cart.map((line) => [line.product.id, line.quantity])).toEqual(lines);
    expect(notifications()).toBe(before + 1);
  });

  it('ignores a quantity change for a product it does not hold, without notifying', () => {
    const { state, notifications } = watched();
    state.addToCart(product('1'));
    state.updateQuantity('9', 1);
    expect(state.cartCount).toBe(1);
    expect(notifications()).toBe(1);
  });

  it('empties the lines and the promo code on clearCart', () => {
    const { state, notifications } = watched();
    state.addToCart(product('1'));
    state.applyPromoCode('kestrel');
    state.clearCart();
    expect([state.cart, state.promoCode, state.promoDiscount, state.total]).toEqual([[], null, 0, 99]);
    expect(notifications()).toBe(3);
  });
});

describe('promo codes', () => {
  it.each([
    ['a code typed in lower case is stored in upper case', ['bloom'], 'BLOOM'],
    ['a leading space makes it unknown', [' BLOOM'], null],
    ['an unknown code leaves the earlier one', ['KESTREL', 'KESTREL10'], 'KESTREL'],
    ['a later code replaces the earlier one', ['KESTREL', 'Jolt'], 'JOLT'],
  ])('%s', (_, typed, applied) => {
    const { state, notifications } = watched();
    typed.forEach((code) => state.applyPromoCode(code));
    expect(state.promoCode).toBe(applied);
    expect(notifications()).toBe(typed.length);
  });
});

interface PriceCase {
  name: string;
  lines: [productId: string, units: number][];
  code?: string;
  totalSpent?: number;
  orderType: OrderType;
  expected: [subtotal: number, fee: number, promo: number, personal: number, total: number];
}

const priceCases: PriceCase[] = [
  {
    name: 'silver level with KESTREL',
    lines: [
      ['1', 1],
      ['2', 1],
    ],
    code: 'KESTREL',
    totalSpent: 6000,
    orderType: 'delivery',
    expected: [668, 99, 100, 33, 634],
  },
  {
    name: 'the same cart for pickup pays no fee',
    lines: [
      ['1', 1],
      ['2', 1],
    ],
    code: 'KESTREL',
    totalSpent: 6000,
    orderType: 'pickup',
    expected: [668, 0, 100, 33, 535],
  },
  {
    name: 'BLOOM is a fifth of the subtotal, rounded',
    lines: [
      ['1', 1],
      ['2', 1],
    ],
    code: 'bloom',
    orderType: 'delivery',
    expected: [668, 99, 134, 0, 633],
  },
  {
    name: 'BLOOM follows the cart as it grows',
    lines: [
      ['1', 1],
      ['2', 1],
      ['3', 1],
      ['4', 1],
    ],
    code: 'BLOOM',
    orderType: 'delivery',
    expected: [1486, 0, 297, 0, 1189],
  },
  {
    name: 'JOLT waives the fee of a small delivery',
    lines: [
      ['2', 1],
      ['5', 1],
      ['6', 1],
    ],
    code: 'JOLT',
    orderType: 'delivery',
    expected: [467, 99, 99, 0, 467],
  },
  {
    name: 'JOLT is worth nothing for pickup',
    lines: [
      ['2', 1],
      ['5', 1],
      ['6', 1],
    ],
    code: 'JOLT',
    orderType: 'pickup',
    expected: [467, 0, 0, 0, 467],
  },
  {
    name: 'JOLT is worth nothing once delivery is free',
    lines: [['1', 3]],
    code: 'JOLT',
    orderType: 'delivery',
    expected: [1167, 0, 0, 0, 1167],
  },
  {
    name: 'JOLT on an empty cart',
    lines: [],
    code: 'JOLT',
    orderType: 'delivery',
    expected: [0, 99, 99, 0, 0],
  },
  {
    name: 'KESTREL on one sauce',
    lines: [['7', 1]],
    code: 'KESTREL',
    orderType: 'delivery',
    expected: [39, 99, 100, 0, 38],
  },
  {
    name: 'the total never goes below zero',
    lines: [['7', 1]],
    code: 'KESTREL',
    orderType: 'pickup',
    expected: [39, 0, 100, 0, 0],
  },
  {
    name: 'a half rouble of discount rounds up (5 % of 390)',
    lines: [['7', 10]],
    totalSpent: 5000,
    orderType: 'pickup',
    expected: [390, 0, 0, 20, 370],
  },
  {
    name: 'below a half it rounds down (5 % of 389)',
    lines: [['1', 1]],
    totalSpent: 19999,
    orderType: 'pickup',
    expected: [389, 0, 0, 19, 370],
  },
  {
    name: 'platinum with BLOOM',
    lines: [['3', 2]],
    code: 'BLOOM',
    totalSpent: 50000,
    orderType: 'delivery',
    expected: [978, 99, 196, 147, 734],
  },
  { name: 'no code and bronze', lines: [['4', 1]], orderType: 'delivery', expected: [329, 99, 0, 0, 428] },
];

describe('priceFor', () => {
  it.each(priceCases)('$name', ({ lines, code, totalSpent, orderType, expected }) => {
    const state = new AppState();
    atLevel(state, totalSpent ?? 0);
    if (code) state.applyPromoCode(code);
    for (const [productId, units] of lines) {
      for (let unit = 0; unit < units; unit += 1) state.addToCart(product(productId));
    }
    const price = state.priceFor(orderType);
    expect([
      price.subtotal,
      price.deliveryFee,
      price.promoDiscount,
      price.personalDiscount,
      price.total,
    ]).toEqual(expected);
    if (orderType === 'delivery') {
      expect([state.deliveryFee, state.promoDiscount, state.personalDiscount, state.total]).toEqual(
        expected.slice(1),
      );
    }
  });
});
