/*
 * Runs AppState and ApiService against a started server to check how a long order history is paged
 * and counted. One guest signs in, 57 orders are placed around the state through plain HTTP, and
 * the state then loads them page by page. The sign-in must come first, since placing an order uses
 * the token it leaves in ApiService.
 */
import { config } from '../../src/config';
import { ApiService } from '../../src/services/apiService';
import { AppState } from '../../src/state/appState';
import { moveOrder, SIGN_IN_CODE, startServer, type RunningServer } from './support/realServer';

jest.setTimeout(60_000);

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
  // The address is known only once the server runs, so it is set here, before the test makes its
  // first call.
  config.baseUrl = server.baseUrl;
}, 90_000);
afterAll(() => server.stop());

/** Places a pickup order straight through the API, as the guest's other device would. */
async function placeOrder(): Promise<number> {
  const response = await fetch(`${server.baseUrl}/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ApiService.token}` },
    body: JSON.stringify({
      items: [{ product_id: 1, quantity: 1, modifiers: '' }],
      payment_method: 'cash',
      order_type: 'pickup',
      location_id: 1,
    }),
  });
  if (response.status !== 200) throw new Error(`placing: ${await response.text()}`);
  return ((await response.json()) as { id: number }).id;
}

describe('a long order history', () => {
  it('loads the newest page, the next as the guest scrolls, and counts every order', async () => {
    const state = new AppState();
    await ApiService.clearToken();
    expect(await state.requestCode('+7 (900) 222-00-01')).toBe('sent');
    expect(await state.register('+7 (900) 222-00-01', 'Вера', '', SIGN_IN_CODE)).toBe(true);

    // 57 orders: 54 cancelled, 1 delivered, the 2 newest still under way (the cap is 10 at once).
    const ids: number[] = [];
    // Orders go one at a time so that ids keeps the order of placing, and each is closed before
    // the next to stay under the cap. Index 0 is delivered, 1 to 54 are cancelled, 55 and 56 stay
    // active.
    for (let i = 0; i < 57; i++) {
      const id = await placeOrder();
      ids.push(id);
      if (i === 0)
        for (const status of ['cooking', 'ready', 'delivered']) await moveOrder(server, id, status);
      else if (i < 55) await moveOrder(server, id, 'cancelled');
    }
    const newestFirst = [...ids].reverse();

    await state.loadOrders();
    expect(state.orders.map((order) => order.id)).toEqual(newestFirst.slice(0, 50));
    // The delivered order is the oldest, outside the 50 loaded here, so these counts cannot come
    // from the loaded page.
    expect(state.orderCounts).toEqual({ all: 57, delivered: 1, active: 2 });
    expect(state.ordersCount).toBe(57);
    expect(state.hasMoreOrders).toBe(true);

    // Two calls at once, as fast scrolling may cause, must add the remaining 7 orders only once.
    await Promise.all([state.loadMoreOrders(), state.loadMoreOrders()]);
    expect(state.orders.map((order) => order.id)).toEqual(newestFirst);
    expect(state.hasMoreOrders).toBe(false);

    // A reload of the newest page keeps the older page the guest already scrolled to.
    await state.loadOrders();
    expect(state.orders.map((order) => order.id)).toEqual(newestFirst);
  });
});
