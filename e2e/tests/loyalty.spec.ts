/*
 * Walks one new guest through a single unbroken session, so that each stage leaves what the next
 * one needs. A pickup order paid partly with bonuses gives the order number; the statuses are then
 * moved from outside the page until the order is delivered. That order is found in the history by
 * its number and put back into the cart, and a prize won on the wheel is finally applied to that
 * same cart.
 */
import { expect, moveOrder, shot, test } from '../fixtures';

test('a guest pays with bonuses, orders the delivered order again from the history, and uses a wheel prize', async ({
  page,
  request,
  system,
  signUp,
}) => {
  await signUp(page, { name: 'Лариса', landsOn: 'menu-screen' });

  // "Классик Бургер" with the add-on the product page offers first: 389 + 49 = 438; 30 % is 131, more
  // than the 100 welcome bonuses.
  await page.getByTestId('menu-item-1').click();
  await page.getByTestId('product-add').click();
  await expect(page.getByTestId('product-screen')).toHaveCount(0);
  await page.getByTestId('nav-cart').click();
  await page.getByTestId('cart-checkout').click();
  const checkout = page.getByTestId('checkout-screen');
  await checkout.getByTestId('order-type-pickup').click();
  await expect(checkout.getByTestId('checkout-bonuses-amount')).toContainText('100₽');
  await checkout.getByTestId('checkout-bonuses-switch').click();
  await expect(checkout.getByTestId('checkout-bonuses-spent')).toHaveText('Оплачено баллами -100₽');
  // 438 less the 100 bonuses is 338. The same two sums must reappear on the tracking page, which
  // shows that the placed order kept them.
  await expect(checkout.getByTestId('checkout-total')).toHaveText('338₽');
  await shot(page, 'loyalty-1-checkout-bonuses');
  await checkout.getByTestId('place-order').click();

  const tracking = page.getByTestId('tracking-screen');
  await expect(tracking.getByTestId('tracking-total')).toHaveText('338₽');
  await expect(tracking.getByTestId('tracking-bonuses-spent')).toHaveText('Оплачено баллами -100₽');
  // The number isn't known beforehand, so it is read from the page: "Заказ #57" gives 57. The
  // anchors keep out longer texts that merely contain an order number.
  const number = await tracking.getByText(/^Заказ #\d+$/).textContent();
  const orderId = Number(number!.replace('Заказ #', ''));
  for (const status of ['cooking', 'ready', 'delivered']) await moveOrder(request, system, orderId, status);
  await expect(tracking.getByTestId('tracking-repeat')).toBeVisible({ timeout: 20_000 });
  await tracking.getByTestId('tracking-back').click();

  await page.getByTestId('nav-profile').click();
  await page.getByTestId('profile-orders').click();
  const history = page.getByTestId('orders-screen');
  await expect(history.getByTestId(`order-card-${orderId}`)).toContainText('Оплачено баллами -100₽');
  await shot(page, 'loyalty-2-history');
  await history.getByTestId(`order-repeat-${orderId}`).click();
  const cart = page.getByTestId('cart-summary');
  // The repeated cart starts from the full 438, not from the 338 paid: the bonuses spent on the
  // first order don't carry over.
  await expect(cart.getByTestId('summary-Сумма заказа-value')).toHaveText('438₽');
  await shot(page, 'loyalty-3-repeated');

  await page.getByTestId('nav-promo').click();
  await page.getByTestId('wheel-spin').first().click();
  const dialog = page.getByTestId('prize-dialog');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  const line = await dialog.getByTestId('prize-dialog-code').textContent();
  // The prize varies, so its code is taken from the dialog's sentence and compared with the promo
  // field later. If the wording doesn't match, exec returns null and the test stops here.
  const code = /Промокод (\S+) применён в корзине/.exec(line ?? '')![1];
  await shot(page, 'loyalty-4-prize');
  await dialog.getByTestId('prize-dialog-ok').click();
  await expect(page.getByText('Завтра снова').first()).toBeVisible();

  await page.getByTestId('nav-cart').click();
  await expect(page.getByTestId('promo-field')).toHaveValue(code);
  // The locator made before the visit to the wheel still works, because Playwright looks the
  // element up again at each use.
  await expect(cart.getByTestId('summary-Скидка-value')).toBeVisible();
  await shot(page, 'loyalty-5-cart-prize');
});
