import { ProductsData, type Product } from '../../src/models/models';
import type { OrderType } from '@lumidor/rules';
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

type PriceCase = [
  name: string,
  /** Product ids of the cart, "3×2" for two units. */
  cart: string,
  code: string | null,
  totalSpent: number,
  orderType: OrderType,
  expected: [subtotal: number, fee: number, promo: number, personal: number, total: number],
];

// prettier-ignore
const priceCases: PriceCase[] = [
  ['silver level with KESTREL', '1 2', 'KESTREL', 6000, 'delivery', [668, 99, 100, 33, 634]],
  ['the same cart for pickup pays no fee', '1 2', 'KESTREL', 6000, 'pickup', [668, 0, 100, 33, 535]],
  ['BLOOM is a fifth of the subtotal, rounded', '1 2', 'bloom', 0, 'delivery', [668, 99, 134, 0, 633]],
  ['BLOOM follows the cart as it grows', '1 2 3 4', 'BLOOM', 0, 'delivery', [1486, 0, 297, 0, 1189]],
  ['JOLT waives the fee of a small delivery', '2 5 6', 'JOLT', 0, 'delivery', [467, 99, 99, 0, 467]],
  ['JOLT is worth nothing for pickup', '2 5 6', 'JOLT', 0, 'pickup', [467, 0, 0, 0, 467]],
  ['JOLT is worth nothing once delivery is free', '1×3', 'JOLT', 0, 'delivery', [1167, 0, 0, 0, 1167]],
  ['JOLT on an empty cart', '', 'JOLT', 0, 'delivery', [0, 99, 99, 0, 0]],
  ['KESTREL on one sauce', '7', 'KESTREL', 0, 'delivery', [39, 99, 100, 0, 38]],
  ['the total never goes below zero', '7', 'KESTREL', 0, 'pickup', [39, 0, 100, 0, 0]],
  ['a half rouble of discount rounds up (5 % of 390)', '7×10', null, 5000, 'pickup', [390, 0, 0, 20, 370]],
  ['below a half it rounds down (5 % of 389)', '1', null, 19999, 'pickup', [389, 0, 0, 19, 370]],
  ['platinum with BLOOM', '3×2', 'BLOOM', 50000, 'delivery', [978, 99, 196, 147, 734]],
  ['no code and bronze', '4', null, 0, 'delivery', [329, 99, 0, 0, 428]],
];

describe('priceFor', () => {
  it.each(priceCases)('%s', (_, cart, code, totalSpent, orderType, expected) => {
    const state = new AppState();
    atLevel(state, totalSpent);
    if (code) state.applyPromoCode(code);
    for (const entry of cart.split(' ').filter(Boolean)) {
      const [productId, units = '1'] = entry.split('×');
      for (let unit = 0; unit < Number(units); unit += 1) state.addToCart(product(productId));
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
