import type { APIRequestContext } from '@playwright/test';
import { expect, shot, test } from '../fixtures';

let phoneCounter = 0;

interface Placed {
  id: number;
  token: string;
}

/** A new guest signs up and places a delivery order through the API, as the app would. */
async function placeOrder(request: APIRequestContext, code: string, orderType = 'delivery'): Promise<Placed> {
  phoneCounter += 1;
  const phone = `7955${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
  const json = { 'content-type': 'application/json' };
  expect((await request.post('/api/auth/code', { headers: json, data: { phone } })).status()).toBe(200);
  const registered = await request.post('/api/auth/register', {
    headers: json,
    data: { phone, name: 'Гость Кухни', email: '', code },
  });
  expect(registered.status()).toBe(200);
  const { token } = (await registered.json()) as { token: string };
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
    await expect(page.getByTestId('sign-in-error')).toHaveText('Ключ не подошёл');
    await expect(page.getByTestId('staff-token')).toBeVisible();
  });

  test('shows a new order live and moves it through its steps', async ({ page, request, system }) => {
    await page.goto('/kitchen');
    await page.getByTestId('staff-token').fill(system.staffToken);
    await page.getByTestId('open-board').click();
    await expect(page.getByTestId('board')).toBeVisible();
    await expect(page.getByTestId('connection')).toBeHidden();

    const placed = await placeOrder(request, system.code);
    const orderId = placed.id;
    const card = page.getByTestId(`order-${orderId}`);
    await expect(card).toBeVisible();
    await expect(card).toContainText(`Заказ #${orderId}`);
    await expect(card).toContainText('2 × Классик Бургер');
    await expect(card).toContainText('Бекон');
    await expect(card).toContainText('Без лука');
    await expect(page.locator('.column[data-status="new"]').getByTestId(`order-${orderId}`)).toBeVisible();
    await shot(page, 'kitchen-board-new-order');

    const steps = [
      { button: 'Готовить', column: 'cooking' },
      { button: 'Готово', column: 'ready' },
      { button: 'Передать курьеру', column: 'on_delivery' },
    ];
    for (const { button, column } of steps) {
      await expect(page.getByTestId(`advance-${orderId}`)).toHaveText(button);
      await page.getByTestId(`advance-${orderId}`).click();
      await expect(
        page.locator(`.column[data-status="${column}"]`).getByTestId(`order-${orderId}`),
      ).toBeVisible();
      expect(await statusOf(request, placed)).toBe(column);
    }
    await expect(card).toContainText('Курьер:');
    await page.getByTestId(`advance-${orderId}`).click();
    await expect(card).toHaveCount(0);
    expect(await statusOf(request, placed)).toBe('delivered');
  });

  test('keeps the token for the tab across a reload, and cancels after a second press', async ({
    page,
    request,
    system,
  }) => {
    await page.goto('/kitchen');
    await page.getByTestId('staff-token').fill(system.staffToken);
    await page.getByTestId('open-board').click();
    await expect(page.getByTestId('board')).toBeVisible();
    expect(page.url()).not.toContain(system.staffToken);

    const placed = await placeOrder(request, system.code, 'pickup');
    const orderId = placed.id;
    await page.reload();
    await expect(page.getByTestId('board')).toBeVisible();
    const card = page.getByTestId(`order-${orderId}`);
    await expect(card).toContainText('Самовывоз');

    await page.getByTestId(`cancel-${orderId}`).click();
    await expect(page.getByTestId(`cancel-${orderId}`)).toHaveText('Точно отменить?');
    expect(await statusOf(request, placed)).toBe('new');
    await page.getByTestId(`cancel-${orderId}`).click();
    await expect(card).toHaveCount(0);
    expect(await statusOf(request, placed)).toBe('cancelled');

    await page.getByTestId('sign-out').click();
    await expect(page.getByTestId('staff-token')).toBeVisible();
  });
});
