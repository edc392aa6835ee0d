/*
 * Drives the account pages and the prize wheel through the browser as a freshly signed-up guest.
 * The first scenario is one continuous walk: referral, subscription and settings are opened from
 * the profile and left by their own back arrows, so a step that fails to return breaks the ones
 * after it. Signing out comes last because it ends the session the other steps need. The second
 * scenario spends the guest's single spin and then checks that a further tap gives no second
 * prize.
 */
import { expect, shot, test } from '../fixtures';

test('a guest opens the profile, copies the referral code, tries the subscription, flips a setting and signs out', async ({
  page,
  signUp,
}) => {
  // The permission has to be in place before the referral step, where the test reads the clipboard
  // from inside the page.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signUp(page, { name: 'Вера', landsOn: 'main-screen' });
  await page.getByTestId('nav-profile').click();
  const profile = page.getByTestId('profile-screen');
  await expect(profile.getByTestId('profile-name')).toHaveText('Вера');
  // The avatar shows the first letter of the name given at sign-up: "Вера" gives "В".
  await expect(profile.getByTestId('profile-avatar-letter')).toHaveText('В');
  await expect(profile.getByTestId('profile-stat-bonuses-value')).toHaveText('100');
  await expect(profile.getByTestId('profile-next-level')).toHaveText('До следующего уровня: 5 000₽');
  // This is the state before any address exists; the same subtitle is checked again once one has
  // been saved in the settings.
  await expect(profile.getByTestId('profile-addresses-subtitle')).toHaveText('Нет сохранённых адресов');
  await expect(profile.getByTestId('profile-payment-subtitle')).toHaveText('Наличные');
  await shot(page, 'account-1-profile');
  await profile.getByTestId('achievement-6').scrollIntoViewIfNeeded();
  await expect(profile.getByTestId('achievement-1')).toHaveCSS('opacity', '0.4');
  await shot(page, 'account-1-profile-achievements');

  await profile.getByTestId('profile-referral').click();
  const referral = page.getByTestId('referral-screen');
  // The guest's own code: six letters and digits that cannot be taken for one another.
  const code = referral.getByTestId('referral-code');
  // The class leaves out I, O, 0 and 1: "K7MX2P" passes, "K0MX1P" does not.
  await expect(code).toHaveText(/^[A-HJ-NP-Z2-9]{6}$/);
  await referral.getByTestId('referral-share').click();
  await expect(page.getByTestId('notice')).toHaveText('Код скопирован!');
  // The clipboard must hold the bare code exactly as shown, with no invitation text around it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await code.textContent());
  await shot(page, 'account-2-referral');
  await referral.getByTestId('referral-back').click();

  await profile.getByTestId('profile-subscription').click();
  const subscription = page.getByTestId('subscription-screen');
  await subscription.getByTestId('subscription-try').click();
  // The copy notice used the same test id; waiting for the new text keeps a leftover "Код
  // скопирован!" from passing here.
  await expect(page.getByTestId('notice')).toHaveText('Подписка оформлена!');
  await shot(page, 'account-3-subscription');
  await subscription.getByTestId('subscription-back').click();

  await profile.getByTestId('profile-settings').click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByTestId('settings-push-subtitle')).toHaveText('Включены');
  await settings.getByTestId('settings-push-switch').click();
  await expect(settings.getByTestId('settings-push-subtitle')).toHaveText('Выключены');
  await expect(settings.getByTestId('settings-no-addresses')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'account-4-settings');

  // "+ Добавить" saves a delivery address through the checkout's dialog; the list and the profile show it.
  await settings.getByTestId('settings-add-address').click();
  const dialog = page.getByTestId('add-address-dialog');
  await dialog.getByTestId('address-label').fill('Дом');
  await dialog.getByTestId('address-line').fill('ул. Соборная, 12, кв. 5');
  await dialog.getByTestId('add-address-save').click();
  await expect(dialog).toHaveCount(0);
  await expect(settings.getByTestId('settings-address-0')).toContainText('ул. Соборная, 12, кв. 5');
  // The label "Дом" entered above is expected to give the row its home icon.
  await expect(settings.getByTestId('settings-address-0-icon-home')).toBeVisible();
  await settings.getByTestId('settings-address-0').scrollIntoViewIfNeeded();
  await shot(page, 'account-4-settings-address');
  await settings.getByTestId('settings-back').click();
  // The profile picks up the new address without a reload and uses the singular form for a count
  // of one.
  await expect(profile.getByTestId('profile-addresses-subtitle')).toHaveText('1 сохранённый адрес');
  await profile.getByTestId('profile-settings').click();

  // The token is read before signing out because that removes it from storage, and the server
  // check at the end still needs it. Were it empty here, that last request would get its 401
  // without proving that a real session had ended.
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  expect(token).toBeTruthy();
  await settings.getByTestId('settings-logout').click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  // getItem gives null for a key that is absent, so an entry merely set to an empty string would
  // fail here.
  expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();
  await shot(page, 'account-5-signed-out');
  // The session is over on the server too: the token the device held opens nothing.
  await expect
    .poll(async () =>
      (
        await page.request.get('/api/user/profile', { headers: { Authorization: `Bearer ${token}` } })
      ).status(),
    )
    .toBe(401);
});

test('a guest spins the wheel on the "Акции" tab once and sees the prize', async ({ page, signUp }) => {
  await signUp(page, { name: 'Олег', landsOn: 'main-screen' });
  await page.getByTestId('nav-promo').click();
  const wheel = page.getByTestId('wheel-screen');
  await expect(wheel.getByText('Колесо удачи')).toBeVisible();
  // Shown as a tab, the wheel has no back arrow.
  await expect(wheel.getByTestId('wheel-back')).toHaveCount(0);
  await expect(wheel.getByTestId('wheel-spins-count')).toHaveText('1');
  await shot(page, 'wheel-1-before');

  await wheel.getByTestId('wheel-spin').click();
  // Waiting for this text proves the spin has begun, so the screenshot and the tap on the hub fall
  // within it.
  await expect(wheel.getByText('Крутится...')).toBeVisible();
  await page.waitForTimeout(1200);
  await shot(page, 'wheel-2-spinning');
  // A tap during the spin changes nothing.
  await wheel.getByTestId('wheel-hub').click();

  const dialog = page.getByTestId('prize-dialog');
  // The dialog opens after the spin ends, so this wait gets 8 seconds of its own.
  await expect(dialog).toBeVisible({ timeout: 8000 });
  await expect(dialog.getByText('Поздравляем!')).toBeVisible();
  const prize = await dialog.getByTestId('prize-dialog-prize').textContent();
  // The prize varies from run to run, so one of eight labels is accepted. toContain on an array
  // compares whole items: a text such as "5" would not pass as part of "15%".
  expect(['10%', '15%', '20%', '5%', '25%', '🚚', '50₽', '100₽']).toContain(prize);
  await shot(page, 'wheel-3-prize');
  await dialog.getByTestId('prize-dialog-ok').click();
  await expect(dialog).toHaveCount(0);

  // The one spin is used up, 1 down to 0, and closing the dialog does not bring it back.
  await expect(wheel.getByTestId('wheel-spins-count')).toHaveText('0');
  await wheel.getByTestId('wheel-spin').click();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('prize-dialog')).toHaveCount(0);
  await expect(wheel.getByText('Завтра снова')).toBeVisible();
  await shot(page, 'wheel-4-after');
});
