import type { Page } from '@playwright/test';

import { expect, test, type System } from '../fixtures';

interface NoticeCase {
  what: string;
  /** Brings a new guest to the notice, from the sign-in screen. */
  show: (page: Page, system: System, signUp: () => Promise<string>) => Promise<void>;
  text: string;
  /** A failure interrupts the screen reader; every other notice waits its turn. */
  live: 'assertive' | 'polite';
}

const notices: NoticeCase[] = [
  {
    what: 'a wrong sign-in code',
    show: async (page) => {
      // The pre-rendered field takes input once the app has taken the page over.
      await expect(page.getByTestId('auth-phone')).toBeEditable();
      await page.getByTestId('auth-phone').pressSequentially('79995550001');
      await page.getByTestId('auth-get-code').click();
      await expect(page.getByTestId('auth-code-0')).toBeFocused();
      await page.keyboard.type('0000');
    },
    text: 'Неверный код',
    live: 'assertive',
  },
  {
    what: 'a promo code that does not exist',
    show: async (page, _system, signUp) => {
      await signUp();
      await page.getByTestId('main-screen').getByTestId('menu-item-1').click();
      await page.getByTestId('product-add').click();
      await page.getByTestId('nav-cart').click();
      await page.getByTestId('promo-field').fill('NOSUCHCODE');
      await page.getByTestId('promo-apply').click();
    },
    text: 'Промокод не найден',
    live: 'polite',
  },
  {
    what: 'a subscription taken',
    show: async (page, _system, signUp) => {
      await signUp();
      await page.getByTestId('nav-profile').click();
      await page.getByTestId('main-screen').getByTestId('profile-subscription').click();
      await page.getByTestId('subscription-try').click();
    },
    text: 'Подписка оформлена!',
    live: 'polite',
  },
];

test.describe('a notice is announced', () => {
  for (const { what, show, text, live } of notices) {
    test(`${live} for ${what}`, async ({ page, system, signUp }) => {
      await page.goto('/');
      await show(page, system, () => signUp(page, { open: false, landsOn: 'menu-screen' }));
      const other = live === 'assertive' ? 'polite' : 'assertive';
      // The regions are there before any notice, so a screen reader hears what arrives in them.
      const region = page.locator(`[aria-live="${live}"]`);
      await expect(region).toHaveAttribute('role', live === 'assertive' ? 'alert' : 'status');
      await expect(region.getByTestId('notice')).toHaveText(text);
      await expect(page.locator(`[aria-live="${other}"]`)).toHaveText('');
    });
  }
});
