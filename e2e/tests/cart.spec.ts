/*
 * Follows dishes from the menu through cart and checkout to the order the server keeps. The tests
 * tap through the screens and then read the order back over the API with the guest's own token, so
 * that what was shown and what was stored can be compared. The long test places a card-paid
 * delivery and then a cash pickup with the same guest, whose saved address and card carry over.
 * The last test follows an item without onion to the kitchen board.
 */
import type { Page } from '@playwright/test';

import { expect, shot, test } from '../fixtures';

/** Puts a "Классик Бургер" without onion into the cart through its product screen. */
async function addBurgerWithoutOnion(page: Page) {
  await page.getByTestId('menu-screen').getByTestId('menu-item-1').click();
  const product = page.getByTestId('product-screen');
  // The later expectations count on this choice adding nothing: the stored item has empty
  // `modifiers` and keeps the price of 389.
  await product.getByTestId('product-modifier-1').click();
  // The first removal is the onion, stored with the order as "Лук".
  await product.getByTestId('product-removal-0').click();
  await product.getByTestId('product-add').click();
  // The product screen has to be gone before callers go on to tap the navigation.
  await expect(page.getByTestId('product-screen')).toHaveCount(0);
}

/**
 * Names just some of an item's fields. The server also sends `product_id` and `price`, which the
 * exact comparisons below do check.
 */
interface StoredItem {
  name: string;
  quantity: number;
  /**
   * One string, empty when nothing was chosen, whereas `removed` is a list that is then empty.
   */
  modifiers: string;
  removed: string[];
}

/**
 * The keys are spelled as in the server's JSON. `address` is null for a pickup, `comment` when
 * none was written and `card_id` when paying in cash.
 */
interface StoredOrder {
  id: number;
  total: number;
  comment: string | null;
  order_type: string;
  address: string | null;
  payment_method: string;
  card_id: number | null;
  items: StoredItem[];
}

/** The signed-in guest's orders as the server stored them, newest first. */
async function storedOrders(page: Page): Promise<StoredOrder[]> {
  // The request runs inside the page, where the relative address resolves and the guest's token
  // can be read from storage. The page must therefore be on the app and signed in; the parsed
  // orders are copied back to the test.
  return page.evaluate(async () => {
    const answer = await fetch('/api/orders', {
      headers: { Authorization: `Bearer ${localStorage.getItem('auth_token')}` },
    });
    return (await answer.json()) as StoredOrder[];
  });
}

