/*
 * Follows orders through their statuses and checks that the tracking page, the banner and the
 * history keep up. The tests act as the guest in the browser and as the restaurant through
 * moveOrder, which changes the status behind the page's back; the page must then show it without a
 * reload. The order number read from the tracking page ties the two sides together. The last test
 * starts a system of its own, because it stops and restarts the server while the page stays open.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, moveOrder, shot, startSystem, test } from '../fixtures';

// Statuses come at once over the live channel; the courier comes with the next 3 s poll. Never a fixed time.
const live = { timeout: 20_000 };

/** Orders one "Классик Бургер" for delivery through the cart and the checkout; the tracking page opens. */
async function orderForDelivery(page: Page): Promise<number> {
  await page.getByTestId('menu-item-1').click();
  await page.getByTestId('product-add').click();
  // The product page has to be gone before the navigation is used; otherwise the next click could
  // come while it still covers the main screen.
  await expect(page.getByTestId('product-screen')).toHaveCount(0);
  await page.getByTestId('nav-cart').click();
  await page.getByTestId('cart-checkout').click();
  await expect(page.getByTestId('checkout-screen')).toBeVisible();
  await page.getByTestId('order-type-delivery').click();
  // This button belongs to a guest with no saved address, so the helper expects a newly signed-up
  // guest and suits the first delivery order.
  await page.getByTestId('add-first-address').click();
  await page.getByTestId('address-label').fill('Дом');
  await page.getByTestId('address-line').fill('ул. Лесная, 3, кв. 7');
  await page.getByTestId('add-address-save').click();
  await expect(page.getByTestId('add-address-dialog')).toHaveCount(0);
  await page.getByTestId('place-order').click();
  const tracking = page.getByTestId('tracking-screen');
  await expect(tracking).toBeVisible();
  const number = await tracking.getByText(/^Заказ #\d+$/).textContent();
  // "Заказ #57" becomes 57, the id that moveOrder needs and that the history uses in its card's
  // test id. Callers must be on the tracking page for what follows, and this function leaves them
  // there.
  return Number(number!.replace('Заказ #', ''));
}

/**
 * Sent along with the on_delivery status; the courier card must later show the same name and
 * phone.
 */
const courier = { courier_name: 'Иван', courier_phone: '+7 900 555-44-33' };

test('an order followed from the kitchen to the door, found in the history and rated', async ({
  page,
  request,
  system,
  signUp,
}) => {
  await signUp(page, { name: 'Алина', landsOn: 'menu-screen' });
  const orderId = await orderForDelivery(page);
  const tracking = page.getByTestId('tracking-screen');
  const title = tracking.getByTestId('tracking-title');
  await expect(title).toHaveText('Заказ принят');
  await expect(tracking.getByTestId('tracking-address')).toHaveText('ул. Лесная, 3, кв. 7');
  await shot(page, 'tracking-1-new');

  await moveOrder(request, system, orderId, 'cooking');
  await expect(title).toHaveText('Готовим ваш заказ', live);
  await shot(page, 'tracking-2-cooking');

  await moveOrder(request, system, orderId, 'ready');
  await expect(title).toHaveText('Заказ готов!', live);
  // This wording is for delivery. A pickup order with the same ready status tells the guest to
  // collect it instead, as the pickup test checks.
  await expect(tracking.getByTestId('tracking-subtitle')).toHaveText('Ожидайте курьера');
  await shot(page, 'tracking-3-ready');

  // Back on the main screen the banner follows the order by itself.
  await tracking.getByTestId('tracking-back').click();
  const banner = page.getByTestId('active-order-banner');
  await expect(banner).toContainText('Заказ готов!');
  // The banner gives the estimate too, in minutes.
  await expect(banner).toContainText(new RegExp(`Заказ #${orderId} • ~\\d+ мин • Нажмите для отслеживания`));
  await moveOrder(request, system, orderId, 'on_delivery', courier);
  await expect(banner).toContainText('Заказ принят', live);

  await banner.click();
  // No long wait is needed here: the banner has already reacted to the new status, and the page
  // opens with it. The courier's name below does get the long wait, as it may come with a later
  // poll.
  await expect(title).toHaveText('Курьер в пути');
  const courierCard = tracking.getByTestId('courier-card');
  await expect(courierCard).toContainText('Иван', live);
  await expect(courierCard).toContainText('+7 900 555-44-33');
  await expect(tracking.getByTestId('progress-step-C')).toContainText('Передан курьеру');
  await shot(page, 'tracking-4-on-delivery');

  await moveOrder(request, system, orderId, 'delivered');
  await expect(title).toHaveText('Приятного аппетита!', live);
  await expect(tracking.getByTestId('progress-step-D-now')).toBeVisible();
  await shot(page, 'tracking-5-delivered');
  await tracking.getByTestId('tracking-back').click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  // A delivered order is no longer active, so the banner disappears even though the order stays in
  // the history.
  await expect(banner).toHaveCount(0);

  await page.getByTestId('nav-profile').click();
  await page.getByTestId('profile-orders').click();
  const history = page.getByTestId('orders-screen');
  const card = history.getByTestId(`order-card-${orderId}`);
  await expect(card).toContainText('Доставлен');
  await expect(card).toContainText('Классик Бургер');
  // The guest is new and has placed a single order, so the count of finished ones must be exactly
  // 1.
  await expect(history.getByTestId('stat-done-value')).toHaveText('1');
  await shot(page, 'orders-history');

  // The card's middle holds "Повторить заказ": the card opens the rating from its title.
  await card.getByText(`Заказ #${orderId}`).click();
  const rating = page.getByTestId('rating-screen');
  await expect(rating.getByText('Как вам заказ?')).toBeVisible();
  await rating.getByTestId('rating-star-5').click();
  await rating.getByTestId('rating-comment').fill('Горячий и вовремя');
  await shot(page, 'rating');
  await rating.getByTestId('rating-send').click();
  await expect(page.getByText('Спасибо за отзыв!')).toBeVisible();
  await expect(page.getByTestId('rating-screen')).toHaveCount(0);
  // Sending the rating closes its page and leads back to the history it was opened from, with the
  // thanks shown over it.
  await expect(history).toBeVisible();
  await shot(page, 'rating-thanks-over-history');
});

test('a pickup order names its own restaurant, and a cancelled one says so', async ({
  page,
  request,
  system,
  signUp,
}) => {
  await signUp(page, { name: 'Алина', landsOn: 'menu-screen' });
  await page.getByTestId('menu-location').click();
  // The second location is chosen on purpose, away from the one the menu starts with. Otherwise a
  // tracking page that named the default restaurant would pass as well.
  await page.getByTestId('location-sheet').getByTestId('location-tile-2').click();
  await expect(page.getByTestId('menu-location-address')).toHaveText('пр. Строителей, 48');
  await page.getByTestId('menu-item-1').click();
  await page.getByTestId('product-add').click();
  await expect(page.getByTestId('product-screen')).toHaveCount(0);
  await page.getByTestId('nav-cart').click();
  await page.getByTestId('cart-checkout').click();
  await page.getByTestId('order-type-pickup').click();
  await page.getByTestId('place-order').click();
  const tracking = page.getByTestId('tracking-screen');
  await expect(tracking).toBeVisible();
  const orderId = Number((await tracking.getByText(/^Заказ #\d+$/).textContent())!.replace('Заказ #', ''));
  await expect(tracking.getByTestId('tracking-address')).toHaveText('Lumidor в Заречье, пр. Строителей, 48');

  await moveOrder(request, system, orderId, 'cooking');
  await moveOrder(request, system, orderId, 'ready');
  // Both moves were made without a check in between, so the page may skip the cooking state; what
  // counts is that it reaches the last one. The line break in the expected text matches like a
  // space, because Playwright normalizes whitespace when comparing with a string.
  await expect(tracking.getByTestId('tracking-subtitle')).toHaveText(
    'Заберите заказ в Lumidor\nпр. Строителей, 48',
    live,
  );
  await expect(tracking.getByTestId('progress-step-C')).toContainText('Готов к выдаче');
  await shot(page, 'tracking-pickup-ready');

  await moveOrder(request, system, orderId, 'cancelled');
  await expect(tracking.getByTestId('tracking-title')).toHaveText('Заказ отменён', live);
  await expect(tracking.getByTestId('tracking-subtitle')).toHaveText('Заказ отменён рестораном');
  // A cancelled order has nothing left to wait for, so both the time and the "Сейчас" mark must be
  // gone. The title was awaited first, which means these checks see the page after the change.
  await expect(tracking.getByTestId('tracking-time')).toHaveCount(0);
  await expect(tracking.getByText('Сейчас')).toHaveCount(0);
  await shot(page, 'tracking-cancelled');
  await tracking.getByTestId('tracking-back').click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('active-order-banner')).toHaveCount(0);
});

/** A page of its own on another system, watched for page errors; the lost connection may log its own. */
async function watchedPage(browser: Browser) {
  // The caller owns this context and has to call close, which closes the page with it.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'ru-RU' });
  const page = await context.newPage();
  // The handlers go on filling this array after the function returns, so the caller should look at
  // it at the end of the test. Listening starts before the first navigation, so errors during
  // loading are caught too.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    // While the server is down its socket and its answers fail; the browser says so, the page does not.
    const lostServer = /ERR_CONNECTION_REFUSED|WebSocket connection to .* failed|ERR_CONNECTION_RESET/;
    // Answers with a 4xx status are let through, a 404 for example. A 500 matches neither pattern
    // and is recorded as a problem, as are uncaught page errors, which aren't filtered.
    const refused = /Failed to load resource: the server responded with a status of 4\d\d/;
    if (message.type() === 'error' && !lostServer.test(text) && !refused.test(text)) problems.push(text);
  });
  return { page, problems, close: () => context.close() };
}

test('the tracking page catches up after the server restarts under it', async ({
  browser,
  request,
  signUp,
}) => {
  // Two starts of the system, a sign-up, an order and several waits of up to 20 s each have to fit
  // into this limit.
  test.setTimeout(180_000);
  // Reassigned after the restart, so that the cleanup at the end stops the system that is running
  // then.
  let running = await startSystem();
  // The directory and the port are noted before the stop, because the second start needs both. The
  // same data keeps the guest and the order; the same port keeps the address that the open page
  // goes on calling.
  const { dir } = running;
  const port = Number(new URL(running.system.url).port);
  const { page, problems, close } = await watchedPage(browser);
  try {
    const { system } = running;
    await signUp(page, { name: 'Алина', open: system.url, landsOn: 'menu-screen' });
    const orderId = await orderForDelivery(page);
    const title = page.getByTestId('tracking-title');
    await expect(title).toHaveText('Заказ принят');

    // Without keepData the order placed above might not be there for the moves that follow.
    await running.stop({ keepData: true });
    running = await startSystem({ dir, port });
    // Uses running.system, the restarted one; the system taken apart above describes the instance
    // that was stopped. The page isn't reloaded, so it has to reconnect by itself to show this
    // status.
    await moveOrder(request, running.system, orderId, 'cooking');
    await expect(title).toHaveText('Готовим ваш заказ', live);
    await moveOrder(request, running.system, orderId, 'ready');
    // A second change shows that updates go on arriving, and that the first wasn't just a single
    // catch-up after the reconnection.
    await expect(title).toHaveText('Заказ готов!', live);
    await shot(page, 'tracking-after-restart');
    // Comparing with an empty list, rather than checking the length, prints the recorded messages
    // when the test fails.
    expect(problems, 'page and console errors').toEqual([]);
  } finally {
    // The page goes first, so that it doesn't lose its server once more while closing. Both steps
    // run even when a check above fails, and the last stop leaves out keepData because no later
    // start needs the directory.
    await close();
    await running.stop();
  }
});
