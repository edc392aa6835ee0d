/*
 * Covers signing in by phone and code, from the first visit to a reload and a second browser,
 * along with two views of the main layout. openCodeStep takes a page as far as the code boxes and
 * leaves the first one focused; its callers then simply type on the keyboard. Whether registration
 * or the main screen follows depends on whether the phone is already known to the server.
 */
import type { Page } from '@playwright/test';

import { expect, placeOrder, shot, test } from '../fixtures';

/**
 * Builds the form in which the app should show a phone. It expects eleven digits and drops the
 * first, since "+7" is written out: "70001234567" becomes "+7 (000) 123-45-67".
 */
function masked(digits: string): string {
  const d = digits.slice(1);
  return `+7 (${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8, 10)}`;
}

/**
 * Loads the sign-in page itself, so it can be called on a page in any state. It works alike for
 * new and known phones, because the two part only after the code.
 */
async function openCodeStep(page: Page, phone: string) {
  await page.goto('/');
  const field = page.getByTestId('auth-phone');
  // The page's own HTML draws the field before the app takes it over; it takes keys only then.
  await expect(field).toBeEditable();
  await field.pressSequentially(phone);
  await expect(field).toHaveValue(masked(phone));
  await page.getByTestId('auth-get-code').click();
  // getByText does not match what is typed into a text field, so this finds the number printed on
  // the code step.
  await expect(page.getByText(masked(phone))).toBeVisible();
  // Focus moves to the first box by itself, so the code is typed straight away.
  await expect(page.getByTestId('auth-code-0')).toBeFocused();
}

test('a new guest registers with the code and lands on the main screen', async ({
  page,
  system,
  newPhone,
}) => {
  const phone = newPhone();
  await page.goto('/');
  await expect(page).toHaveTitle('Вход — Lumidor');
  await expect(page.getByText('Вкусная еда с быстрой доставкой')).toBeVisible();
  await shot(page, 'auth-1-phone');

  await openCodeStep(page, phone);
  await expect(page.getByText('Код отправлен на')).toBeVisible();
  await shot(page, 'auth-2-code');

  // No button is pressed after the code: typing the last digit is enough to move on.
  await page.keyboard.type(system.code);
  await expect(page.getByText('Расскажите о себе')).toBeVisible();
  await expect(page.getByText('Добро пожаловать! Это ваш первый визит.')).toBeVisible();
  await shot(page, 'auth-3-register');

  await page.getByTestId('auth-name').fill('Анна Петрова');
  await page.getByTestId('auth-register').click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  const tabs = { 'nav-menu': 'Меню', 'nav-promo': 'Акции', 'nav-cart': 'Корзина', 'nav-profile': 'Профиль' };
  for (const [testId, label] of Object.entries(tabs))
    await expect(page.getByTestId(testId)).toContainText(label);
  // The tab label reads "Меню" as well; asking for the heading role singles out the screen's
  // title.
  await expect(page.getByRole('heading', { name: 'Меню' })).toBeVisible();
  await shot(page, 'main');
});

test('a wrong code shows "Неверный код" and empties the boxes', async ({ page, newPhone }) => {
  await openCodeStep(page, newPhone());
  // The test holds only while the system's real code is something other than "0000".
  await page.keyboard.type('0000');
  await expect(page.getByText('Неверный код')).toBeVisible();
  // All four boxes must be empty with focus back on the first, so the guest can type again without
  // touching anything.
  for (const index of [0, 1, 2, 3]) await expect(page.getByTestId(`auth-code-${index}`)).toHaveValue('');
  await expect(page.getByTestId('auth-code-0')).toBeFocused();
  await shot(page, 'auth-wrong-code');
});

test('a second browser signs in as the same guest', async ({ page, newGuestPage, system, signUp }) => {
  const phone = await signUp(page, { name: 'Олег', landsOn: 'main-screen' });

  const other = await newGuestPage();
  await openCodeStep(other, phone);
  await other.keyboard.type(system.code);
  await expect(other.getByTestId('main-screen')).toBeVisible();
  // Checked after the main screen has appeared: a count of zero would pass at once on a page that
  // has not drawn yet. A known guest must not be asked for a name.
  await expect(other.getByTestId('auth-name')).toHaveCount(0);
});

test('reloading the page keeps the session', async ({ page, signUp }) => {
  await signUp(page, { name: 'Вера', landsOn: 'main-screen' });
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('auth-phone')).toHaveCount(0);
});

test('on a wide window the app is a centred column of phone width', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  const box = await page.getByTestId('auth-screen').boundingBox();
  // boundingBox gives null for an element that is not visible; this check has to precede the
  // non-null assertions below.
  expect(box).not.toBeNull();
  expect(box!.width).toBe(480);
  // Equal margins on both sides: 1280 − 480 = 800, so the column starts at 400.
  expect(box!.x).toBe((1280 - 480) / 2);
});

test('an order under way shows its banner above the tabs, which opens the tracking page', async ({
  page,
  signUp,
}) => {
  await signUp(page, { name: 'Пётр', landsOn: 'main-screen' });
  const orderId = await placeOrder(page, 2);
  // The history, and with it the active order, is read at start-up.
  await page.reload();
  const banner = page.getByTestId('active-order-banner');
  await expect(banner).toContainText('Заказ принят');
  // The minutes vary, so any number is accepted; for order 12 a text such as "Заказ #12 • ~35 мин
  // • Нажмите для отслеживания" matches. The backslash is doubled because the pattern is built
  // from a string.
  await expect(banner).toContainText(new RegExp(`Заказ #${orderId} • ~\\d+ мин • Нажмите для отслеживания`));
  await shot(page, 'main-active-order');
  await banner.click();
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
});
