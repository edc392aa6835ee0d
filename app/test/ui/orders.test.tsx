/*
 * Checks the order history page: how dates are written, the three counters, reloading, and what an
 * order card shows and opens. Before each test a fresh fake server and a signed-in `AppState` are
 * made, and `history` then puts orders on that server and opens the page on that state. The page
 * is rendered without the rest of the app, but pressing a card can still open the tracking or
 * rating page. Tests that need an earlier list load it through the state before calling `history`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { JsonObject } from '../../src/models/json';
import { formatDate } from '../../src/screens/orders/OrdersScreen';
import { ApiService } from '../../src/services/apiService';
import { AppState } from '../../src/state/appState';
import { fakeChannel } from './support/channel';
import { readOrder } from '../../src/services/records';
import { FakeServer } from './support/fakeServer';
import { renderPage } from './support/renderPage';

let server: FakeServer;
let state: AppState;

beforeEach(async () => {
  server = new FakeServer();
  server.addUser({ phone: '+7 (900) 000-00-01', name: 'Ирина', email: '' }, { signedIn: true });
  state = new AppState(server.api);
  await state.init();
  // The tracking page a card opens asks nothing of the network here.
  fakeChannel();
  // A promise that never settles keeps the tracking page waiting for its status, so no answer can
  // arrive in the middle of a test.
  jest.spyOn(ApiService, 'getOrderStatus').mockReturnValue(new Promise(() => {}));
});

afterEach(() => jest.restoreAllMocks());

/** Opens the history on a server holding these orders, once their reload has arrived. */
async function history(orders: JsonObject[]) {
  // The orders go on the server before the page is rendered, because opening the page is what
  // loads them. The short wait then lets the answer arrive and be drawn.
  server.orders = orders;
  renderPage(state, 'Orders', undefined);
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

const card = (id: number) => screen.getByTestId(`order-card-${id}`);
const counter = (name: string) => screen.getByTestId(`stat-${name}-value`);

describe('the date an order was placed', () => {
  // The device's zone is fixed to Moscow (UTC+3) for the tests (jest.config.js).
  const march = Date.UTC(2025, 2, 5, 6, 7);
  // Months count from zero, so 10 is November, and 15:30 UTC becomes 18:30 in the fixed zone. The
  // month and minutes are padded to two digits, the day and hour are not, as in "5.03.2025 9:07".
  const november = Date.UTC(2024, 10, 14, 15, 30);
  // A whole number of milliseconds is accepted as a number or as a string of digits. A fraction, a
  // leading space, a word or an object gives an empty text instead of a wrong date.
  it.each([
    [march, '5.03.2025 9:07'],
    [String(march), '5.03.2025 9:07'],
    [november, '14.11.2024 18:30'],
    [String(november), '14.11.2024 18:30'],
    [undefined, ''],
    [null, ''],
    ['вчера', ''],
    ['1731598200000.5', ''],
    [1731598200000.5, ''],
    [' 1731598200000', ''],
    [{ at: march }, ''],
  ])('%p gives "%s"', (value, shown) => {
    // The value passes through `readOrder` first, so reading the record and writing the date are
    // checked together.
    expect(formatDate(readOrder({ id: 1, created_at: value }).createdAt)).toBe(shown);
  });
});

describe('the history', () => {
  it('shows the empty state with zero counters, and a pull there loads again', async () => {
    await history([]);
    // The counters hold raw numbers as their children, so these are compared as numbers, not as
    // text.
    expect([counter('all'), counter('done'), counter('active')].map((c) => c.props.children)).toEqual([
      0, 0, 0,
    ]);
    expect(screen.getByText('Заказов пока нет')).toBeTruthy();
    expect(screen.getByText('Ваши заказы будут отображаться здесь')).toBeTruthy();

    server.orders = [{ id: 1, status: 'new' }];
    // There is no pull gesture in the test, so the control is found by its type and its handler is
    // called directly.
    const pull = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => {
      pull.props.onRefresh();
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(card(1)).toBeTruthy();
    // The control is looked up again because `pull` was taken before the reload; the spinner must
    // be off once the orders are in.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('counts by the status exactly: a record without one is in "Всего" only', async () => {
    // Done counts the one delivered order, and active counts `cooking`, `new` and `on_delivery`,
    // which makes 3. The cancelled order and the one without a status add to the total alone: 1 +
    // 3 + 2 = 6.
    await history([
      { id: 6, status: 'delivered' },
      { id: 5, status: 'cooking' },
      { id: 4, status: 'new' },
      { id: 3 },
      { id: 2, status: 'cancelled' },
      { id: 1, status: 'on_delivery' },
    ]);
    expect([counter('all'), counter('done'), counter('active')].map((c) => c.props.children)).toEqual([
      6, 1, 3,
    ]);
    // The card still labels the order without a status "Новый", although the active counter leaves
    // it out.
    expect(card(3)).toHaveTextContent('Новый', { exact: false });
  });

  it('keeps the list it had when a reload fails', async () => {
    server.orders = [{ id: 1, status: 'delivered' }];
    // Fills the state while the server still answers. The reload on opening the page then fails,
    // so the card can come only from this first list.
    await state.loadOrders();
    server.api.getOrders = async () => {
      throw new Error('Failed to load orders');
    };
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await history([]);
    expect(card(1)).toBeTruthy();
  });
});

describe('an order card', () => {
  const item = (name: string, price?: number, quantity?: number) => ({ name, price, quantity });

  // A line shows price times quantity: 2 × 389 gives "778₽" and 3 × 149 gives "447₽". Three lines
  // are drawn and the rest is counted, so five items leave 2, with the noun in the form that goes
  // with 2. A missing quantity counts as 1 and a missing price as 0.
  it.each([
    {
      name: 'four items: three lines and the rest counted',
      items: [item('Классик Бургер', 389, 2), item('Кола', 89, 1), item('Фри', 149, 3), item('Соус', 39, 1)],
      lines: ['2×', 'Классик Бургер', '778₽', '1×', 'Кола', '89₽', '3×', 'Фри', '447₽'],
      more: '... ещё 1 позиция',
    },
    {
      name: 'five items: the two beyond three counted in their own form',
      items: [
        item('Кола', 89, 1),
        item('Фри', 149, 1),
        item('Соус', 39, 1),
        item('Пита', 299, 1),
        item('Шаурма', 279, 1),
      ],
      lines: ['Кола', 'Фри', 'Соус'],
      more: '... ещё 2 позиции',
    },
    {
      name: 'three items and nothing more',
      items: [item('Классик Бургер', 389, 2), item('Кола', 89, 1), item('Фри', 149, 3)],
      lines: ['2×', 'Классик Бургер', '778₽'],
      more: null,
    },
    {
      name: 'an item without price or quantity',
      items: [{ name: 'Подарок' }],
      lines: ['1×', 'Подарок', '0₽'],
      more: null,
    },
  ])('shows $name', async ({ items, lines, more }) => {
    await history([{ id: 1, status: 'delivered', items }]);
    // `getAllByText` accepts a text that occurs more than once in the card, where `getByText`
    // would throw.
    for (const line of lines) expect(within(card(1)).getAllByText(line).length).toBeGreaterThan(0);
    if (more) expect(within(card(1)).getByText(more)).toBeTruthy();
    else expect(within(card(1)).queryByText(/ещё/)).toBeNull();
  });

  it('shows no item lines when "items" is not a list', async () => {
    await history([{ id: 1, status: 'delivered', items: 'Бургер', total: 389 }]);
    // The "×" sign marks an item line. The total is still drawn, so a malformed list costs the
    // card its lines and nothing else.
    expect(within(card(1)).queryByText(/×/)).toBeNull();
    expect(within(card(1)).getByText('389₽')).toBeTruthy();
  });

  it('names the order, its status and a pickup, and the courier while it is with one', async () => {
    // Both orders are `on_delivery`, but only the first has a courier's phone, so the second must
    // show no courier line. The second has no `order_number` either and is named by its id.
    await history([
      {
        id: 3,
        order_number: '1003',
        status: 'on_delivery',
        courier_phone: '+7 900 000-00-01',
        order_type: 'pickup',
      },
      { id: 2, status: 'on_delivery' },
    ]);
    expect(within(card(3)).getByText('Заказ #1003')).toBeTruthy();
    expect(within(card(3)).getByText('У таксиста')).toBeTruthy();
    expect(within(card(3)).getByText('Самовывоз')).toBeTruthy();
    expect(within(card(3)).getByTestId('order-courier')).toHaveTextContent('Таксист: +7 900 000-00-01', {
      exact: false,
    });
    expect(within(card(2)).getByText('Заказ #2')).toBeTruthy();
    expect(within(card(2)).queryByTestId('order-courier')).toBeNull();
  });

  // An active order has the thicker border and leads to tracking, and a delivered one leads to
  // rating. An unknown status such as `lost` behaves like a cancelled one: no strip, and a press
  // opens nothing.
  it.each([
    { status: 'cooking', opens: 'tracking-screen', strip: 'Отследить', border: 2 },
    { status: 'delivered', opens: 'rating-screen', strip: 'Оценить', border: 1 },
    { status: 'cancelled', opens: null, strip: null, border: 1 },
    { status: 'lost', opens: null, strip: null, border: 1 },
  ])('for a "$status" order opens $opens', async ({ status, opens, strip, border }) => {
    await history([{ id: 1, status }]);
    expect(card(1)).toHaveStyle({ borderWidth: border });
    if (strip) expect(within(card(1)).getByText(strip)).toBeTruthy();
    else expect(within(card(1)).queryByText(/Отследить|Оценить/)).toBeNull();
    fireEvent.press(card(1));
    // Gives a page time to appear before it is looked for, which matters most in the rows that
    // expect none.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    if (opens) expect(screen.getByTestId(opens)).toBeTruthy();
    else expect(screen.queryByTestId('tracking-screen') ?? screen.queryByTestId('rating-screen')).toBeNull();
  });

  it('shows an unknown status as itself', async () => {
    await history([{ id: 1, status: 'lost' }]);
    expect(within(card(1)).getByText('lost')).toBeTruthy();
  });
});
