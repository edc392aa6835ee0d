/*
 * Exercises AppState as the holder of a guest's cart, promo code and price breakdown, mostly
 * through tables of cases run with it.each. The cart and promo tests start from a fresh state with
 * a counting listener, so they check what changed as well as how often listeners heard of it. The
 * price tests start from a signed-in guest, because the personal discount depends on the lifetime
 * spend in the profile. Expected sums are literal numbers based on the catalogue in ProductsData,
 * so a change of price there changes them too.
 */
import { ProductsData, type Modifier, type Product } from '../../src/models/models';
import type { OrderType } from '@lumidor/rules';
import { AppState } from '../../src/state/appState';
import { signedInGuest } from './support/signedInGuest';

const product = (id: string): Product => ProductsData.products.find((item) => item.id === id)!;
const [cheese, bacon] = ProductsData.getModifiers();

/**
 * The count is handed out as a function because a plain number would be copied at return and stay
 * 0. The listener is attached before any action, so the count covers everything the test does to
 * the state.
 */
function watched(): { state: AppState; notifications: () => number } {
  const state = new AppState();
  let count = 0;
  state.addListener(() => (count += 1));
  return { state, notifications: () => count };
}

/** A started state of a guest on the level of this lifetime spend, as the server's profile puts them. */
function atLevel(totalSpent: number): Promise<AppState> {
  return signedInGuest({ profile: () => ({ name: 'Вера', total_spent: totalSpent }) });
}

/**
 * When quantity is left out, undefined reaches addToCart, which then adds one unit.
 */
type Add = [productId: string, modifiers: string, removed: string, quantity?: number];
type LineCase = [
  name: string,
  adds: Add[],
  /** Each line as product id, add-on names, removed words and quantity. */
  lines: [string, string, string, number][],
];

const modifierByName = new Map(ProductsData.getModifiers().map((modifier) => [modifier.name, modifier]));
/**
 * Splitting an empty string gives one empty entry, which filter(Boolean) drops, so it yields no
 * add-ons. The names must match the catalogue exactly: the non-null assertion would let an
 * undefined modifier through for a misspelled one.
 */
const named = (names: string): Modifier[] =>
  names
    .split(',')
    .filter(Boolean)
    .map((name) => modifierByName.get(name)!);

// prettier-ignore
const lineCases: LineCase[] = [
  ['the same configuration twice is one line', [['1', 'Двойной сыр', 'Лук'], ['1', 'Двойной сыр', 'Лук']],
    [['1', 'Двойной сыр', 'Лук', 2]]],
  ['add-ons and removals in another order are the same configuration',
    [['1', 'Двойной сыр,Бекон', 'Лук,Соус'], ['1', 'Бекон,Двойной сыр', 'Соус,Лук', 2]],
    [['1', 'Двойной сыр,Бекон', 'Лук,Соус', 3]]],
  ['other add-ons make their own line', [['3', '', ''], ['3', 'Бекон', '']],
    [['3', '', '', 1], ['3', 'Бекон', '', 1]]],
  ['other removals make their own line', [['1', 'Двойной сыр', ''], ['1', 'Двойной сыр', 'Лук']],
    [['1', 'Двойной сыр', '', 1], ['1', 'Двойной сыр', 'Лук', 1]]],
  ['another product makes its own line', [['1', '', ''], ['5', '', ''], ['1', '', '']],
    [['1', '', '', 2], ['5', '', '', 1]]],
  ['a quantity adds that many units to one line', [['4', 'Халапеньо 🌶', '', 3]],
    [['4', 'Халапеньо 🌶', '', 3]]],
  ['a line stops at 999 units', [['2', '', '', 998], ['2', '', '', 5]], [['2', '', '', 999]]],
  ['a quantity that is not a whole positive number adds nothing', [['2', '', '', 0], ['2', '', '', 1.5]], []],
];

