import { expect, shot, test } from '../fixtures';

test('staff stop a dish on the board and the guest’s open menu, cart and checkout follow without a reload', async ({
  page,
  newGuestPage,
  system,
  signUp,
}) => {
  await signUp(page, { name: 'Марина', landsOn: 'menu-screen' });
  const menu = page.getByTestId('menu-screen');
  await menu.getByTestId('menu-item-2-add').click();
  await expect(menu.getByTestId('menu-item-2-unavailable')).toHaveCount(0);

  const board = await newGuestPage();
  await board.setViewportSize({ width: 1024, height: 768 });
  await board.goto('/kitchen');
  await board.getByTestId('staff-token').fill(system.staffToken);
  await board.getByTestId('open-board').click();
  await board.getByTestId('location-filter').selectOption({ label: 'Lumidor на Соборной' });
  await board.getByTestId('stop-list-open').click();
  await board.getByTestId('stop-2').click();
  await expect(board.getByTestId('stop-2')).toHaveAttribute('aria-pressed', 'true');

  await expect(menu.getByTestId('menu-item-2-unavailable')).toHaveText('Нет в наличии');
  await expect(menu.getByTestId('menu-item-2-add')).toHaveCount(0);
  await expect(menu.getByTestId('menu-item-1-add')).toBeVisible();
  await shot(page, 'menu-stopped-dish');

  await menu.getByTestId('menu-item-2').click();
  await expect(page.getByTestId('product-add')).toHaveText('Нет в наличии');
  await page.getByTestId('product-add').click();
  await page.goBack();

  await page.getByTestId('nav-cart').click();
  const cart = page.getByTestId('cart-screen');
  await expect(cart.getByText('Нет в наличии')).toBeVisible();
  await cart.getByTestId('cart-checkout').click();
  const checkout = page.getByTestId('checkout-screen');
  await checkout.getByText('Самовывоз').first().click();
  let placed = false;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/orders')) placed = true;
  });
  await checkout.getByTestId('place-order').click();
  await expect(page.getByText('Уберите из корзины: Шаурма Классик')).toBeVisible();
  expect(placed).toBe(false);

  // Back in stock: the menu offers it again.
  await board.getByTestId('stop-2').click();
  await expect(board.getByTestId('stop-2')).toHaveAttribute('aria-pressed', 'false');
  await page.goto('/');
  await expect(page.getByTestId('menu-item-2-add')).toBeVisible();
});

test('a guest cancels a new order from its tracking page', async ({ page, signUp }) => {
  await signUp(page, { name: 'Марина', landsOn: 'menu-screen' });
  await page.getByTestId('menu-screen').getByTestId('menu-item-1-add').click();
  await page.getByTestId('nav-cart').click();
  await page.getByTestId('cart-screen').getByTestId('cart-checkout').click();
  const checkout = page.getByTestId('checkout-screen');
  await checkout.getByText('Самовывоз').first().click();
  await checkout.getByTestId('place-order').click();
  const tracking = page.getByTestId('tracking-screen');
  await expect(tracking).toBeVisible();
  await expect(tracking.getByTestId('tracking-time')).toHaveText(/~\d+ мин/);

  await tracking.getByTestId('tracking-cancel').click();
  const dialog = page.getByTestId('cancel-dialog');
  await expect(dialog.getByText('Отменить заказ?')).toBeVisible();
  await dialog.getByTestId('cancel-no').click();
  await expect(dialog).toHaveCount(0);
  await tracking.getByTestId('tracking-cancel').click();
  await page.getByTestId('cancel-dialog').getByText('Да, отменить').click();
  await expect(tracking.getByTestId('tracking-title')).toHaveText('Заказ отменён');
  await expect(tracking.getByTestId('tracking-cancel')).toHaveCount(0);
  await expect(tracking.getByTestId('tracking-time')).toHaveCount(0);
  await shot(page, 'tracking-cancelled-by-guest');
});
