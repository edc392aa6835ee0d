/*
 * Drives the kitchen board in the browser while guests' orders are placed straight through the
 * API, then compares what the board shows with what the server holds. Orders are read back with
 * their guest's token, which is why it travels along with the order id. The first group signs in
 * with the chain's staff token and moves or cancels orders; the second also makes a key for one
 * restaurant and compares the two views. Some tests place the order after the board is open, so it
 * has to arrive live, and others before.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, shot, test } from '../fixtures';

/**
 * The token is that of the guest who placed the order, not a staff one; statusOf needs it to read
 * the order.
 */
interface Placed {
  id: number;
  token: string;
}

/** A new guest signs up and places a delivery order through the API, as the app would. */
async function placeOrder(
  request: APIRequestContext,
  code: string,
  phone: string,
  orderType = 'delivery',
): Promise<Placed> {
  // The code has to be requested before registering. Only the status of that answer is checked;
  // the code itself comes from the caller.
  const json = { 'content-type': 'application/json' };
  expect((await request.post('/api/auth/code', { headers: json, data: { phone } })).status()).toBe(200);
  const registered = await request.post('/api/auth/register', {
    headers: json,
    data: { phone, name: 'Гость Кухни', email: '', code },
  });
  expect(registered.status()).toBe(200);
  const { token } = (await registered.json()) as { token: string };
  // The tests look for these values on the card: two of product 1 appear as "2 × Классик Бургер",
  // along with the add-on and the comment. Only a delivery carries an address; a pickup sends
  // null.
  const order = await request.post('/api/orders', {
    headers: { ...json, authorization: `Bearer ${token}` },
    data: {
      items: [{ product_id: 1, quantity: 2, modifiers: 'Бекон' }],
      payment_method: 'cash',
      order_type: orderType,
      address: orderType === 'delivery' ? 'ул. Кедровая, 5' : null,
      comment: 'Без лука',
      location_id: 1,
    },
  });
  expect(order.status()).toBe(200);
  return { id: ((await order.json()) as { id: number }).id, token };
}

/** The order's status as its guest reads it: delivered and cancelled stay apart. */
async function statusOf(request: APIRequestContext, order: Placed) {
  const answer = await request.get(`/api/orders/${order.id}`, {
    headers: { authorization: `Bearer ${order.token}` },
  });
  return ((await answer.json()) as { status: string }).status;
}

