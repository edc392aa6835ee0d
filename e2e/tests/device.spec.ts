import type { Page } from '@playwright/test';

import { expect, shot, test, type System } from '../fixtures';

async function signIn(page: Page, system: System, phone: string) {
  await expect(page.getByTestId('auth-phone')).toBeEditable();
  await page.getByTestId('auth-phone').pressSequentially(phone);
  await page.getByTestId('auth-get-code').click();
  await expect(page.getByTestId('auth-code-0')).toBeFocused();
  await page.keyboard.type(system.code);
  await expect(page.getByTestId('menu-screen')).toBeVisible();
}

async function addFromMenu(page: Page, productId: number) {
  await page.getByTestId('nav-menu').click();
  await page.getByTestId(`menu-item-${productId}`).click();
  await page.getByTestId('product-add').click();
  await expect(page.getByTestId('product-screen')).toHaveCount(0);
}

const badge = (page: Page) => page.getByTestId('nav-cart-badge');

async function signOut(page: Page) {
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('profile-settings').click();
  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
}

test('the cart and its code outlive a reload, are shared by a second tab, and go after placing and signing out', async ({
  page,
  system,
  signUp,
}) => {
  const phone = await signUp(page, { name: 'Вера', landsOn: 'menu-screen' });
  await addFromMenu(page, 1);
  await addFromMenu(page, 1);
  await page.getByTestId('nav-cart').click();
  await page.getByTestId('promo-field').fill('BLOOM');
  await page.getByTestId('promo-apply').click();
  await expect(page.getByTestId('promo-clear')).toBeVisible();
  const total = await page.getByTestId('cart-total').textContent();

  await page.reload();
  await expect(badge(page)).toHaveText('2');
  await page.getByTestId('nav-cart').click();
  await expect(page.getByTestId('promo-clear')).toBeVisible();
  await expect(page.getByTestId('cart-total')).toHaveText(total!);

  // A second tab of the same browser holds the same cart, and a change in either shows in the other.
  const second = await page.context().newPage();
  await second.goto('/cart');
  await expect(badge(second)).toHaveText('2');
  await addFromMenu(second, 2);
  await expect(badge(page)).toHaveText('3');
  await shot(page, 'cart-kept-after-second-tab');

  // Placing the order empties the cart in both tabs, and the order shows in the other tab too.
  await page.getByTestId('cart-checkout').click();
  await page.getByTestId('order-type-pickup').click();
  await page.getByTestId('place-order').click();
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
  await expect(badge(second)).toHaveCount(0);
  await expect(second.getByTestId('active-order-banner')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
  await page.goto('/');
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(badge(page)).toHaveCount(0);

  // Signing out in one tab signs the other out at once, and the cart is gone for the next sign-in.
  await addFromMenu(page, 3);
  await expect(badge(second)).toHaveText('1');
  await signOut(second);
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await signIn(page, system, phone);
  await expect(badge(page)).toHaveCount(0);
  await second.close();
});

test('a kept line whose dish is no longer on the menu is left out with a notice', async ({
  page,
  signUp,
}) => {
  await signUp(page, { name: 'Вера', landsOn: 'menu-screen' });
  await addFromMenu(page, 1);
  await expect(badge(page)).toHaveText('1');
  // The kept cart as a device from before a menu change would hold it: one dish that is gone since.
  await page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('cart')!) as { lines: object[] };
    kept.lines.push({ product: '404', quantity: 2, modifiers: [], removed: [] });
    localStorage.setItem('cart', JSON.stringify(kept));
  });
  await page.reload();
  await expect(page.getByText('Некоторых блюд больше нет в меню: они убраны из корзины')).toBeVisible();
  await expect(badge(page)).toHaveText('1');
});
