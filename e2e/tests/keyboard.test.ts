/*
 * Takes one guest from sign-up to a card-paid order without a single mouse action, then asks the
 * server what was stored. Movement goes through a helper that presses Tab until the wanted control
 * has the focus, so a control that cannot be tabbed to fails the test. The steps form one chain:
 * each starts from where the previous one left the focus, and several type or press at once
 * because the app should already have moved it.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';

/**
 * Null when the focused element has no test id, or when nothing but the body has the focus.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null);

/** Presses Tab (or Shift+Tab) until the control with this test id has the focus, as a guest would. */
async function tabTo(page: Page, testId: string, { back = false } = {}) {
  // The focus is read before each press, so a control that already has it costs no press, and one
  // up to 59 presses away is found. The limit ends the search when the focus circles without
  // meeting the control.
  for (let presses = 0; presses < 60; presses += 1) {
    if ((await focusedTestId(page)) === testId) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

test('a guest signs up, orders a dish with an add-on, adds an address and a card and pays by card, all with the keyboard', async ({
  page,
  system,
  newPhone,
}) => {
  // Each press in tabTo is preceded by a read from the browser, so the long walk gets two minutes.
  test.setTimeout(120_000);
  await page.goto('/');
  // The pre-rendered field takes input once the app has taken the page over.
  await expect(page.getByTestId('auth-phone')).toBeEditable();
  await tabTo(page, 'auth-phone');
  await page.keyboard.type(newPhone());
  await tabTo(page, 'auth-get-code');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('auth-code-0')).toBeFocused();
  // Typed in one go with no Tab between digits: the boxes must pass the focus on themselves, and
  // the name field must follow without a submit key.
  await page.keyboard.type(system.code);
  await expect(page.getByTestId('auth-name')).toBeVisible();
  await tabTo(page, 'auth-name');
  await page.keyboard.type('Алина');
  await tabTo(page, 'auth-register');
  // Space here and Enter on other buttons, so both keys that press a button are tried.
  await page.keyboard.press(' ');
  await expect(page.getByTestId('menu-screen')).toBeVisible();

  // A new page starts at its title, not on the emptied <body>.
  await tabTo(page, 'menu-item-1');
  await page.keyboard.press('Enter');
  const product = page.getByTestId('product-screen');
  await expect(product.getByRole('heading', { level: 1, name: 'Классик Бургер' })).toBeFocused();
  await tabTo(page, 'product-modifier-2');
  await page.keyboard.press(' ');
  await expect(product.getByTestId('product-modifier-2')).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, 'product-add');
  await page.keyboard.press('Enter');
  await expect(product).toHaveCount(0);

  await tabTo(page, 'nav-cart');
  await page.keyboard.press(' ');
  await expect(page.getByTestId('nav-cart')).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, 'cart-checkout');
  await page.keyboard.press('Enter');
  const checkout = page.getByTestId('checkout-screen');
  await expect(checkout.getByRole('heading', { level: 1, name: 'Оформление' })).toBeFocused();

  // The arrow keys move between the radios of a group and choose.
  await tabTo(page, 'order-type-pickup');
  await page.keyboard.press('ArrowLeft');
  await expect(checkout.getByTestId('order-type-delivery')).toBeFocused();
  await expect(checkout.getByTestId('order-type-delivery')).toHaveAttribute('aria-checked', 'true');

  // A dialog takes the focus, keeps it, closes on Escape and gives the focus back to its opener.
  await tabTo(page, 'add-first-address');
  await page.keyboard.press('Enter');
  const addressDialog = page.getByRole('dialog', { name: 'Новый адрес' });
  await expect(addressDialog).toBeVisible();
  await expect(page.getByTestId('address-label')).toBeFocused();
  // The label field is the dialog's first stop and the save button its last. Going back from the
  // first must wrap to the last, and forward again to the first, or the focus would slip to the
  // page behind.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByTestId('add-address-save')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('address-label')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(addressDialog).toHaveCount(0);
  await expect(checkout.getByTestId('add-first-address')).toBeFocused();

  // No tabTo first: Enter reopens the dialog only because Escape returned the focus to the opener.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('address-label')).toBeFocused();
  await page.keyboard.type('Дом');
  // A single Tab, so the address field must come right after the label.
  await page.keyboard.press('Tab');
  await page.keyboard.type('ул. Лесная, 3, кв. 7');
  await tabTo(page, 'add-address-save');
  await page.keyboard.press('Enter');
  await expect(addressDialog).toHaveCount(0);
  await expect(checkout.getByText('ул. Лесная, 3, кв. 7')).toBeVisible();

  await tabTo(page, 'add-card', { back: true });
  await page.keyboard.press('Enter');
  const cardDialog = page.getByRole('dialog', { name: 'Новая карта' });
  await expect(cardDialog).toBeVisible();
  await expect(page.getByTestId('card-number')).toBeFocused();
  await page.keyboard.type('4242424242424242');
  await tabTo(page, 'card-expiry');
  await page.keyboard.type('1228');
  await tabTo(page, 'card-cvv');
  await page.keyboard.type('123');
  await tabTo(page, 'card-name');
  await page.keyboard.type('ALINA');
  await tabTo(page, 'add-card-save');
  await page.keyboard.press(' ');
  await expect(cardDialog).toHaveCount(0);
  await expect(checkout.getByTestId('add-card')).toBeFocused();
  await expect(checkout.getByText('•••• 4242')).toBeVisible();

  // The card pays: chosen from its radio with Space.
  const card = checkout.getByRole('radio', { name: /4242/ });
  // The radio's test id ends in the card's id: payment-7 would mean card 7. It is used to tab to
  // the radio and, at the end, to check the stored order.
  const cardTestId = (await card.getAttribute('data-testid'))!;
  // Cash is chosen first, so that choosing the card afterwards is a real change even if the new
  // card was already selected.
  await tabTo(page, 'payment-cash');
  await page.keyboard.press(' ');
  await expect(checkout.getByTestId('payment-cash')).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, cardTestId, { back: true });
  await page.keyboard.press(' ');
  await expect(card).toHaveAttribute('aria-checked', 'true');
  await expect(checkout.getByTestId('payment-cash')).toHaveAttribute('aria-checked', 'false');

  await tabTo(page, 'place-order');
  await page.keyboard.press('Enter');
  const tracking = page.getByTestId('tracking-screen');
  const title = tracking.getByRole('heading', { level: 1, name: /^Заказ #\d+$/ });
  await expect(title).toBeFocused();

  // The heading matched a pattern ending in digits, so removing the prefix leaves a number: "Заказ
  // #12" gives 12.
  const orderId = Number((await title.textContent())!.replace('Заказ #', ''));
  // Fetched inside the page, where the guest's token lies in localStorage and the relative address
  // resolves.
  const stored = await page.evaluate(async (id) => {
    const answer = await fetch(`/api/orders/${id}`, {
      headers: { Authorization: `Bearer ${localStorage.getItem('auth_token')}` },
    });
    return answer.json();
  }, orderId);
  expect([stored.payment_method, stored.card_id]).toEqual([
    'card',
    Number(cardTestId.replace('payment-', '')),
  ]);
});