test.describe('kitchen board', () => {
  test('refuses a wrong staff token', async ({ page }) => {
    await page.goto('/kitchen');
    await page.getByTestId('staff-token').fill('not-the-token');
    await page.getByTestId('open-board').click();
    // A refused token leaves the sign-in form in place, so another can be tried.
    await expect(page.getByTestId('sign-in-error')).toHaveText('Ключ не подошёл');
    await expect(page.getByTestId('staff-token')).toBeVisible();
  });

  test('shows a new order live and moves it through its steps', async ({
    page,
    request,
    system,
    newPhone,
  }) => {
    await page.goto('/kitchen');
    await page.getByTestId('staff-token').fill(system.staffToken);
    await page.getByTestId('open-board').click();
    await expect(page.getByTestId('board')).toBeVisible();
    // The board is up and shows no connection notice before the order is placed, so the card below
    // has to appear without a reload.
    await expect(page.getByTestId('connection')).toBeHidden();

    const placed = await placeOrder(request, system.code, newPhone());
    const orderId = placed.id;
    const card = page.getByTestId(`order-${orderId}`);
    await expect(card).toBeVisible();
    await expect(card).toContainText(`Заказ #${orderId}`);
    await expect(card).toContainText('2 × Классик Бургер');
    await expect(card).toContainText('Бекон');
    await expect(card).toContainText('Без лука');
    // Looked up inside the column, since the card alone would be found in whichever column it
    // stood.
    await expect(page.locator('.column[data-status="new"]').getByTestId(`order-${orderId}`)).toBeVisible();
    await shot(page, 'kitchen-board-new-order');

    // Each button text names the step it starts, and the column is where the card stands
    // afterwards: "Готовить" moves it from new to cooking.
    const steps = [
      { button: 'Готовить', column: 'cooking' },
      { button: 'Готово', column: 'ready' },
      { button: 'Передать курьеру', column: 'on_delivery' },
    ];
    for (const { button, column } of steps) {
      // Waiting for the new label also keeps the next click from landing before the card has
      // redrawn for its next step.
      await expect(page.getByTestId(`advance-${orderId}`)).toHaveText(button);
      await page.getByTestId(`advance-${orderId}`).click();
      await expect(
        page.locator(`.column[data-status="${column}"]`).getByTestId(`order-${orderId}`),
      ).toBeVisible();
      // Read once, without polling: by the time the card stands in a column, the server must
      // already hold that status.
      expect(await statusOf(request, placed)).toBe(column);
    }
    await expect(card).toContainText('Курьер:');
    // The fourth press delivers the order. Delivered has no column to check, so the card leaves
    // the board.
    await page.getByTestId(`advance-${orderId}`).click();
    await expect(card).toHaveCount(0);
    expect(await statusOf(request, placed)).toBe('delivered');
  });

  test('keeps the token for the tab across a reload, and cancels after a second press', async ({
    page,
    request,
    system,
    newPhone,
  }) => {
    await page.goto('/kitchen');
    await page.getByTestId('staff-token').fill(system.staffToken);
    await page.getByTestId('open-board').click();
    await expect(page.getByTestId('board')).toBeVisible();
    // The token must not end up in the address, where the browser history would keep it.
    expect(page.url()).not.toContain(system.staffToken);

    const placed = await placeOrder(request, system.code, newPhone(), 'pickup');
    const orderId = placed.id;
    // The order was placed while the board was open; after the reload the board has to come back,
    // with the card on it, without the token being typed again.
    await page.reload();
    await expect(page.getByTestId('board')).toBeVisible();
    const card = page.getByTestId(`order-${orderId}`);
    await expect(card).toContainText('Самовывоз');

    await page.getByTestId(`cancel-${orderId}`).click();
    await expect(page.getByTestId(`cancel-${orderId}`)).toHaveText('Точно отменить?');
    // The first press only changes the button's text; the order stays new until the second.
    expect(await statusOf(request, placed)).toBe('new');
    await page.getByTestId(`cancel-${orderId}`).click();
    await expect(card).toHaveCount(0);
    expect(await statusOf(request, placed)).toBe('cancelled');

    await page.getByTestId('sign-out').click();
    await expect(page.getByTestId('staff-token')).toBeVisible();
  });
});

