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