describe('the cart', () => {
  it.each(lineCases)('%s', (_, adds, lines) => {
    const { state } = watched();
    for (const [productId, modifiers, removed, quantity] of adds) {
      state.addToCart(product(productId), named(modifiers), removed.split(',').filter(Boolean), quantity);
    }
    // Lines are compared in cart order, which is the order of first adding. A merged line keeps
    // the add-on and removal order of its first add: one unit with "Лук,Соус" plus two with
    // "Соус,Лук" gives three under "Лук,Соус".
    expect(
      state.cart.map((line) => [
        line.product.id,
        line.modifiers.map((m) => m.name).join(','),
        line.removedIngredients.join(','),
        line.quantity,
      ]),
    ).toEqual(lines);
    // Keys must differ between lines because updateQuantity finds its line by key alone.
    expect(new Set(state.cart.map((line) => line.key)).size).toBe(state.cart.length);
  });

  it('prices each line by its own add-ons, and notifies once per add', () => {
    const { state, notifications } = watched();
    state.addToCart(product('3'));
    state.addToCart(product('3'), [bacon], [], 2);
    // The add-on is charged per unit: (489 + 79) × 2 = 1136, and with the plain line's 489 the
    // subtotal is 1625. Adding two units in one call still notifies once.
    expect(state.cart.map((line) => line.totalPrice)).toEqual([489, (489 + 79) * 2]);
    expect([state.cartCount, state.subtotal, notifications()]).toEqual([3, 1625, 2]);
  });

  it('adds nothing to a full line and tells the caller so, without notifying', () => {
    const { state, notifications } = watched();
    expect(state.addToCart(product('1'), [], [], 997)).toBe(997);
    // addToCart returns the units that really went in: from 997 only 2 of the 5 fit under 999, and
    // the next call returns 0. Only the two calls that changed the line notify.
    expect(state.addToCart(product('1'), [], [], 5)).toBe(2);
    expect(state.addToCart(product('1'))).toBe(0);
    state.updateQuantity(state.cart[0].key, 1);
    expect([state.cartCount, notifications()]).toEqual([999, 2]);
  });

  it('replaces the cart and the changed line instead of editing them', () => {
    const { state } = watched();
    state.addToCart(product('1'));
    state.addToCart(product('2'));
    // These references are taken before the next add. If the state edited its lines in place,
    // first.quantity would read 2 here instead of 1, and anyone comparing old and new lines would
    // miss the change.
    const [first, second] = state.cart;
    const before = state.cart;
    state.addToCart(product('1'));
    expect(state.cart).not.toBe(before);
    expect([first.quantity, state.cart[0].quantity, state.cart[1]]).toEqual([1, 2, second]);
  });

  it.each([
    ['a step down to zero removes the line', 1, -1, []],
    ['a step past zero removes the line', 3, -5, []],
    ['a step up adds units', 1, 2, [3]],
    ['a step up stops at 999', 990, 20, [999]],
  ])('%s', (_, start, delta, quantities) => {
    const { state, notifications } = watched();
    state.addToCart(product('1'), [cheese], ['Лук'], start);
    // This plain line has another configuration, so it stays last and untouched. The slice below
    // leaves it out, which makes an empty list mean that the changed line is gone.
    state.addToCart(product('1'));
    // Read after the two adds, so that only the notification of updateQuantity is measured.
    const before = notifications();
    state.updateQuantity(state.cart[0].key, delta);
    expect(state.cart.slice(0, -1).map((line) => line.quantity)).toEqual(quantities);
    expect(state.cart.at(-1)?.quantity).toBe(1);
    expect(notifications()).toBe(before + 1);
  });

  it.each([
    ['a key it does not hold', 'nope', 1],
    ['the product id alone', '1', 1],
    ['no change', undefined, 0],
  ])('ignores a quantity change for %s, without notifying', (_, key, delta) => {
    const { state, notifications } = watched();
    state.addToCart(product('1'), [cheese]);
    // An undefined key in the table stands for the real key of the line, which exists only once
    // the product is added. That case therefore reaches the line and is ignored for its zero
    // delta.
    state.updateQuantity(key ?? state.cart[0].key, delta);
    expect([state.cartCount, notifications()]).toEqual([1, 1]);
  });

  it('empties the lines and the promo code on clearCart', () => {
    const { state, notifications } = watched();
    state.addToCart(product('1'));
    state.applyPromoCode('kestrel');
    state.clearCart();
    // The total of an empty cart is 99 and not 0, because the delivery fee still applies to a
    // subtotal of 0.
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
    // Each attempt notifies once, even when the code is unknown and the stored one stays as it
    // was.
    expect(notifications()).toBe(typed.length);
  });
});

/**
 * The total is subtotal + fee − promo − personal, held at zero or above. For the first case that
 * is 668 + 99 − 100 − 33 = 634. Both discounts are taken from the full subtotal, each rounded to
 * whole roubles: 978 gives 196 for a fifth and 147 for 15 %.
 */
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
  it.each(priceCases)('%s', async (_, cart, code, totalSpent, orderType, expected) => {
    const state = await atLevel(totalSpent);
    // The code goes in while the cart is still empty, so these cases also prove that the discount
    // is worked out from the current cart and not fixed when the code is applied.
    if (code) state.applyPromoCode(code);
    for (const entry of cart.split(' ').filter(Boolean)) {
      // An entry without "×" splits into one part, so units falls back to 1; "7×10" gives product
      // 7 and ten separate adds that merge into one line.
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
    // The getters on the state must agree with priceFor for delivery. They are listed from the fee
    // onwards, hence the slice that drops the subtotal.
    if (orderType === 'delivery') {
      expect([state.deliveryFee, state.promoDiscount, state.personalDiscount, state.total]).toEqual(
        expected.slice(1),
      );
    }
  });
});
