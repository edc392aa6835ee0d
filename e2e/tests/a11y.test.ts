/*
 * Walks the app as a newly registered guest and judges what the browser really shows. One kind of
 * walk runs axe on each screen state, the other measures whether visible texts fit their boxes and
 * the window. Both gather findings in an array and assert on it at the end, so a failing run
 * reports every screen it passed through instead of stopping at the first breach. The steps depend
 * on each other: the cart must be filled before checkout, and an order placed before staff calls
 * can move it along to the courier.
 */
import type { Page } from '@playwright/test';

import { axeViolations, type Violation } from '../axe';
import { expect, moveOrder, placeOrder, shot, test, type System } from '../fixtures';

/** The courier the walk's delivery leaves with. */
const courier = { courier_name: 'Иван', courier_phone: '+7 900 555-44-33' };

/** Collects what axe finds on each state of a walk, to be judged once at its end. */
function auditor(page: Page) {
  // Both returned values refer to this one array, so a caller that destructures them before the
  // walk still sees what later audits push.
  const found: Violation[] = [];
  const audit = async (where: string) => {
    // Let transitions and fades settle, so colours are measured as the guest sees them.
    await page.waitForTimeout(400);
    found.push(...(await axeViolations(page, where)));
  };
  return { found, audit };
}

/**
 * Gives one block per violation: a line such as "menu — serious color-contrast:" and then its
 * elements, one to an indented line. An empty list gives an empty string.
 */
function report(found: Violation[]): string {
  return found.map((v) => `${v.where} — ${v.impact} ${v.rule}:\n    ${v.targets.join('\n    ')}`).join('\n');
}

test('every step of signing up passes axe', async ({ page, system, newPhone }) => {
  const { found, audit } = auditor(page);
  await page.goto('/');
  // The pre-rendered field takes input once the app has taken the page over.
  await expect(page.getByTestId('auth-phone')).toBeEditable();
  await audit('sign-in: phone');
  await page.getByTestId('auth-phone').pressSequentially(newPhone());
  await page.getByTestId('auth-get-code').click();
  await expect(page.getByTestId('auth-code-0')).toBeFocused();
  await audit('sign-in: code');
  // The keyboard types into whatever has the focus; the wait above for the first code box keeps
  // the digits from landing elsewhere.
  await page.keyboard.type(system.code);
  await expect(page.getByTestId('auth-name')).toBeVisible();
  await audit('sign-in: registration');
  expect(found, report(found)).toEqual([]);
});

