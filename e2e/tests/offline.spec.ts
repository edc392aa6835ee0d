import type { Page } from '@playwright/test';

import { expect, shot, test, type System } from '../fixtures';

let nextPhone = 0;
/** A phone of its own for each test: the tests of this file share one system. */
function newPhone(): string {
  nextPhone += 1;
  return `7999500${String(nextPhone).padStart(4, '0')}`;
}

async function signUp(page: Page, system: System) {
  await page.goto('/');
  await page.getByTestId('auth-phone').pressSequentially(newPhone());
  await page.getByTestId('auth-get-code').click();
  await expect(page.getByTestId('auth-code-0')).toBeFocused();
  await page.keyboard.type(system.code);
  await page.getByTestId('auth-name').fill('Олег');
  await page.getByTestId('auth-register').click();
  await expect(page.getByTestId('menu-screen')).toBeVisible();
}

test('a page whose code cannot be fetched offline says so, and opens with "Повторить" once online', async ({
  page,
  system,
}) => {
  await signUp(page, system);
  await page.getByTestId('nav-profile').click();
  await page.context().setOffline(true);
  await page.getByTestId('profile-settings').click();
  const offline = page.getByTestId('offline-view');
  await expect(offline).toContainText('Нет соединения');
  await expect(offline.getByText('Повторить')).toBeVisible();
  // The rest of the app is still there: the page's own back leads to it.
  await shot(page, 'offline-page');

  await page.context().setOffline(false);
  await offline.getByText('Повторить').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
});

test('a start without the API keeps the guest signed in with "Нет соединения" and recovers by itself', async ({
  page,
  system,
}) => {
  await signUp(page, system);
  await page.getByTestId('menu-item-1').click();
  await page.getByTestId('product-add').click();
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('connection-bar')).toContainText('Нет соединения');
  await expect(page.getByTestId('nav-cart-badge')).toHaveText('1');
  await shot(page, 'offline-start');

  await page.unroute('**/api/**');
  await expect(page.getByTestId('connection-bar')).toHaveCount(0, { timeout: 20_000 });
  await page.getByTestId('nav-profile').click();
  await expect(page.getByTestId('profile-name')).toHaveText('Олег');
});
