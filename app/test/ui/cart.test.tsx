/*
 * Checks the cart tab of the rendered app: promo code, price summary, lines, suggestions and the
 * clear dialog. Each test signs a guest in on a fake server, fills the cart through the app state
 * and then opens the tab. Taps and typing go through the screen, and results are read from both
 * the screen and the returned state. The amount the guest has already spent sets the loyalty
 * level, and with it the personal discount and the points.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Modifier, Product, ProductsData } from '../../src/models/models';
import type { AppState } from '../../src/state/appState';
import { argb } from '../../src/theme';
import { noticeColors } from '../../src/ui';
import { FakeServer } from './support/fakeServer';
import { onMainScreen, renderApp } from './support/renderApp';

const guest = { phone: '+7 (900) 000-00-02', name: 'Вера', email: '' };
/**
 * The burger costs 389, which the line prices below build on.
 */
const [burger, shawarma] = ProductsData.products;
const cheese = new Modifier({ id: '1', name: 'Двойной сыр', price: 49, isSelected: true });

/**
 * Waits in real time inside act, so that state updates caused by timers or promises are applied
 * before the next check.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** A product of the given price, to reach exact subtotals. */
const priced = (price: number) => new Product({ ...burger, id: '1', price });

/**
 * The order matters: the user exists before rendering, the cart is filled once the main screen is
 * up, and the tab is opened last. `totalSpent` is what the guest spent before this order. The
 * returned state is the live one, so tests can compare it with the screen after each tap.
 */
async function openCart(fill?: (state: AppState) => void, totalSpent = 0) {
  const server = new FakeServer();
  server.addUser({ ...guest, totalSpent }, { signedIn: true });
  const state = await renderApp(server);
  await onMainScreen(server);
  if (fill) act(() => fill(state));
  fireEvent.press(screen.getByTestId('nav-cart'));
  await pause(250);
  return state;
}

/**
 * Uses a query that gives null for a missing row instead of throwing, because several tests assert
 * that a discount row is absent.
 */
const valueOf = (label: string) => screen.queryByTestId(`summary-${label}-value`);

describe('the promo row', () => {
  it('locks in green for a known code, whatever its case, and the discount shows', async () => {
    await openCart((state) => state.addToCart(burger));
    fireEvent.changeText(screen.getByTestId('promo-field'), 'kestrel');
    fireEvent.press(screen.getByTestId('promo-apply'));
    expect(screen.getByTestId('promo-field')).toHaveProp('editable', false);
    // The field keeps the guest's own spelling; matching ignores case without rewriting the text.
    expect(screen.getByTestId('promo-field')).toHaveProp('value', 'kestrel');
    expect(within(screen.getByTestId('promo-row')).getByText('Готово')).toBeTruthy();
    expect(valueOf('Скидка')).toHaveTextContent('-100₽');
  });

  it('keeps an unknown code editable and says it was not found', async () => {
    await openCart((state) => state.addToCart(burger));
    fireEvent.changeText(screen.getByTestId('promo-field'), 'KESTRL');
    fireEvent.press(screen.getByTestId('promo-apply'));
    expect(screen.getByTestId('notice')).toHaveTextContent('Промокод не найден');
    // An unknown code is a warning, not a failure, and the two have different colours.
    expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: noticeColors.warning });
    expect(screen.getByTestId('promo-field')).toHaveProp('editable', true);
    expect(screen.getByText('Применить')).toBeTruthy();
    expect(valueOf('Скидка')).toBeNull();
  });

  it('does nothing for an empty field', async () => {
    const state = await openCart((s) => s.addToCart(burger));
    fireEvent.press(screen.getByTestId('promo-apply'));
    // An empty field is not treated as an unknown code, so no notice appears.
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(state.promoCode).toBeNull();
  });

  it.each([
    {
      how: 'clearing the cart',
      clear: async () => {
        fireEvent.press(screen.getByTestId('cart-clear'));
        const confirm = await screen.findByTestId('clear-cart-confirm');
        // The async act lets the work that follows the dialog's answer finish before the test goes
        // on.
        await act(async () => fireEvent.press(confirm));
      },
      refill: true,
    },
    {
      how: 'removing the code',
      clear: async () => fireEvent.press(screen.getByTestId('promo-clear')),
      refill: false,
    },
  ])('unlocks again after $how', async ({ clear, refill }) => {
    const state = await openCart((s) => s.addToCart(burger));
    fireEvent.changeText(screen.getByTestId('promo-field'), 'BLOOM');
    fireEvent.press(screen.getByTestId('promo-apply'));
    await clear();
    // A cleared cart shows its empty view, so a product is added to bring the promo row back. The
    // code must not return with it.
    if (refill) act(() => state.addToCart(shawarma));
    expect(state.promoCode).toBeNull();
    expect(screen.getByTestId('promo-field')).toHaveProp('editable', true);
    expect(screen.getByTestId('promo-field')).toHaveProp('value', '');
    expect(valueOf('Скидка')).toBeNull();
  });
});

