import type { JsonObject } from '../../src/models/json';
import { readOrder } from '../../src/services/records';
import type { AppState } from '../../src/state/appState';
import { signedInGuest } from './support/signedInGuest';

/** Order records as the server sends them, read as the app reads them. */
const read = (...records: JsonObject[]) => records.map(readOrder);

/** A started state whose history is these orders (newest first): the first one on its way has the banner. */
function withHistory(records: JsonObject[]): Promise<AppState> {
  return signedInGuest({ orders: () => records });
}

describe('a status for one order', () => {
  it('changes only that order: a tracked order that is not the active one leaves the banner alone', async () => {
    const state = await withHistory([
      { id: 2, status: 'new' },
      { id: 1, status: 'cooking' },
    ]);
    state.updateActiveOrderStatus(1, 'ready');
    expect(state.orders).toEqual(read({ id: 2, status: 'new' }, { id: 1, status: 'ready' }));
    expect(state.activeOrder).toEqual(readOrder({ id: 2, status: 'new' }));
  });

  it.each([
    ['the next unfinished order takes the banner', 'delivered', { id: 1, status: 'cooking' }],
    ['a cancelled order hands it on the same way', 'cancelled', { id: 1, status: 'cooking' }],
  ])('when the active order ends, %s', async (_, status, next) => {
    const state = await withHistory([
      { id: 3, status: 'on_delivery' },
      { id: 2, status: 'delivered' },
      { id: 1, status: 'cooking' },
    ]);
    state.updateActiveOrderStatus(3, status);
    expect(state.activeOrder).toEqual(readOrder(next));
    expect(state.orders).toContain(state.activeOrder);
    expect(state.orders[0]).toEqual(readOrder({ id: 3, status }));
  });

  it('replaces the records it changes, so a screen reading a slice sees the change', async () => {
    const state = await withHistory([{ id: 1, status: 'new' }]);
    const [before, orders] = [state.activeOrder, state.orders];
    state.updateActiveOrderStatus(1, 'cooking');
    expect(state.activeOrder).not.toBe(before);
    expect(state.orders).not.toBe(orders);
    expect(state.activeOrder).toBe(state.orders[0]);
  });

  it.each([
    ['an earlier status (a late answer)', 'ready', 'cooking'],
    ['the same status', 'ready', 'ready'],
    ['anything after the order was delivered', 'delivered', 'cooking'],
    ['anything after the order was cancelled', 'cancelled', 'ready'],
  ])('ignores %s and notifies nobody', async (_, held, late) => {
    const state = await withHistory([{ id: 1, status: held }]);
    let notified = 0;
    state.addListener(() => (notified += 1));
    state.updateActiveOrderStatus(1, late);
    expect(state.orders[0].status).toBe(held);
    expect(notified).toBe(0);
  });

  it('ignores an order it does not know', async () => {
    const state = await withHistory([{ id: 1, status: 'new' }]);
    state.updateActiveOrderStatus(7, 'cooking');
    expect(state.orders).toEqual(read({ id: 1, status: 'new' }));
  });
});

describe('loading the history', () => {
  it('keeps a status the channel brought when the list was read just before it', async () => {
    let listed: JsonObject[] = [
      { id: 2, status: 'new' },
      { id: 1, status: 'new' },
    ];
    const state = await signedInGuest({ orders: () => listed });
    state.updateActiveOrderStatus(2, 'cooking');
    listed = [
      { id: 2, status: 'new' },
      { id: 1, status: 'cooking' },
    ];
    await state.loadOrders();
    expect(state.orders.map((order) => order.status)).toEqual(['cooking', 'cooking']);
    expect(state.activeOrder).toBe(state.orders[0]);
  });

  it('reads the profile again when an order turned out cancelled, and hands the banner on', async () => {
    let listed: JsonObject[] = [
      { id: 2, status: 'cooking' },
      { id: 1, status: 'ready' },
    ];
    let bonuses = 100;
    const profile = jest.fn(() => ({ name: 'Вера', bonuses, total_spent: 0 }));
    const state = await signedInGuest({ orders: () => listed, profile });
    profile.mockClear();
    listed = [
      { id: 2, status: 'cancelled' },
      { id: 1, status: 'ready' },
    ];
    bonuses = 180;
    await state.loadOrders();
    expect(state.activeOrder).toEqual(readOrder({ id: 1, status: 'ready' }));
    expect(profile).toHaveBeenCalledTimes(1);
    expect(state.bonuses).toBe(180);

    await state.loadOrders();
    expect(profile).toHaveBeenCalledTimes(1);
  });
});
