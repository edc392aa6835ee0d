import type { Locator, Page } from '@playwright/test';

import { expect, shot, test } from '../fixtures';

/**
 * Types more than the field takes. The app's fields stop at the server's limits, so this stands for a
 * server stricter than the app it serves: the field's own `maxlength` is taken off first.
 */
async function overfill(field: Locator, limit: number) {
  await field.evaluate((element) => element.removeAttribute('maxlength'));
  await field.fill('я'.repeat(limit + 1));
}

/** The refusal is told at the field: below it, tied to it as its description, the field marked invalid. */
async function expectRefusedAt(page: Page, fieldTestId: string, message: string) {
  const field = page.getByTestId(fieldTestId);
  await expect(page.getByTestId(`${fieldTestId}-error`)).toHaveText(message);
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(message);
  await expect(page.getByTestId('notice')).toHaveCount(0);
}

async function openCheckout(page: Page) {
  await page.getByTestId('menu-screen').getByTestId('menu-item-1').click();
  await page.getByTestId('product-add').click();
  await page.getByTestId('nav-cart').click();
  await page.getByTestId('cart-checkout').click();
  await expect(page.getByTestId('checkout-screen')).toBeVisible();
}

test.describe('a field the server refuses is told at that field', () => {
  test('the checkout’s comment, and the order goes once it is mended', async ({ page, signUp }) => {
    await signUp(page, { landsOn: 'menu-screen' });
    await openCheckout(page);
    await page.getByTestId('order-type-pickup').click();
    const comment = page.getByTestId('checkout-comment');
    await overfill(comment, 2000);
    await page.getByTestId('place-order').click();
    await expectRefusedAt(page, 'checkout-comment', 'Комментарий не принят: не больше 2000 символов');
    await shot(page, 'refused-comment');

    await comment.fill('Позвонить у двери');
    await expect(page.getByTestId('checkout-comment-error')).toHaveCount(0);
    await expect(comment).not.toHaveAttribute('aria-invalid', 'true');
    await page.getByTestId('place-order').click();
    await expect(page.getByTestId('tracking-screen')).toBeVisible();
  });

  test('the registration’s name, and the guest registers once it is mended', async ({
    page,
    system,
    newPhone,
  }) => {
    await page.goto('/');
    // The pre-rendered field takes input once the app has taken the page over.
    await expect(page.getByTestId('auth-phone')).toBeEditable();
    await page.getByTestId('auth-phone').pressSequentially(newPhone());
    await page.getByTestId('auth-get-code').click();
    await expect(page.getByTestId('auth-code-0')).toBeFocused();
    await page.keyboard.type(system.code);
    await overfill(page.getByTestId('auth-name'), 200);
    await page.getByTestId('auth-register').click();
    await expectRefusedAt(page, 'auth-name', 'Имя не принято: от 1 до 200 символов');
    await shot(page, 'refused-auth-name');

    await page.getByTestId('auth-name').fill('Алина');
    await expect(page.getByTestId('auth-name-error')).toHaveCount(0);
    await page.getByTestId('auth-register').click();
    await expect(page.getByTestId('menu-screen')).toBeVisible();
  });

  const dialogs = [
    {
      dialog: 'add-address-dialog',
      opener: 'add-first-address',
      fill: async (page: Page) => {
        await overfill(page.getByTestId('address-label'), 200);
        await page.getByTestId('address-line').fill('ул. Лесная, 3');
      },
      field: 'address-label',
      message: 'Название не принято: от 1 до 200 символов',
      save: 'add-address-save',
    },
    {
      dialog: 'add-card-dialog',
      opener: 'add-card',
      fill: async (page: Page) => {
        await page.getByTestId('card-number').pressSequentially('4242424242424242');
        await page.getByTestId('card-expiry').pressSequentially('1228');
        await page.getByTestId('card-cvv').fill('123');
        await overfill(page.getByTestId('card-name'), 200);
      },
      field: 'card-name',
      message: 'Имя владельца не принято: не больше 200 символов',
      save: 'add-card-save',
    },
  ];
  for (const { dialog, opener, fill, field, message, save } of dialogs) {
    test(`the ${dialog}, which stays open to mend it`, async ({ page, signUp }) => {
      await signUp(page, { landsOn: 'menu-screen' });
      await openCheckout(page);
      await page.getByTestId(opener).click();
      await expect(page.getByTestId(dialog)).toBeVisible();
      await fill(page);
      await page.getByTestId(save).click();
      await expectRefusedAt(page, field, message);
      await expect(page.getByTestId(dialog)).toBeVisible();
      await shot(page, `refused-${field}`);

      await page.getByTestId(field).fill('Дом');
      await expect(page.getByTestId(`${field}-error`)).toHaveCount(0);
      await page.getByTestId(save).click();
      await expect(page.getByTestId(dialog)).toHaveCount(0);
    });
  }
});