test('every screen and dialog a guest reaches passes axe', async ({ page, request, system, signUp }) => {
  // The config's 60 seconds would not do: three waits below may take up to 20 seconds each, and
  // each audit adds 400 ms before axe even starts.
  test.setTimeout(180_000);
  const { found, audit } = auditor(page);

  await signUp(page, { name: 'Алина', landsOn: 'menu-screen' });
  await audit('menu');

  await page.getByTestId('menu-city').click();
  await expect(page.getByTestId('city-sheet')).toBeVisible();
  await audit('city sheet');
  // A click aims at the middle of an element by default, where the sheet may lie over the
  // backdrop; this one lands 10 px in from the top left corner.
  await page.getByTestId('overlay-backdrop').click({ position: { x: 10, y: 10 } });
  // Waits until the sheet has left the DOM. One still fading out could take the next click or turn
  // up in the next audit.
  await expect(page.getByTestId('city-sheet')).toHaveCount(0);
  await page.getByTestId('menu-location').click();
  await expect(page.getByTestId('location-sheet')).toBeVisible();
  await audit('location sheet');
  await page.getByTestId('overlay-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('location-sheet')).toHaveCount(0);

  await page.getByTestId('menu-search').click();
  await expect(page.getByTestId('search-screen')).toBeVisible();
  await page.getByTestId('search-field').fill('бургер');
  await audit('search');
  await page.getByTestId('search-back').click();

  // Locators are strict: if another mounted screen held an item with the same test id, an unscoped
  // click would fail for matching two elements.
  await page.getByTestId('menu-screen').getByTestId('menu-item-1').click();
  await expect(page.getByTestId('product-screen')).toBeVisible();
  await page.getByTestId('product-modifier-1').click();
  await page.getByTestId('product-removal-0').click();
  await audit('product');
  await page.getByTestId('product-add').click();
  await expect(page.getByTestId('product-screen')).toHaveCount(0);

  await page.getByTestId('nav-cart').click();
  await expect(page.getByTestId('cart-screen')).toBeVisible();
  await audit('cart');
  await page.getByTestId('cart-clear').click();
  await expect(page.getByTestId('clear-cart-dialog')).toBeVisible();
  await audit('clear-cart dialog');
  // Cancelled, not confirmed: the checkout that follows needs the product still in the cart.
  await page.getByTestId('clear-cart-cancel').click();

  await page.getByTestId('cart-checkout').click();
  await expect(page.getByTestId('checkout-screen')).toBeVisible();
  await audit('checkout: pickup');
  await page.getByTestId('order-type-delivery').click();
  await page.getByTestId('add-first-address').click();
  await expect(page.getByTestId('add-address-dialog')).toBeVisible();
  await audit('add-address dialog');
  await page.getByTestId('address-label').fill('Дом');
  await page.getByTestId('address-line').fill('ул. Лесная, 3, кв. 7');
  await page.getByTestId('add-address-save').click();
  await expect(page.getByTestId('add-address-dialog')).toHaveCount(0);
  await page.getByTestId('add-card').click();
  await expect(page.getByTestId('add-card-dialog')).toBeVisible();
  await audit('add-card dialog');
  // Typed key by key, so the field's handlers run for each digit; fill would set the whole value
  // in one step.
  await page.getByTestId('card-number').pressSequentially('4242424242424242');
  await page.getByTestId('card-expiry').pressSequentially('1228');
  await page.getByTestId('card-cvv').fill('123');
  await page.getByTestId('card-name').fill('ALINA');
  await page.getByTestId('add-card-save').click();
  await expect(page.getByTestId('add-card-dialog')).toHaveCount(0);
  await audit('checkout: delivery with an address and a card');
  await page.getByTestId('place-order').click();

  const tracking = page.getByTestId('tracking-screen');
  await expect(tracking).toBeVisible();
  // The order's id is read off the screen: "Заказ #17" gives 17. The anchored pattern passes over
  // longer texts that merely contain those words. The staff calls and the order card's test id
  // below both use the number.
  const number = await tracking.getByText(/^Заказ #\d+$/).textContent();
  const orderId = Number(number!.replace('Заказ #', ''));
  await audit('tracking: new');
  // Each move is awaited and moveOrder expects a 200, so a refused step fails here and not later
  // as a missing courier card. The courier goes along with all three statuses.
  for (const status of ['cooking', 'ready', 'on_delivery'])
    await moveOrder(request, system, orderId, status, courier);
  // The status was changed through the staff API, outside this page, so the page has to learn of
  // it by itself; that gets 20 seconds in place of the usual 10.
  await expect(tracking.getByTestId('courier-card')).toContainText('Иван', { timeout: 20_000 });
  await audit('tracking: courier');
  await moveOrder(request, system, orderId, 'delivered', courier);
  await expect(tracking.getByTestId('tracking-title')).toHaveText('Приятного аппетита!', { timeout: 20_000 });
  await tracking.getByTestId('tracking-back').click();

  await page.getByTestId('nav-cart').click();
  await expect(page.getByTestId('cart-empty')).toBeVisible();
  await audit('cart: empty');

  await page.getByTestId('nav-profile').click();
  const profile = page.getByTestId('main-screen').getByTestId('profile-screen');
  await expect(profile).toBeVisible();
  await audit('profile');
  await profile.getByTestId('profile-orders').click();
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await audit('order history');
  // The card's middle holds "Повторить заказ": the card opens the rating from its title.
  await page.getByTestId(`order-card-${orderId}`).getByText(`Заказ #${orderId}`).click();
  await expect(page.getByTestId('rating-screen')).toBeVisible();
  await page.getByTestId('rating-star-4').click();
  await audit('rating');
  await page.getByTestId('rating-back').click();
  await page.getByTestId('orders-back').click();

  // The audit name and the back button are derived from the screen's test id: "settings-screen"
  // gives "settings" and "settings-back". A new row must follow the same pattern. Each screen must
  // be gone before the next button is pressed.
  for (const [button, screen] of [
    ['profile-settings', 'settings-screen'],
    ['profile-referral', 'referral-screen'],
    ['profile-subscription', 'subscription-screen'],
  ] as const) {
    await page.getByTestId('main-screen').getByTestId(button).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await audit(screen.replace('-screen', ''));
    await page.getByTestId(screen.replace('-screen', '-back')).click();
    await expect(page.getByTestId(screen)).toHaveCount(0);
  }

  await page.getByTestId('nav-promo').click();
  const wheel = page.getByTestId('main-screen').getByTestId('wheel-screen');
  await expect(wheel).toBeVisible();
  await audit('wheel');
  await wheel.getByTestId('wheel-spin').click();
  await expect(page.getByTestId('prize-dialog')).toBeVisible({ timeout: 20_000 });
  await audit('prize dialog');
  await page.getByTestId('prize-dialog-ok').click();

  // An order of the guest's own, so that the board shows a card with its buttons.
  await placeOrder(page);
  await page.goto('/kitchen');
  await audit('kitchen: sign-in');
  // A wrong key comes first so that the refusal can be audited too. The later fill replaces the
  // text instead of adding to it, and the fixtures' console filter lets failed loads with a 4xx
  // status pass.
  await page.getByTestId('staff-token').fill('not-the-token');
  await page.getByTestId('open-board').click();
  await expect(page.getByTestId('sign-in-error')).toHaveText('Ключ не подошёл');
  await audit('kitchen: refused key');
  await page.getByTestId('staff-token').fill(system.staffToken);
  await page.getByTestId('open-board').click();
  await expect(page.getByTestId('board')).toBeVisible();
  // The server is shared by the tests of a worker, so a count of one requires that no other order
  // on the board offers a cancel button. This walk's first order is already delivered by now.
  await expect(page.locator('[data-testid^="cancel-"]')).toHaveCount(1);
  await audit('kitchen: board');

  // Printed on a pass as well. A breach is one rule on one screen state, so two breaches with
  // three and one targets read "2 rule breaches, 4 elements".
  console.log(
    `axe: ${found.length} rule breaches, ${found.reduce((n, v) => n + v.targets.length, 0)} elements\n${report(found)}`,
  );
  expect(found, report(found)).toEqual([]);
});

/**
 * Every visible text that does not fit its box, as "text (where)": wider or taller than the box that clips
 * it, or reaching past the window's edges. A text the design ends with "…" (one line, or a set number of
 * lines) is cut on purpose and left out; so is a text inside a row that scrolls sideways.
 */
async function cutTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser: it can't reach anything in this module, which is why its
  // helpers are defined within it, and it can hand back only serialisable values such as these
  // strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const scrollsSideways = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        // Being allowed to scroll is not enough: the content must really be wider than the row. A
        // row whose content fits excuses nothing.
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && at.scrollWidth > at.clientWidth)
          return true;
      }
      return false;
    };
    // Clipped by a frame it lies in; past the end of a list that scrolls is only out of sight, not cut.
    const clipped = (element: HTMLElement, box: DOMRect) => {
      // Turns false once a vertically scrolling ancestor is passed. Frames further out are then
      // compared sideways only, since a text above or below them can be scrolled into view.
      let checkY = true;
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const frame = at.getBoundingClientRect();
        const scrollsY =
          (style.overflowY === 'auto' || style.overflowY === 'scroll') && at.scrollHeight > at.clientHeight;
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        // One pixel of slack absorbs fractional layout: with a frame ending at 320, a text ending
        // at 320.6 passes and one ending at 321.5 is clipped.
        if (clipsX && (box.left < frame.left - 1 || box.right > frame.right + 1)) return true;
        if (checkY && clipsY && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1)) return true;
        if (scrollsY) checkY = false;
      }
      return false;
    };
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], input'))) {
      const isField = element.tagName === 'INPUT';
      // Counts only text nodes directly inside the element, so a wrapper whose words all sit in
      // child elements is left to those children. An input keeps its text in its value and has no
      // such nodes, hence the separate case.
      const own =
        isField ||
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        );
      // closest begins at the element itself, so a hidden or inert element is skipped along with
      // everything inside it.
      if (!own || element.closest('[aria-hidden="true"], [inert]')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // An element under display: none has an empty box. Visibility is inherited, so a hidden
      // ancestor shows up in this style; opacity is not, so this looks at the element's own value.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.opacity === '0')
        continue;
      if (scrollsSideways(element)) continue;
      // Only a label for the report, cut to 40 characters; the measuring below uses the element's
      // full content. For an input it also tells whether anything has been entered, and empty
      // fields are skipped.
      const text = (isField ? (element as HTMLInputElement).value : element.textContent!).trim().slice(0, 40);
      if (isField && text === '') continue;
      // "…" at the end of a line excuses a text too wide, not one too tall for its box; a set number of
      // lines excuses both.
      const clamped = style.webkitLineClamp !== 'none';
      const endsWide = clamped || style.textOverflow === 'ellipsis';
      // scrollWidth is the width the content needs, clientWidth the room it has. Both are rounded
      // to whole pixels, so 121 in 120 passes and 122 in 120 is too wide.
      const tooWide = element.scrollWidth > element.clientWidth + 1 && !endsWide;
      const tooTall = element.scrollHeight > element.clientHeight + 1 && !clamped;
      // A text is reported once, under the first test it fails: its own box, then the window, then
      // a clipping frame. Only the window's left and right edges count, because lying below the
      // fold is no cut.
      if (tooWide || tooTall)
        found.push(
          `${text} (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`,
        );
      else if (box.right > innerWidth + 1 || box.left < -1) found.push(`${text} (off the window)`);
      else if (clipped(element, box)) found.push(`${text} (clipped by its frame)`);
    }
    return found;
  });
}

