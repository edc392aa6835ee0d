import type { BrowserContext, Page } from '@playwright/test';

import { expect, shot, test } from '../fixtures';

// The server answering 500 to everything: every screen must still draw, and nothing may throw on the page.
// Chromium logs each failed answer as a console error, which is the network's doing, not the page's.
const failedAnswer = /Failed to load resource: the server responded with a status of [45]\d\d/;

async function openWatched(context: BrowserContext, problems: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !failedAnswer.test(message.text())) {
      problems.push(`console error: ${message.text()}`);
    }
  });
  return page;
}

/** From now on every API request answers 500 and the live channel closes at once. */
async function failEverything(context: BrowserContext) {
  await context.route('**/api/**', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"error":"internal","message":"Internal server error"}',
    }),
  );
  await context.routeWebSocket(/.*/, (socket) => socket.close({ code: 1011 }));
}

test('no screen breaks while the server answers 500 everywhere, and the session outlives it', async ({
  browser,
  system,
  signUp,
}) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  const context = await browser.newContext({
    baseURL: system.url,
    viewport: { width: 375, height: 812 },
    locale: 'ru-RU',
  });
  const page = await openWatched(context, problems);
  try {
    // A guest with an order under way, while the server still works.
    await signUp(page, { name: 'Сбой', landsOn: 'menu-screen' });
    await page.getByTestId('menu-item-1').click();
    await page.getByTestId('product-add').click();
    await page.getByTestId('nav-cart').click();
    await page.getByTestId('cart-checkout').click();
    await page.getByTestId('order-type-pickup').click();
    await page.getByTestId('place-order').click();
    await expect(page.getByTestId('tracking-screen')).toBeVisible();

    await failEverything(context);
    // The tracking page polls every 3 s: let it meet a few failures.
    await page.waitForTimeout(3500);
    await shot(page, 'server-500-tracking');
    await page.getByTestId('tracking-back').click();
    await expect(page.getByTestId('main-screen')).toBeVisible();

    await page.getByTestId('menu-item-2').click();
    await expect(page.getByTestId('product-screen')).toBeVisible();
    await page.getByTestId('product-add').click();
    await page.getByTestId('menu-search').click();
    await expect(page.getByTestId('search-screen')).toBeVisible();
    await page.getByTestId('search-back').click();

    await page.getByTestId('nav-cart').click();
    await expect(page.getByTestId('cart-screen')).toBeVisible();
    await page.getByTestId('cart-checkout').click();
    await expect(page.getByTestId('checkout-screen')).toBeVisible();
    await page.getByTestId('order-type-pickup').click();
    await page.getByTestId('place-order').click();
    await expect(page.getByTestId('checkout-screen')).toBeVisible();
    await shot(page, 'server-500-checkout');
    await page.getByTestId('checkout-back').click();

    await page.getByTestId('nav-promo').click();
    await expect(page.getByTestId('wheel-screen')).toBeVisible();

    await page.getByTestId('nav-profile').click();
    await expect(page.getByTestId('profile-screen')).toBeVisible();
    for (const [entry, screen, back] of [
      ['profile-orders', 'orders-screen', 'orders-back'],
      ['profile-settings', 'settings-screen', 'settings-back'],
      ['profile-referral', 'referral-screen', 'referral-back'],
      ['profile-subscription', 'subscription-screen', 'subscription-back'],
    ]) {
      await page.getByTestId(entry).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      if (entry === 'profile-orders') await shot(page, 'server-500-orders');
      await page.getByTestId(back).click();
      await expect(page.getByTestId('profile-screen')).toBeVisible();
    }

    // A start while the server fails keeps the guest signed in with "Нет соединения", and the app takes
    // the session up by itself once the server answers again.
    await page.reload();
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await expect(page.getByTestId('connection-bar')).toBeVisible();
    await shot(page, 'server-500-start');
    await context.unrouteAll();
    await expect(page.getByTestId('connection-bar')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('profile-name')).toHaveText('Сбой');
    expect(problems, 'page and console errors').toEqual([]);
  } finally {
    await context.close();
  }
});
