import type { Browser, Page } from '@playwright/test';

import { expect, shot, test } from '../fixtures';

// The web build draws the sign-in screen and the signed-in menu into the root page at build time; the app
// takes that HTML over (hydrates it) once its code arrives. Any mismatch between the two is a page error
// (React's #418), which fails each test here.

/** The app has taken the page over: its navigation names the tab (the served page says "Lumidor"). */
async function appStarted(page: Page, title: string) {
  await expect(page).toHaveTitle(`${title} — Lumidor`);
}

/** A browser of its own at `width`, signed in with `token` when given, failing on any page error. */
async function openAt(browser: Browser, baseURL: string, width: number, token?: string) {
  const context = await browser.newContext({ baseURL, viewport: { width, height: 812 }, locale: 'ru-RU' });
  if (token) await context.addInitScript((value) => localStorage.setItem('auth_token', value), token);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors, close: () => context.close() };
}

test('the root page already shows the sign-in screen before any script runs', async ({ browser, system }) => {
  const context = await browser.newContext({
    baseURL: system.url,
    viewport: { width: 375, height: 812 },
    locale: 'ru-RU',
    javaScriptEnabled: false,
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await expect(page.getByText('Вкусная еда с быстрой доставкой')).toBeVisible();
  await expect(page.getByTestId('auth-get-code')).toBeVisible();
  // Said over the top of the screen, which takes no input without scripts.
  await expect(page.locator('noscript p')).toHaveText('Чтобы открыть Lumidor, включите JavaScript.');
  await expect(page.locator('noscript p')).toBeInViewport();
  await shot(page, 'first-screen-sign-in-without-scripts');
  await context.close();
});

test('the pre-rendered screen takes input and taps only once the app has taken it over', async ({ page }) => {
  // The app's code is slow to come: the guest sees the pre-rendered screen meanwhile.
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await arrived;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const field = page.getByTestId('auth-phone');
  // Nothing typed is shown that the app would never hear.
  await expect(field).toBeVisible();
  await expect(field).not.toBeEditable();
  arrive();
  await expect(field).toBeEditable();
  await field.pressSequentially('79005550101');
  await page.getByTestId('auth-get-code').click();
  await expect(page.getByText('+7 (900) 555-01-01')).toBeVisible();
  await expect(page.getByTestId('auth-code-0')).toBeFocused();
});

test('a signed-in reload shows the menu at once, before the guest’s data arrives', async ({
  page,
  signUp,
}) => {
  await signUp(page, { landsOn: 'main-screen' });
  await expect(page.getByTestId('menu-city-name')).toHaveText(/Кедрогорск/);

  // The server is slow to answer: the menu is drawn from the page, without waiting for it.
  let release = () => {};
  const answered = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/**', async (route) => {
    await answered;
    await route.continue();
  });
  await page.reload();
  const menu = page.getByTestId('menu-screen');
  await expect(menu.getByTestId('menu-item-1')).toContainText('Классик Бургер');
  await expect(menu.getByTestId('menu-wheel-banner')).toBeVisible();
  await appStarted(page, 'Меню');
  await expect(page.getByTestId('auth-screen')).toHaveCount(0);
  await shot(page, 'first-screen-menu-before-data');

  release();
  await expect(menu.getByTestId('menu-city-name')).toHaveText(/Кедрогорск/);
  // The page answers the guest: a tab opens.
  await page.getByTestId('nav-cart').click();
  await expect(page.getByTestId('cart-screen')).toBeVisible();
});

test('a deep link opens its own page, and only the root address takes over the pre-rendered screen', async ({
  page,
  signUp,
}) => {
  await page.goto('/product/3');
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await appStarted(page, 'Вход');

  await signUp(page, { open: false, landsOn: 'product-screen' });
  await page.goto('/product/3');
  await expect(page.getByTestId('product-screen').getByText('Двойной Чизбургер')).toBeVisible();
  await appStarted(page, 'Двойной Чизбургер');
  await shot(page, 'first-screen-deep-link-product');

  // No such order of this guest: the menu says so, drawn by the app rather than taken from the page.
  await page.goto('/orders/12');
  await expect(page.getByText('Заказ не найден')).toBeVisible();
  await expect(page.getByTestId('menu-screen')).toBeVisible();

  await page.goto('/');
  await expect(page.getByTestId('menu-screen')).toBeVisible();
  await appStarted(page, 'Меню');
});

test('offline, the worker’s copy of the page opens a deep link as its own page too', async ({
  page,
  signUp,
}) => {
  await signUp(page, { landsOn: 'main-screen' });
  await page.goto('/product/3');
  await expect(page.getByTestId('product-screen')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Every address is answered from the one stored copy of the root page, pre-rendered screens and all.
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByTestId('product-screen').getByText('Двойной Чизбургер')).toBeVisible();
  await appStarted(page, 'Двойной Чизбургер');
  await page.goto('/');
  await expect(page.getByTestId('menu-screen')).toBeVisible();
  await appStarted(page, 'Меню');
  await page.context().setOffline(false);
});

test('the first screens fit 320, 375 and 414 px windows once the app has taken them over', async ({
  browser,
  page,
  signUp,
  system,
}) => {
  await signUp(page, { landsOn: 'main-screen' });
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  expect(token).not.toBeNull();

  /** The sizes the screen takes from the window's width: a heading's type and a picture's side. */
  const sizesOf = (page: Page, screen: string) =>
    page.getByTestId(screen).evaluate((element) => ({
      heading: getComputedStyle(element.querySelector('h1')!).fontSize,
      picture: element.querySelector('img')?.getBoundingClientRect().width ?? null,
    }));

  for (const width of [320, 375, 414]) {
    for (const [screen, signedIn, title, drawnAfresh] of [
      ['auth-screen', false, 'Вход', '/signin'],
      ['menu-screen', true, 'Меню', '/menu'],
    ] as const) {
      const taken = await openAt(browser, system.url, width, signedIn ? token! : undefined);
      await taken.page.goto('/');
      await appStarted(taken.page, title);
      await shot(taken.page, `first-screen-${screen}-${width}`);
      // The same screen drawn by the app alone, at an address that is not pre-rendered.
      const fresh = await openAt(browser, system.url, width, signedIn ? token! : undefined);
      await fresh.page.goto(drawnAfresh);
      await appStarted(fresh.page, title);
      expect(await sizesOf(taken.page, screen), `${screen} at ${width}`).toEqual(
        await sizesOf(fresh.page, screen),
      );
      expect([...taken.errors, ...fresh.errors], `${screen} at ${width}`).toEqual([]);
      await taken.close();
      await fresh.close();
    }
  }
});
