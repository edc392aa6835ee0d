/*
 * Runs one test for each pairing of a dialog with a way to close it, checking that the dialog
 * takes the focus and hands it back to the control that opened it. Each case first brings a new
 * guest to the right screen, and the shared test body then does the opening, closing and focus
 * checks. The steps to a screen build on one another: the checkout is reached through the cart,
 * and the cart through a dish. Eight cases and two ways make sixteen tests, each with its own
 * sign-up.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';

const main = (page: Page) => page.getByTestId('main-screen');

/**
 * Waits for the cart screen before returning, so callers can look for its controls straight away.
 */
async function addDishAndOpenCart(page: Page) {
  await main(page).getByTestId('menu-item-1').click();
  await page.getByTestId('product-add').click();
  await page.getByTestId('nav-cart').click();
  await expect(main(page).getByTestId('cart-screen')).toBeVisible();
}

async function openCheckout(page: Page) {
  await addDishAndOpenCart(page);
  await page.getByTestId('cart-checkout').click();
  await expect(page.getByTestId('checkout-screen')).toBeVisible();
}

interface DialogCase {
  name: string;
  /** Brings a newly signed-up guest, on the menu, to where the opener is. */
  reach: (page: Page) => Promise<void>;
  /**
   * A test id rather than a locator, because the table is built before there is a page.
   */
  opener: string;
  dialog: string;
}

// Every sheet and dialog a guest can open, each with the control that opens it.
const dialogs: DialogCase[] = [
  { name: 'the city sheet', reach: async () => {}, opener: 'menu-city', dialog: 'city-sheet' },
  { name: 'the location sheet', reach: async () => {}, opener: 'menu-location', dialog: 'location-sheet' },
  {
    name: 'the clear-cart dialog',
    reach: addDishAndOpenCart,
    opener: 'cart-clear',
    dialog: 'clear-cart-dialog',
  },
  {
    name: 'the add-address dialog of the checkout',
    reach: async (page) => {
      await openCheckout(page);
      await page.getByTestId('order-type-delivery').click();
    },
    opener: 'add-first-address',
    dialog: 'add-address-dialog',
  },
  { name: 'the add-card dialog', reach: openCheckout, opener: 'add-card', dialog: 'add-card-dialog' },
  {
    name: 'the add-address dialog of the settings',
    reach: async (page) => {
      await page.getByTestId('nav-profile').click();
      await main(page).getByTestId('profile-settings').click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
    },
    opener: 'settings-add-address',
    dialog: 'add-address-dialog',
  },
  {
    name: 'the prize dialog',
    reach: async (page) => {
      await page.getByTestId('nav-promo').click();
      await expect(main(page).getByTestId('wheel-screen')).toBeVisible();
    },
    opener: 'wheel-spin',
    dialog: 'prize-dialog',
  },
  {
    name: 'the cancel dialog of an order',
    reach: async (page) => {
      await openCheckout(page);
      await page.getByTestId('order-type-pickup').click();
      await page.getByTestId('place-order').click();
      await expect(page.getByTestId('tracking-screen')).toBeVisible();
    },
    opener: 'tracking-cancel',
    dialog: 'cancel-dialog',
  },
];

const ways = [
  { way: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
  {
    way: 'a tap on the backdrop',
    // The backdrop's top left corner lies outside every dialog and sheet.
    close: (page: Page) => page.getByTestId('overlay-backdrop').click({ position: { x: 10, y: 10 } }),
  },
];

// The titles must differ, as Playwright refuses duplicates in a file; that is why the two cases
// sharing add-address-dialog have different names.
test.describe('every sheet and dialog', () => {
  for (const { name, reach, opener, dialog } of dialogs) {
    for (const { way, close } of ways) {
      test(`${name} closes on ${way} and gives the focus back to its opener`, async ({ page, signUp }) => {
        await signUp(page, { landsOn: 'menu-screen' });
        await reach(page);
        // Opened from the keyboard, so the opener holds the focus as a keyboard guest's would.
        const button = page.locator(`[data-testid="${opener}"]:visible`);
        // The :visible filter skips hidden elements with the same test id; with two matches
        // focus() would fail.
        await button.focus();
        await page.keyboard.press('Enter');
        const shown = page.getByTestId(dialog);
        // One wait serves every opener, so it has to be long enough for the slowest.
        await expect(shown).toBeVisible({ timeout: 20_000 });
        // A locator matching two elements fails here, so this also proves that just one dialog is
        // open.
        await expect(page.getByRole('dialog')).toHaveAttribute('aria-modal', 'true');
        // The focus is inside the dialog, not left on the page behind.
        await expect
          .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
          .toBe(true);
        await close(page);
        await expect(shown).toHaveCount(0);
        await expect(button).toBeFocused();
      });
    }
  }
});
