/*
 * Checks that the app's pages can be reached, left and restored by their web address. A table of
 * pages feeds one long test, which prepares a delivered order, an active order and a filled cart,
 * then takes the pages through taps, Back, Forward and a reload. The other tests cover an order
 * link opened before sign-in, links that lead to nothing the guest may see, and the manual refresh
 * of the order history.
 */
import type { Page } from '@playwright/test';

import { expect, moveOrder, placeOrder, shot, test } from '../fixtures';

/**
 * Keeps the path alone, so host and query do not matter: "/orders/7?x=1" gives "/orders/7". It
 * reads the address once without waiting, which is why callers poll it while a navigation may
 * still be under way.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * One row of the page table. The taps start on the main screen; the last one opens the page and
 * those before it lead to `from`, so a single Back must return there. For "/checkout", "nav-cart"
 * reaches "/cart" and "cart-checkout" opens the page.
 */
interface PageCase {
  /** The address of the page; `{active}` and `{delivered}` stand for the ids of the guest's two orders. */
  path: string;
  /**
   * Holds the title without the " — Lumidor" ending, which the test appends.
   */
  title: string;
  /**
   * The test id of the element that must be visible while the page is open.
   */
  screen: string;
  /** The address the guest opens it from, and the taps there that open it. */
  from: string;
  /**
   * Test ids in tapping order; they may hold the same placeholders as the path and are filled in
   * just before the tap.
   */
  taps: string[];
}

/**
 * The rows lean on what the test prepares first: "/checkout" needs a dish in the cart,
 * "/orders/{active}" an order still under way and the rating page a delivered one. A new row has
 * to be reachable from the main screen with that same preparation.
 */
const pageCases: PageCase[] = [
  { path: '/search', title: 'Поиск', screen: 'search-screen', from: '/', taps: ['menu-search'] },
  { path: '/product/1', title: 'Классик Бургер', screen: 'product-screen', from: '/', taps: ['menu-item-1'] },
  { path: '/wheel', title: 'Колесо удачи', screen: 'wheel-screen', from: '/', taps: ['menu-wheel-banner'] },
  { path: '/profile', title: 'Профиль', screen: 'profile-screen', from: '/', taps: ['menu-profile'] },
  {
    path: '/checkout',
    title: 'Оформление',
    screen: 'checkout-screen',
    from: '/cart',
    taps: ['nav-cart', 'cart-checkout'],
  },
  {
    path: '/orders/{active}',
    title: 'Заказ',
    screen: 'tracking-screen',
    from: '/',
    taps: ['nav-menu', 'active-order-banner'],
  },
  {
    path: '/orders',
    title: 'История заказов',
    screen: 'orders-screen',
    from: '/account',
    taps: ['nav-profile', 'profile-orders'],
  },
  {
    path: '/orders/{delivered}/rating',
    title: 'Оценка',
    screen: 'rating-screen',
    from: '/orders',
    taps: ['nav-profile', 'profile-orders', 'order-card-{delivered}'],
  },
  {
    path: '/settings',
    title: 'Настройки',
    screen: 'settings-screen',
    from: '/account',
    taps: ['nav-profile', 'profile-settings'],
  },
  {
    path: '/referral',
    title: 'Друзья',
    screen: 'referral-screen',
    from: '/account',
    taps: ['nav-profile', 'profile-referral'],
  },
  {
    path: '/subscription',
    title: 'Lumidor Plus',
    screen: 'subscription-screen',
    from: '/account',
    taps: ['nav-profile', 'profile-subscription'],
  },
];

