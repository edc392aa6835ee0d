/*
 * Cuts the connection in three different ways and checks what the guest still sees, and that the
 * app recovers once the connection is back. The first test goes offline before a page's code has
 * been fetched. The second fails the API requests while the page itself still loads. The third
 * waits for the service worker to take control, then reloads with no network at all. Each one
 * signs up online first, because the later steps need a known guest.
 */
import { expect, shot, test } from '../fixtures';

test('a page whose code cannot be fetched offline says so, and opens with "Повторить" once online', async ({
  page,
  signUp,
}) => {
  await signUp(page, { name: 'Олег', landsOn: 'menu-screen' });
  await page.getByTestId('nav-profile').click();
  // The order matters: the profile is opened while online, and the network goes before the
  // settings are first asked for, so their code still has to be fetched.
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
  // Unlike setOffline, this refuses just the API addresses, so the reload below still gets the app
  // itself from the server.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('connection-bar')).toContainText('Нет соединения');
  // The one burger added before the reload is still counted, although no API request can succeed
  // now.
  await expect(page.getByTestId('nav-cart-badge')).toHaveText('1');
  await shot(page, 'offline-start');

  // Nothing is clicked or reloaded after this: the bar has to go away through the app's own
  // retries.
  await page.unroute('**/api/**');
  await expect(page.getByTestId('connection-bar')).toHaveCount(0, { timeout: 20_000 });
  await page.getByTestId('nav-profile').click();
  await expect(page.getByTestId('profile-name')).toHaveText('Олег');
});

test('the app installs with its manifest, and a reload offline opens it and its tabs with "Нет соединения"', async ({
  page,
  signUp,
}) => {
  await signUp(page, { name: 'Олег', landsOn: 'menu-screen' });
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    name: string;
    display: string;
    lang: string;
    icons: { src: string; sizes: string }[];
  };
  expect([manifest.name, manifest.display, manifest.lang]).toEqual(['Lumidor', 'standalone', 'ru']);
  for (const { src, sizes } of manifest.icons) {
    const icon = await page.request.get(src);
    expect(icon.headers()['content-type']).toBe('image/png');
    // The PNG's own width, which must be the size the manifest claims.
    expect(`${(await icon.body()).readUInt32BE(16)}x${(await icon.body()).readUInt32BE(20)}`).toBe(sizes);
  }
  // The worker takes over this page once it has stored the shell.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker doesn't yet control a page that was loaded before it, so the controller is
  // polled until it is set. Going offline sooner could leave the reload with nothing to answer it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('connection-bar')).toContainText('Нет соединения');
  await expect(page.getByTestId('menu-item-1')).toBeVisible();
  await shot(page, 'offline-reload');
  // The tabs not yet opened come from the worker's store too.
  for (const [tab, screen] of [
    ['nav-cart', 'cart-screen'],
    ['nav-promo', 'wheel-screen'],
    ['nav-profile', 'profile-screen'],
  ]) {
    await page.getByTestId(tab).click();
    await expect(page.getByTestId(screen)).toBeVisible();
  }
  await page.context().setOffline(false);
  // The longer limit leaves room for the app to notice the network by itself, since the test
  // doesn't reload here.
  await expect(page.getByTestId('connection-bar')).toHaveCount(0, { timeout: 40_000 });
});