const viewports = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 414, height: 896 },
  { width: 812, height: 375 },
] as const;

/**
 * Walks every screen a guest reaches as the window stands, with a screenshot of each (`label`-screen),
 * and answers the texts cut on any of them.
 */
async function walkForCutTexts(
  page: Page,
  system: System,
  signUp: (page: Page, options: { open: false; name: string; landsOn: string }) => Promise<string>,
  label: string,
): Promise<string[]> {
  const cut: string[] = [];
  // Leaves a picture and a measurement of the same settled state. A finding gets the screen's name
  // in front, as in "cart: Итого (131×20 in 120×20)".
  const look = async (name: string) => {
    await page.waitForTimeout(400);
    await shot(page, `${label}-${name}`);
    cut.push(...(await cutTexts(page)).map((text) => `${name}: ${text}`));
  };

  await page.goto('/');
  await look('sign-in');
  // The sign-in screen is already open and measured, so signUp must not load it again. The long
  // name puts a wide text wherever the guest's name is shown.
  await signUp(page, { open: false, name: 'Константин Константинопольский', landsOn: 'menu-screen' });
  await look('menu');

  await page.getByTestId('menu-screen').getByTestId('menu-item-3').click();
  await expect(page.getByTestId('product-screen')).toBeVisible();
  await look('product');
  await page.getByTestId('product-add').click();
  await expect(page.getByTestId('product-screen')).toHaveCount(0);

  await page.getByTestId('nav-cart').click();
  await expect(page.getByTestId('cart-screen')).toBeVisible();
  await look('cart');
  await page.getByTestId('cart-checkout').click();
  await expect(page.getByTestId('checkout-screen')).toBeVisible();
  await look('checkout');
  await page.getByTestId('add-card').click();
  await page.getByTestId('card-number').pressSequentially('5555555555554444');
  await look('add-card');
  // Leaves the dialog without pressing its save button. While it stayed open over the checkout,
  // the click on delivery would wait for it to go.
  await page.keyboard.press('Escape');
  await page.getByTestId('order-type-delivery').click();
  await page.getByTestId('add-first-address').click();
  await page.getByTestId('address-label').fill('Дом');
  await page.getByTestId('address-line').fill('ул. Лесная, 3, кв. 7');
  await page.getByTestId('add-address-save').click();
  await expect(page.getByTestId('add-address-dialog')).toHaveCount(0);
  await page.getByTestId('place-order').click();

  const tracking = page.getByTestId('tracking-screen');
  await expect(tracking).toBeVisible();
  const number = await tracking.getByText(/^Заказ #\d+$/).textContent();
  const orderId = Number(number!.replace('Заказ #', ''));
  for (const status of ['cooking', 'ready', 'on_delivery'])
    await moveOrder(page.request, system, orderId, status, {
      courier_name: 'Александр Константинович',
      courier_phone: '+7 900 555-44-33',
    });
  await expect(tracking.getByTestId('courier-card')).toContainText('Александр', { timeout: 20_000 });
  // The screenshot covers the window only, and in the lowest one, 375 px high, the card could
  // otherwise lie outside the picture.
  await tracking.getByTestId('courier-card').scrollIntoViewIfNeeded();
  await look('tracking');
  await tracking.getByTestId('tracking-back').click();

  await page.getByTestId('nav-promo').click();
  await expect(page.getByTestId('main-screen').getByTestId('wheel-screen')).toBeVisible();
  await look('wheel');
  await page.getByTestId('main-screen').getByTestId('wheel-spin').click();
  await expect(page.getByTestId('prize-dialog')).toBeVisible({ timeout: 20_000 });
  await look('prize');
  await page.getByTestId('prize-dialog-ok').click();

  await page.getByTestId('nav-profile').click();
  await look('profile');
  return cut;
}

// Registers one test per size, each with a page and a guest of its own; the size in the title
// keeps the titles distinct.
for (const viewport of viewports) {
  test(`at ${viewport.width}×${viewport.height} no text is cut on any screen a guest reaches`, async ({
    page,
    system,
    signUp,
  }) => {
    test.setTimeout(120_000);
    // Set before the walk first opens the app, so that even the first layout is made for this
    // size.
    await page.setViewportSize(viewport);
    // The label starts each screenshot's file name, such as "320x568-menu.png", so the sizes don't
    // overwrite one another's pictures.
    const cut = await walkForCutTexts(page, system, signUp, `${viewport.width}x${viewport.height}`);
    expect(cut, cut.join('\n')).toEqual([]);
  });
}

test.describe('a 640-pixel window zoomed to 200 %', () => {
  // The reflow case: 320 CSS pixels across, each drawn with two device pixels.
  test.use({ viewport: { width: 320, height: 512 }, deviceScaleFactor: 2 });

  test('cuts no text on any screen a guest reaches', async ({ page, system, signUp }) => {
    test.setTimeout(120_000);
    // Confirms that the settings above reached the page: 640 device pixels at a ratio of 2 make
    // 320 CSS pixels. If they were lost, the walk could pass at another width and prove nothing
    // about zoom.
    expect(await page.evaluate(() => [innerWidth, devicePixelRatio])).toEqual([320, 2]);
    const cut = await walkForCutTexts(page, system, signUp, 'zoom200');
    expect(cut, cut.join('\n')).toEqual([]);
  });
});