// Each row fixes one order and all that the summary shows for it. The total is goods plus
// delivery, less the promo discount and the personal one: 1 + 99 - 100 = 0 for the cheapest order
// with a code.
describe('the summary', () => {
  // The points are what the server credits: the cashback of the level the order lifts the guest to.
  it.each([
    {
      title: 'below 1000 the delivery costs 99',
      price: 999,
      spent: 0,
      code: null,
      delivery: '99₽',
      green: false,
      promo: null,
      personal: null,
      total: '1098₽',
      points: '+33 балла за заказ',
    },
    {
      title: 'from 1000 the delivery is free',
      price: 1000,
      spent: 0,
      code: null,
      delivery: 'Бесплатно',
      green: true,
      promo: null,
      personal: null,
      total: '1000₽',
      points: '+30 баллов за заказ',
    },
    {
      title: 'a code adds its row',
      price: 1000,
      spent: 0,
      code: 'KESTREL',
      delivery: 'Бесплатно',
      green: true,
      promo: '-100₽',
      personal: null,
      total: '900₽',
      points: '+27 баллов за заказ',
    },
    {
      title: 'silver takes 5 per cent off',
      price: 1000,
      spent: 5000,
      code: null,
      delivery: 'Бесплатно',
      green: true,
      promo: null,
      personal: '-50₽',
      total: '950₽',
      points: '+48 баллов за заказ',
    },
    {
      title: 'gold takes 10 per cent off',
      price: 1000,
      spent: 20000,
      code: 'BLOOM',
      delivery: 'Бесплатно',
      green: true,
      promo: '-200₽',
      personal: '-100₽',
      total: '700₽',
      points: '+49 баллов за заказ',
    },
    {
      title: 'an order that reaches silver earns at its rate',
      price: 1000,
      spent: 4500,
      code: null,
      delivery: 'Бесплатно',
      green: true,
      promo: null,
      personal: null,
      total: '1000₽',
      points: '+50 баллов за заказ',
    },
    {
      title: 'a code worth more than the order makes it free and earns nothing',
      price: 1,
      spent: 0,
      code: 'KESTREL',
      delivery: '99₽',
      green: false,
      promo: '-100₽',
      personal: null,
      total: '0₽',
      points: '+0 баллов за заказ',
    },
    {
      title: 'two to four points are "балла"',
      price: 25,
      spent: 0,
      code: null,
      delivery: '99₽',
      green: false,
      promo: null,
      personal: null,
      total: '124₽',
      points: '+4 балла за заказ',
    },
  ])('$title', async ({ price, spent, code, delivery, green, promo, personal, total, points }) => {
    // One product makes up the goods, so its price is the subtotal. `spent` goes to the account
    // and sets the level before the order: 4500 earns no personal discount, 5000 earns 5 per cent
    // and 20000 earns 10.
    await openCart((state) => {
      state.addToCart(priced(price));
      if (code) state.applyPromoCode(code);
    }, spent);
    expect(valueOf('Сумма заказа')).toHaveTextContent(`${price}₽`);
    // The limit of 1000 applies to the goods before discounts. With a code 1000 falls to 900 and
    // the delivery is still free.
    expect(valueOf('Доставка')).toHaveTextContent(delivery);
    expect(valueOf('Доставка')).toHaveStyle({ color: green ? argb(0xff10b981) : argb(0xffffffff) });
    // Null in the table means the row is not drawn at all, which differs from a row showing zero.
    if (promo === null) expect(valueOf('Скидка')).toBeNull();
    else expect(valueOf('Скидка')).toHaveTextContent(promo);
    if (personal === null) expect(valueOf('Персональная скидка')).toBeNull();
    else expect(valueOf('Персональная скидка')).toHaveTextContent(personal);
    expect(screen.getByTestId('cart-total')).toHaveTextContent(total);
    // The summary and the checkout button show the same total and have to agree.
    expect(screen.getByTestId('cart-checkout-total')).toHaveTextContent(total);
    // Points are a share of the total, rounded: 3 per cent of 1098 is 32.94, so 33. Silver's 5 per
    // cent of 950 is 47.5, so 48, and gold's 7 per cent of 700 is 49. With 4500 spent, an order of
    // 1000 passes 5000 and earns 50 instead of 30, though it gets no silver discount yet.
    expect(screen.getByTestId('cart-bonus')).toHaveTextContent(points);
  });
});