test('every page has an address that Back, Forward and a reload keep, and a title of its own', async ({
  page,
  system,
  signUp,
}) => {
  // Eleven pages, each with its own reload and a fresh load of the main screen, run inside one
  // test, so it gets three minutes.
  test.setTimeout(180_000);
  await signUp(page, { name: 'Алина', landsOn: 'menu-screen' });
  await expect(page).toHaveTitle('Меню — Lumidor');
  const delivered = await placeOrder(page);
  // The statuses are sent one after another, each awaited, to take the first order to its end. The
  // second order is placed afterwards and left alone, so it is the one behind the banner.
  for (const status of ['cooking', 'ready', 'delivered'])
    await moveOrder(page.request, system, delivered, status);
  const active = await placeOrder(page);
  // Fills in the real order ids: with a delivered order 41, "/orders/{delivered}/rating" becomes
  // "/orders/41/rating". Text without placeholders comes back unchanged. Only the first occurrence
  // of a placeholder is replaced, so a text must not repeat one.
  const ids = (text: string) =>
    text.replace('{active}', String(active)).replace('{delivered}', String(delivered));
  // The active order is read at start-up, so the banner needs a fresh load to appear.
  await page.reload();
  await expect(page.getByTestId('active-order-banner')).toBeVisible();
  // The dish serves twice: the checkout row needs a cart with something in it, and the badge shows
  // later that going Back has not lost it.
  await page.getByTestId('menu-item-2').click();
  await page.getByTestId('product-add').click();
  const badge = page.getByTestId('nav-cart-badge');
  await expect(badge).toHaveText('1');

  // The tabs have addresses and titles too. "nav-menu" stands last so that the page loop below
  // begins on the menu.
  for (const [tab, address, title] of [
    ['nav-promo', '/promo', 'Акции'],
    ['nav-cart', '/cart', 'Корзина'],
    ['nav-profile', '/account', 'Профиль'],
    ['nav-menu', '/', 'Меню'],
  ]) {
    await page.getByTestId(tab).click();
    await expect.poll(() => path(page)).toBe(address);
    await expect(page).toHaveTitle(`${title} — Lumidor`);
  }

  for (const pageCase of pageCases) {
    await test.step(pageCase.path, async () => {
      // The profile and the wheel are tabs as well: the page is the one shown.
      const shown = page.locator(`[data-testid="${pageCase.screen}"]:visible`);
      for (const tap of pageCase.taps) await page.getByTestId(ids(tap)).click();
      await expect(shown).toBeVisible();
      await expect.poll(() => path(page)).toBe(ids(pageCase.path));
      await expect(page).toHaveTitle(`${pageCase.title} — Lumidor`);

      await page.goBack();
      // The locator counts visible elements, so a tab kept hidden in the document under the same
      // test id does not fail this check.
      await expect(shown).toHaveCount(0);
      // Back must undo exactly one step: from "/checkout" to "/cart", not straight to "/".
      await expect.poll(() => path(page)).toBe(ids(pageCase.from));
      await expect(badge).toHaveText('1');

      await page.goForward();
      await expect(shown).toBeVisible();
      await expect.poll(() => path(page)).toBe(ids(pageCase.path));

      await page.reload();
      await expect(shown).toBeVisible();
      await expect(page).toHaveTitle(`${pageCase.title} — Lumidor`);
      // No polling here: the screen is already up after the reload, so the address must be
      // settled.
      expect(path(page)).toBe(ids(pageCase.path));
      // Back to the main screen for the next page, as its own back arrow would go.
      await page.goto('/');
      await expect(page.getByTestId('menu-screen')).toBeVisible();
    });
  }
});

test('a link to an order opened signed out leads through sign-in to that order', async ({
  page,
  newGuestPage,
  system,
  signUp,
}) => {
  const phone = await signUp(page, { name: 'Алина', landsOn: 'menu-screen' });
  const orderId = await placeOrder(page);

  // The same guest on another device, not signed in there.
  const other = await newGuestPage();
  // This browser holds no session, so the link has to show sign-in first and still remember where
  // it was going.
  await other.goto(`/orders/${orderId}`);
  await expect(other.getByTestId('auth-screen')).toBeVisible();
  await expect(other).toHaveTitle('Вход — Lumidor');
  await other.getByTestId('auth-phone').pressSequentially(phone);
  await other.getByTestId('auth-get-code').click();
  // The code is typed on the keyboard with no field named, so it would go astray if the first box
  // did not have focus.
  await expect(other.getByTestId('auth-code-0')).toBeFocused();
  await other.keyboard.type(system.code);
  await expect(other.getByTestId('tracking-screen')).toBeVisible();
  await expect(other.getByTestId('tracking-screen').getByText(`Заказ #${orderId}`)).toBeVisible();
  // The link's own address must survive sign-in, not just the order's screen.
  expect(path(other)).toBe(`/orders/${orderId}`);
  await shot(other, 'address-order-after-sign-in');

  // Someone else's order, and a dish that does not exist, open the menu with a notice.
  const stranger = await newGuestPage();
  await signUp(stranger, { name: 'Алина', landsOn: 'menu-screen' });
  // The second guest is signed in but does not own the order, and gets the "not found" notice for
  // both tracking and rating. In all three cases the address must also fall back to "/", so a
  // reload does not repeat the dead link.
  for (const [address, notice] of [
    [`/orders/${orderId}`, 'Заказ не найден'],
    [`/orders/${orderId}/rating`, 'Заказ не найден'],
    ['/product/999', 'Такого блюда нет в меню'],
  ]) {
    await stranger.goto(address);
    await expect(stranger.getByText(notice)).toBeVisible();
    await expect(stranger.getByTestId('menu-screen')).toBeVisible();
    await expect.poll(() => path(stranger)).toBe('/');
  }
  await shot(stranger, 'address-unknown-order');
});

test('the history, empty or full, is refreshed by hand from its header in the browser', async ({
  page,
  signUp,
}) => {
  await signUp(page, { landsOn: 'menu-screen' });
  await page.goto('/orders');
  const history = page.getByTestId('orders-screen');
  await expect(history.getByText('Заказов пока нет')).toBeVisible();
  // The order is placed while the history stays open; the tap on the header's button then has to
  // bring it in without reloading the page.
  const first = await placeOrder(page);
  await history.getByTestId('orders-refresh').click();
  await expect(history.getByTestId(`order-card-${first}`)).toBeVisible();
  // The second round starts from a list that already has a card, showing that the button works
  // there as well as on the empty screen.
  const second = await placeOrder(page);
  await history.getByTestId('orders-refresh').click();
  await expect(history.getByTestId(`order-card-${second}`)).toBeVisible();
  await expect(history.getByTestId('orders-refresh')).toBeVisible();
  await shot(page, 'orders-refreshed');
});