test.describe('a restaurant’s board', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  // Makes a key tied to one restaurant, authorised by the chain's staff token. The key goes into
  // the same sign-in field as that token, but opens the board of its own restaurant.
  async function makeKey(request: APIRequestContext, staffToken: string, locationId: number) {
    const answer = await request.post('/api/staff/keys', {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${staffToken}` },
      data: { location_id: locationId, name: 'Кухня' },
    });
    expect(answer.status()).toBe(200);
    return ((await answer.json()) as { key: string }).key;
  }

  // Orders as an existing guest, whose token is passed in. The card is saved first because the
  // order refers to it by id, and its last four digits, 4444, are what the board is expected to
  // show.
  async function payByCard(request: APIRequestContext, token: string) {
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const card = await request.post('/api/user/cards', {
      headers,
      data: { card_number: '4111111111114444', card_name: 'GUEST' },
    });
    expect(card.status()).toBe(200);
    const order = await request.post('/api/orders', {
      headers,
      data: {
        items: [{ product_id: 2, quantity: 1, modifiers: '' }],
        payment_method: 'card',
        card_id: ((await card.json()) as { id: number }).id,
        order_type: 'pickup',
        location_id: 1,
      },
    });
    expect(order.status()).toBe(200);
    return ((await order.json()) as { id: number }).id;
  }

  test('shows its own orders with the guest, the payment and the estimate, and sets its stop-list and delay', async ({
    page,
    request,
    system,
    newPhone,
  }) => {
    // The key is for location 1, where both helpers place their orders; with a key for another
    // restaurant these cards would not be expected here.
    const key = await makeKey(request, system.staffToken, 1);
    const phone = newPhone();
    const cash = await placeOrder(request, system.code, phone);
    const byCard = await payByCard(request, cash.token);
    await page.goto('/kitchen');
    await page.getByTestId('staff-token').fill(key);
    await page.getByTestId('open-board').click();
    await expect(page.getByTestId('restaurant')).toHaveText('· Lumidor на Соборной');
    await expect(page.getByTestId('location-filter')).toBeHidden();

    const card = page.getByTestId(`order-${cash.id}`);
    await expect(card).toContainText('Гость Кухни');
    // Splits the phone as the board prints it: 79005550101 gives 900, 555, 01 and 01, shown as "+7
    // 900 555-01-01". A phone that is not 7 and ten more digits gives no match, and the
    // destructuring throws.
    const [, a, b, c, d] = /^7(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(phone)!;
    await expect(card).toContainText(`+7 ${a} ${b}-${c}-${d}`);
    await expect(card).toContainText('Наличные');
    await expect(card).toContainText('У гостя к');
    await expect(page.getByTestId(`order-${byCard}`)).toContainText('Карта •••• 4444');
    // The wording follows the order type: this one is a pickup, so it is ready at a time, while
    // the delivery above is with the guest at a time.
    await expect(page.getByTestId(`order-${byCard}`)).toContainText('Готов к');

    // Uses the cash order's token, so it can read the orders of that guest.
    const etaOf = async (id: number) =>
      (
        (await (
          await request.get(`/api/orders/${id}`, { headers: { authorization: `Bearer ${cash.token}` } })
        ).json()) as {
          eta: string;
        }
      ).eta;
    // Taken before the delay is set, as the point to measure from.
    const before = Date.parse(await etaOf(cash.id));
    await page.getByTestId('delay-20').click();
    await expect(page.getByTestId('delay-20')).toHaveAttribute('aria-pressed', 'true');
    // Milliseconds to minutes: a shift of 1,200,000 ms gives 20. The match is exact, so the delay
    // must be added to the earlier estimate, not to the current time. Polled, since the button may
    // change before the server's estimate does.
    await expect.poll(async () => (Date.parse(await etaOf(cash.id)) - before) / 60_000).toBe(20);

    await page.getByTestId('stop-list-open').click();
    await page.getByTestId('stop-2').click();
    await expect(page.getByTestId('stop-2')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('stop-2')).toContainText('Нет в наличии');
    // The whole list is compared, so product 2 must be the only dish stopped at location 1.
    expect(await (await request.get('/api/locations/1/stop-list')).json()).toEqual({ product_ids: [2] });
    await shot(page, 'kitchen-board-restaurant-1024');

    // The stop-list and the delay are held by the server for the restaurant, not by this page, so
    // both are undone here; this also shows that a second press switches each off.
    await page.getByTestId('stop-2').click();
    await expect(page.getByTestId('stop-2')).toHaveAttribute('aria-pressed', 'false');
    await page.getByTestId('delay-20').click();
    await expect(page.getByTestId('delay-20')).toHaveAttribute('aria-pressed', 'false');
  });

  test('with the chain’s token shows every restaurant, named on each card, and filters them', async ({
    page,
    request,
    system,
    newPhone,
  }) => {
    const here = await placeOrder(request, system.code, newPhone());
    await page.goto('/kitchen');
    await page.getByTestId('staff-token').fill(system.staffToken);
    await page.getByTestId('open-board').click();
    await expect(page.getByTestId('restaurant')).toHaveText('· Все рестораны');
    const card = page.getByTestId(`order-${here.id}`);
    await expect(card).toContainText('Lumidor на Соборной');
    await shot(page, 'kitchen-board-chain-1024');
    // Picks a restaurant other than the order's, so the card has to go although the order itself
    // is unchanged.
    await page.getByTestId('location-filter').selectOption({ label: 'Lumidor в Заречье' });
    await expect(card).toHaveCount(0);
    // A stop-list belongs to one restaurant, so its button shows once one is chosen and hides
    // again under "all".
    await expect(page.getByTestId('stop-list-open')).toBeVisible();
    await page.getByTestId('location-filter').selectOption('all');
    await expect(card).toBeVisible();
    await expect(page.getByTestId('stop-list-open')).toBeHidden();
  });
});
