import type { JsonObject } from '../../src/models/json';
import type { Api } from '../../src/services/apiService';
import { readOrder } from '../../src/services/records';
import { AppState } from '../../src/state/appState';

/** Order records as the server sends them, read as the app reads them. */
const read = (...records: JsonObject[]) => records.map(readOrder);

/** A state whose history is these orders (newest first) and whose banner shows the one with `activeId`. */
function withHistory(records: JsonObject[], activeId: number | null): AppState {
  const state = new AppState();
  state.orders = read(...records);
  state.activeOrder = state.orders.find((order) => order.id === activeId) ?? null;
  return state;
}

describe('a status for one order', () => {
  it('changes only that order: a tracked order that is not the active one leaves the banner alone', () => {
    const state = withHistory(
      [
        { id: 2, status: 'new' },
        { id: 1, status: 'cooking' },
      ],
      2,
    );
    state.updateActiveOrderStatus(1, 'ready');
    expect(state.orders).toEqual(read({ id: 2, status: 'new' }, { id: 1, status: 'ready' }));
    expect(state.activeOrder).toEqual(readOrder({ id: 2, status: 'new' }));
  });

  it.each([
    ['the next unfinished order takes the banner', 'delivered', { id: 1, status: 'cooking' }],
    ['a cancelled order hands it on the same way', 'cancelled', { id: 1, status: 'cooking' }],
  ])('when the active order ends, %s', (_, status, next) => {
    const state = withHistory(
      [
        { id: 3, status: 'on_delivery' },
        { id: 2, status: 'delivered' },
        { id: 1, status: 'cooking' },
      ],
      3,
    );
    state.updateActiveOrderStatus(3, status);
    expect(state.activeOrder).toEqual(readOrder(next));
    expect(state.orders).toContain(state.activeOrder);
    expect(state.orders[0]).toEqual(readOrder({ id: 3, status }));
  });

  it('replaces the records it changes, so a screen reading a slice sees the change', () => {
    const state = withHistory([{ id: 1, status: 'new' }], 1);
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
  ])('ignores %s and notifies nobody', (_, held, late) => {
    const state = withHistory([{ id: 1, status: held }], 1);
    let notified = 0;
    state.addListener(() => (notified += 1));
    state.updateActiveOrderStatus(1, late);
    expect(state.orders[0].status).toBe(held);
    expect(notified).toBe(0);
  });

  it('ignores an order it does not know', () => {
    const state = withHistory([{ id: 1, status: 'new' }], 1);
    state.updateActiveOrderStatus(7, 'cooking');
    expect(state.orders).toEqual(read({ id: 1, status: 'new' }));
  });
});

describe('loading the history', () => {
  it('keeps a status the channel brought when the list was read just before it', async () => {
    const listed = [
      { id: 2, status: 'new' },
      { id: 1, status: 'cooking' },
    ];
    const state = new AppState({
      token: 'session',
      getOrders: async () => read(...listed),
    } as unknown as Api);
    state.isLoggedIn = true;
    state.orders = read(
      { id: 2, status: 'cooking', courier_name: null, courier_phone: null },
      { id: 1, status: 'new' },
    );
    state.activeOrder = state.orders[0];
    await state.loadOrders();
    expect(state.orders.map((order) => order.status)).toEqual(['cooking', 'cooking']);
    expect(state.activeOrder).toBe(state.orders[0]);
  });

  it('reads the profile again when an order turned out cancelled, and hands the banner on', async () => {
    const getProfile = jest.fn(async () => ({ name: 'Вера', bonuses: 180, total_spent: 0 }));
    const listed = [
      { id: 2, status: 'cancelled' },
      { id: 1, status: 'ready' },
    ];
    const state = new AppState({
      token: 'session',
      getOrders: async () => read(...listed),
      getProfile,
    } as unknown as Api);
    state.isLoggedIn = true;
    state.orders = read({ id: 2, status: 'cooking' }, { id: 1, status: 'ready' });
    state.activeOrder = state.orders[0];
    await state.loadOrders();
    expect(state.activeOrder).toEqual(readOrder({ id: 1, status: 'ready' }));
    expect(getProfile).toHaveBeenCalledTimes(1);
    expect(state.bonuses).toBe(180);

    await state.loadOrders();
    expect(getProfile).toHaveBeenCalledTimes(1);
  });
});