test('a guest adds an address and a card at the checkout and pays a delivery by card, then picks up another with cash and a code', async ({
  page,
  signUp,
}) => {
  await signUp(page, { name: 'Ольга', landsOn: 'menu-screen' });
  await addBurgerWithoutOnion(page);

  await page.getByTestId('nav-cart').click();
  const cart = page.getByTestId('cart-screen');
  await expect(cart.getByText('Без лука')).toBeVisible();
  // The upsell puts product 6 into the cart straight from the cart screen, without its product
  // page.
  await cart.getByTestId('upsell-6').click();
  await expect(page.getByText('Кола 0.5л добавлен', { exact: true })).toBeVisible();
  // 389 + 89 = 478, plus 99 for the delivery: 577, and 3 % of it back.
  await expect(cart.getByTestId('cart-total')).toHaveText('577₽');
  // 3 % of 577 is 17.31, shown as whole points: 17.
  await expect(cart.getByTestId('cart-bonus')).toHaveText('+17 баллов за заказ');
  await shot(page, 'cart');

  await cart.getByTestId('cart-checkout').click();
  const checkout = page.getByTestId('checkout-screen');
  await expect(checkout.getByText('Оформление')).toBeVisible();
  await expect(checkout.getByTestId('place-order-total')).toHaveText('577₽');
  await shot(page, 'checkout');

  await checkout.getByTestId('add-first-address').click();
  const addressDialog = page.getByTestId('add-address-dialog');
  await addressDialog.getByTestId('address-label').fill('Дом');
  await addressDialog.getByTestId('address-line').fill('ул. Соборная, 12, кв. 5');
  await shot(page, 'checkout-add-address');
  await addressDialog.getByTestId('add-address-save').click();
  await expect(addressDialog).toHaveCount(0);
  // The new address needs no further tap to be used: the stored order below is expected to carry
  // it.
  await expect(checkout.getByText('ул. Соборная, 12, кв. 5')).toBeVisible();

  await checkout.getByTestId('add-card').click();
  const cardDialog = page.getByTestId('add-card-dialog');
  // Typed key by key so that the field's grouping into fours is put to work as it would be by a
  // guest.
  await cardDialog.getByTestId('card-number').pressSequentially('4242424242424242');
  await expect(cardDialog.getByTestId('card-number')).toHaveValue('4242 4242 4242 4242');
  const expiry = cardDialog.getByTestId('card-expiry');
  await expiry.pressSequentially('13');
  await expect(expiry).toHaveValue('13');
  // A mistyped month is erased and typed again; the slash comes with the year's first digit.
  await expiry.press('Backspace');
  // After Backspace the field holds "1"; the digits 2, 2 and 8 then take it through "12" and
  // "12/2" to "12/28".
  await expiry.pressSequentially('228');
  await expect(expiry).toHaveValue('12/28');
  await cardDialog.getByTestId('card-cvv').fill('123');
  await cardDialog.getByTestId('card-name').fill('OLGA');
  await shot(page, 'checkout-add-card');
  await cardDialog.getByTestId('add-card-save').click();
  await expect(cardDialog).toHaveCount(0);
  await expect(page.getByText('Карта добавлена')).toBeVisible();

  // The saved card is picked by its last four digits; the order's `card_id` is checked against it
  // later.
  await checkout.getByText('•••• 4242').click();
  await checkout.getByTestId('checkout-comment').fill('Позвоните у двери');
  await shot(page, 'checkout-filled');
  // Read before the order is placed, because the checkout gives way to the tracking screen. It is
  // later compared with the total the server stored.
  const shown = await checkout.getByTestId('place-order-total').textContent();
  await checkout.getByTestId('place-order').click();
  await expect(page.getByTestId('tracking-screen')).toBeVisible();

  const cards = await page.evaluate(async () => {
    const answer = await fetch('/api/user/cards', {
      headers: { Authorization: `Bearer ${localStorage.getItem('auth_token')}` },
    });
    return (await answer.json()) as { id: number }[];
  });
  // The list comes newest first, so its first element is the order just placed.
  const [delivery] = await storedOrders(page);
  expect(`${delivery.total}₽`).toBe(shown);
  // toMatchObject looks at the listed fields alone, so the order's id and anything else the server
  // adds may differ. The guest has saved one card, hence the first in the list.
  expect(delivery).toMatchObject({
    order_type: 'delivery',
    address: 'ул. Соборная, 12, кв. 5',
    comment: 'Позвоните у двери',
    payment_method: 'card',
    card_id: cards[0].id,
  });
  // toEqual is stricter: both items, in the order they were added, with no fields beyond these.
  expect(delivery.items).toEqual([
    { product_id: 1, name: 'Классик Бургер', price: 389, quantity: 1, modifiers: '', removed: ['Лук'] },
    { product_id: 6, name: 'Кола 0.5л', price: 89, quantity: 1, modifiers: '', removed: [] },
  ]);

  // Back to the main screen: the cart is empty, and a second order goes by pickup with cash and a code.
  await page.getByTestId('tracking-back').click();
  await page.getByTestId('nav-cart').click();
  await expect(page.getByTestId('cart-empty')).toBeVisible();
  await shot(page, 'cart-empty');
  await page.getByTestId('cart-go-to-menu').click();
  await addBurgerWithoutOnion(page);
  await page.getByTestId('nav-cart').click();
  // The locators look the element up anew at each use, so `cart` and `checkout` from the first
  // order serve the second one too.
  await cart.getByTestId('promo-field').fill('kestrel');
  await cart.getByTestId('promo-apply').click();
  await expect(cart.getByText('Готово')).toBeVisible();
  await expect(cart.getByTestId('summary-Скидка-value')).toHaveText('-100₽');
  await shot(page, 'cart-promo');
  await cart.getByTestId('cart-checkout').click();
  await checkout.getByTestId('order-type-pickup').click();
  await checkout.getByTestId('payment-cash').click();
  // Pickup pays no delivery: 389 − 100.
  await expect(checkout.getByTestId('place-order-total')).toHaveText('289₽');
  await checkout.getByTestId('place-order').click();
  await expect(page.getByTestId('tracking-screen')).toBeVisible();

  const [pickup] = await storedOrders(page);
  // The guest still has a saved address and card, yet a cash pickup must store neither. The
  // comment is null as well: the first order's text must not carry over.
  expect(pickup).toMatchObject({
    total: 289,
    order_type: 'pickup',
    address: null,
    comment: null,
    payment_method: 'cash',
    card_id: null,
  });
  expect(pickup.items).toEqual([
    { product_id: 1, name: 'Классик Бургер', price: 389, quantity: 1, modifiers: '', removed: ['Лук'] },
  ]);
});

test('the kitchen board shows what an item leaves out', async ({ page, system, signUp }) => {
  await signUp(page, { name: 'Ольга', landsOn: 'menu-screen' });
  await addBurgerWithoutOnion(page);
  await page.getByTestId('nav-cart').click();
  await page.getByTestId('cart-checkout').click();
  const checkout = page.getByTestId('checkout-screen');
  // A pickup needs no address, which keeps the way to the kitchen short.
  await checkout.getByTestId('order-type-pickup').click();
  await checkout.getByTestId('place-order').click();
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
  // The board names its cards by order id, so the id is fetched from the server before leaving the
  // guest's pages.
  const [order] = await storedOrders(page);

  // The board opens in the same browser, but with the staff token rather than the guest's session.
  await page.goto('/kitchen');
  await page.getByTestId('staff-token').fill(system.staffToken);
  await page.getByTestId('open-board').click();
  // Picking the card by id keeps other orders on the board from affecting the checks.
  const card = page.locator(`[data-testid="order-${order.id}"]`);
  await expect(card).toContainText('1 × Классик Бургер');
  // The board lists removals by their stored names, "Без: Лук", while the cart words the same
  // thing as "Без лука".
  await expect(card).toContainText('Без: Лук');
  await shot(page, 'kitchen-removed');
});
