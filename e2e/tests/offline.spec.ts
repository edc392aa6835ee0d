import { expect, shot, test } from '../fixtures';

test('a page whose code cannot be fetched offline says so, and opens with "Повторить" once online', async ({
  page,
  signUp,
}) => {
  await signUp(page, { name: 'Олег', landsOn: 'menu-screen' });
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
  signUp,
}) => {
  await signUp(page, { name: 'Олег', landsOn: 'menu-screen' });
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