describe('the cart lines', () => {
  it('show add-ons and removals, and the minus on the last unit empties the cart', async () => {
    const state = await openCart((s) => s.addToCart(burger, [cheese], ['Лук', 'Соус']));
    const line = screen.getByTestId(`cart-line-${state.cart[0].key}`);
    expect(within(line).getByText('+ Двойной сыр')).toBeTruthy();
    // Removed ingredients are joined into one phrase, in lower case and in the genitive.
    expect(within(line).getByText('Без лука, соуса')).toBeTruthy();
    // An add-on counts towards the unit price: 389 + 49 = 438, and two units make 876.
    expect(within(line).getByText('438₽')).toBeTruthy();
    fireEvent.press(within(line).getByTestId(`cart-line-${state.cart[0].key}-qty-plus`));
    expect(within(line).getByText('876₽')).toBeTruthy();
    fireEvent.press(within(line).getByTestId(`cart-line-${state.cart[0].key}-qty-minus`));
    // The first minus goes from two units to one; this one takes the last unit, which removes the
    // line instead of leaving it at zero.
    fireEvent.press(within(line).getByTestId(`cart-line-${state.cart[0].key}-qty-minus`));
    expect(state.cart).toEqual([]);
    expect(screen.getByText('Корзина пуста')).toBeTruthy();
  });

  it('suggest the products at positions 5 to 7, also those already in the cart', async () => {
    // Positions count from one while the array counts from zero, so index 5 is position 6, and it
    // is suggested although it is already in the cart.
    const state = await openCart((s) => s.addToCart(ProductsData.products[5]));
    for (const id of ['5', '6', '7']) expect(screen.getByTestId(`upsell-${id}`)).toBeTruthy();
    expect(screen.queryByTestId('upsell-4')).toBeNull();
    fireEvent.press(screen.getByTestId('upsell-5'));
    expect(screen.getByTestId('notice')).toHaveTextContent('Картофель фри добавлен');
    fireEvent.press(screen.getByTestId('upsell-5'));
    const fries = state.cart.filter((line) => line.product.id === '5');
    // Two taps raise one line to 2 instead of making two lines.
    expect(fries.map((line) => line.quantity)).toEqual([2]);
  });

  it('say so when a suggestion’s line is full, and the plus of a full line does nothing', async () => {
    const sauce = ProductsData.products[6];
    // The fourth argument is the quantity, and 999 is the most a line can hold.
    const state = await openCart((s) => s.addToCart(sauce, [], [], 999));
    fireEvent.press(screen.getByTestId('upsell-7'));
    expect(screen.getByTestId('notice')).toHaveTextContent('Больше 999 шт. не добавить');
    // The two ways of adding differ on a full line: the suggestion explains itself with a notice,
    // while the plus just leaves the quantity at 999.
    fireEvent.press(screen.getByTestId(`cart-line-${state.cart[0].key}-qty-plus`));
    expect(state.cart[0].quantity).toBe(999);
  });
});

describe('the empty cart and the clear dialog', () => {
  it('"Перейти в меню" shows the menu tab', async () => {
    // With no fill function the cart stays empty, which is the view under test.
    await openCart();
    fireEvent.press(screen.getByTestId('cart-go-to-menu'));
    await pause(250);
    expect(screen.getByTestId('nav-menu')).toBeSelected();
    expect(screen.queryByText('Корзина пуста')).toBeNull();
  });

  it('"Отмена" keeps the cart and "Очистить" empties it', async () => {
    const state = await openCart((s) => s.addToCart(burger));
    fireEvent.press(screen.getByTestId('cart-clear'));
    expect(await screen.findByText('Все товары будут удалены')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('clear-cart-cancel')));
    expect(state.cart).toHaveLength(1);
    // Cancelling closed the dialog, so it has to be opened again before the confirm button can be
    // found.
    fireEvent.press(screen.getByTestId('cart-clear'));
    const confirm = await screen.findByTestId('clear-cart-confirm');
    await act(async () => fireEvent.press(confirm));
    expect(state.cart).toEqual([]);
    expect(screen.getByText('Корзина пуста')).toBeTruthy();
  });
});
