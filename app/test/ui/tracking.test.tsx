import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../src/models/json';
import type { OrderRecord } from '../../src/models/records';
import { ApiService } from '../../src/services/apiService';
import { readOrder } from '../../src/services/records';
import { AppState } from '../../src/state/appState';
import { argb } from '../../src/theme';
import { fakeChannel } from './support/channel';
import { FakeServer } from './support/fakeServer';
import { renderPage } from './support/renderPage';

let channel: ReturnType<typeof fakeChannel>['channel'];
let connected: () => void;
let setDown: (down: boolean) => void;
let poll: jest.SpyInstance<Promise<OrderRecord>, [number]>;
let server: FakeServer;
let state: AppState;
let lines: string[];

beforeEach(async () => {
  jest.useFakeTimers();
  ({ channel, connected, setDown } = fakeChannel());
  poll = jest.spyOn(ApiService, 'getOrderStatus').mockRejectedValue(new Error('Failed to get order status'));
  server = new FakeServer();
  server.addUser({ phone: '+7 (900) 000-00-01', name: 'Ирина', email: '' }, { signedIn: true });
  state = new AppState(server.api);
  await settle(state.init());
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

// Short timers still due fire inside act() while the clock is fake. Restoring the mocks gives back
// the real `console.log` and status request.
afterEach(() => {
  act(() => jest.advanceTimersByTime(10));
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets an operation of the state run to its end, with the stand-in server's answers, under the fake clock. */
async function settle(operation: Promise<unknown>) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
    await operation;
  });
}

/** Puts these orders in the guest's history on the server and in the state, as a reload of it would. */
async function history(...orders: JsonObject[]) {
  // Orders are appended, so they keep the order of the arguments, and `loadOrders` brings them
  // into the state by the same path the app uses.
  server.orders = [...server.orders, ...orders];
  await settle(state.loadOrders());
}

/** Opens the tracking of `order`, which the state holds in its history unless it is there already. */
async function open(order: JsonObject & { id: number }) {
  // When the state already holds the id, only the id of `order` counts and its other fields are
  // ignored. The channel connects after the render, and the async act() lets whatever waited for
  // the connection, such as the subscription, run before the test goes on.
  if (state.orderById(order.id) === undefined) await history(order);
  renderPage(state, 'Tracking', { orderId: order.id });
  await act(async () => connected());
}

/** Lets the screen's timers run for `ms` and its answers arrive. */
async function wait(ms: number) {
  // The clock jumps in one synchronous step and promised answers land only as act() finishes. A
  // test that needs an answer to arrive between two ticks must therefore call this twice.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The message is delivered and drawn before this returns, so a test can assert on the very next
 * line.
 */
function say(message: JsonObject) {
  act(() => channel.orderStatusStream.add(message));
}

/**
 * A function, not a stored element, so each use queries the tree as it is drawn at that moment.
 */
const title = () => screen.getByTestId('tracking-title');
const subtitle = () => screen.getByTestId('tracking-subtitle');
const stepIds = ['A', 'B', 'C', 'D'] as const;
/**
 * The "now" mark is looked for first, so a step that is both lit and current counts as current.
 * For a cancelled order step A is lit without "now" and gives "reached", while the other three
 * give "dim".
 */
const marks = () =>
  Object.fromEntries(
    stepIds.map((id) => [
      id,
      screen.queryByTestId(`progress-step-${id}-now`)
        ? 'current'
        : screen.queryByTestId(`progress-step-${id}-lit`)
          ? 'reached'
          : 'dim',
    ]),
  );

const soborny = { location_name: 'Lumidor на Соборной', location_address: 'ул. Соборная, 12' };

describe('what the screen says for each status', () => {
  // Wording depends on more than the status: a ready order reads differently for pickup and
  // delivery, and one on its way names the courier's phone only if there is one. An unknown status
  // falls back to the text of a new order, but step A is then reached, not current. `stepC` is
  // given only where the label of that step is checked.
  it.each([
    {
      order: { status: 'new', order_type: 'delivery' },
      title: 'Заказ принят',
      subtitle: 'Мы начали обрабатывать ваш заказ',
      steps: { A: 'current', B: 'dim', C: 'dim', D: 'dim' },
    },
    {
      order: { status: 'cooking' },
      title: 'Готовим ваш заказ',
      subtitle: 'Наши повара уже готовят\nваши любимые блюда',
      steps: { A: 'reached', B: 'current', C: 'dim', D: 'dim' },
    },
    {
      order: { status: 'ready', order_type: 'pickup', ...soborny },
      title: 'Заказ готов!',
      subtitle: 'Заберите заказ в Lumidor\nул. Соборная, 12',
      steps: { A: 'reached', B: 'reached', C: 'current', D: 'dim' },
      stepC: 'Готов к выдаче',
    },
    {
      order: { status: 'ready', order_type: 'pickup' },
      title: 'Заказ готов!',
      subtitle: 'Заберите заказ в Lumidor\nг. Кедрогорск',
      steps: { A: 'reached', B: 'reached', C: 'current', D: 'dim' },
    },
    {
      order: { status: 'ready', order_type: 'delivery' },
      title: 'Заказ готов!',
      subtitle: 'Ожидайте курьера',
      steps: { A: 'reached', B: 'reached', C: 'current', D: 'dim' },
      stepC: 'Готов',
    },
    {
      order: { status: 'on_delivery', courier_phone: '+7 900 123-45-67' },
      title: 'Курьер в пути',
      subtitle: 'Ваш заказ везёт таксист\nТел: +7 900 123-45-67',
      steps: { A: 'reached', B: 'reached', C: 'current', D: 'dim' },
      stepC: 'Передан курьеру',
    },
    {
      order: { status: 'on_delivery' },
      title: 'Курьер в пути',
      subtitle: 'Ваш заказ уже в пути',
      steps: { A: 'reached', B: 'reached', C: 'current', D: 'dim' },
    },
    {
      order: { status: 'delivered' },
      title: 'Приятного аппетита!',
      subtitle: 'Спасибо за заказ!\nЖдём вас снова',
      steps: { A: 'reached', B: 'reached', C: 'reached', D: 'current' },
    },
    {
      order: { status: 'cancelled' },
      title: 'Заказ отменён',
      subtitle: 'Заказ отменён рестораном',
      steps: { A: 'reached', B: 'dim', C: 'dim', D: 'dim' },
    },
    {
      order: { status: 'lost_in_space' },
      title: 'Заказ принят',
      subtitle: 'Мы начали обрабатывать ваш заказ',
      steps: { A: 'reached', B: 'dim', C: 'dim', D: 'dim' },
    },
  ])(
    '$order.status $order.order_type: "$title"',
    async ({ order, title: big, subtitle: small, steps, stepC }) => {
      await open({ id: 15, ...order });
      expect(title()).toHaveTextContent(big);
      // The prop is compared directly because it keeps the line break; the text matcher folds
      // whitespace, so a lost `\n` would pass unnoticed.
      expect(subtitle().props.children).toBe(small);
      expect(marks()).toEqual(steps);
      if (stepC) expect(screen.getByTestId('progress-step-C')).toHaveTextContent(stepC, { exact: false });
    },
  );

  it('shows a cancelled order in red, with no time pill and no step marked as now', async () => {
    await open({ id: 15, status: 'cancelled' });
    expect(title()).toHaveStyle({ color: argb(0xffef4444) });
    expect(screen.queryByTestId('tracking-time')).toBeNull();
    expect(screen.getByTestId('progress-step-A-check')).toBeTruthy();
    expect(screen.queryByText('Сейчас')).toBeNull();
  });

  it('shows the courier with the phone under step C, and "Таксист" without a name', async () => {
    await open({ id: 15, status: 'on_delivery', courier_phone: '+7 900 123-45-67' });
    // Both containers join several texts, and a string must match the whole content unless `exact`
    // is off.
    expect(screen.getByTestId('progress-step-C')).toHaveTextContent('Тел: +7 900 123-45-67', {
      exact: false,
    });
    const card = screen.getByTestId('courier-card');
    for (const part of ['Курьер в пути', 'Таксист', '+7 900 123-45-67'])
      expect(card).toHaveTextContent(part, { exact: false });
  });

  // The last two cases show the defaults: without an order type the order counts as a delivery,
  // and a delivery without an address says so. A pickup without a location falls back to the
  // restaurant's name and city.
  it.each([
    [
      { order_type: 'pickup', ...soborny },
      'Адрес самовывоза',
      'Lumidor на Соборной, ул. Соборная, 12',
      'Самовывоз',
    ],
    [{ order_type: 'pickup' }, 'Адрес самовывоза', 'Lumidor, г. Кедрогорск', 'Самовывоз'],
    [{ address: 'ул. Лесная, 3' }, 'Адрес доставки', 'ул. Лесная, 3', 'Доставка'],
    [{ order_type: 'delivery' }, 'Адрес доставки', 'Не указан', 'Доставка'],
  ])('tells where for %o', async (order, label, address, tag) => {
    await open({ id: 15, status: 'new', ...order });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('tracking-address')).toHaveTextContent(address);
    expect(screen.getByText(tag)).toBeTruthy();
  });

  // Without an order number the heading uses the id, and a missing total reads as zero.
  it.each([
    [{ id: 15, order_number: '1015', total: 934 }, 'Заказ #1015', '934₽'],
    [{ id: 15 }, 'Заказ #15', '0₽'],
  ])('heads %o with its number and amount', async (order, number, total) => {
    await open(order);
    expect(screen.getByText(number)).toBeTruthy();
    expect(screen.getByTestId('tracking-total')).toHaveTextContent(total);
  });
});

describe('following the order', () => {
  it('asks every 3 s, silently through failures, and shows the courier a poll brings', async () => {
    await open({ id: 15, status: 'ready' });
    // Pins the interval from both sides: nothing at 2999 ms, the first request at 3000. That
    // request fails, as set up before each test, and the title must stay as it was.
    await wait(2999);
    expect(poll).not.toHaveBeenCalled();
    await wait(1);
    expect(poll).toHaveBeenCalledWith(15);
    expect(title()).toHaveTextContent('Заказ готов!');

    // The answer is swapped between ticks, so the second request, at 6 s, is the first to succeed.
    poll.mockResolvedValue(readOrder({ id: 15, status: 'on_delivery', courier_phone: '+7 900 000-00-01' }));
    await wait(3000);
    expect(poll).toHaveBeenCalledTimes(2);
    expect(title()).toHaveTextContent('Курьер в пути');
    expect(screen.getByTestId('courier-card')).toHaveTextContent('Таксист', { exact: false });
    expect(lines.filter((line) => line.startsWith('TrackingScreen'))).toEqual([]);
  });

  it('waits for a slow answer instead of asking again over it', async () => {
    // This promise never settles. Twelve seconds cover four ticks, at 3, 6, 9 and 12 s, yet the
    // request still open must hold back the later three.
    poll.mockReturnValue(new Promise(() => {}));
    await open({ id: 15, status: 'new' });
    await wait(12_000);
    expect(poll).toHaveBeenCalledTimes(1);
  });

  it('never moves back: a late poll answering "cooking" after the channel said "ready"', async () => {
    await open({ id: 15, status: 'new' });
    say({ type: 'order_status', order_id: 15, status: 'ready' });
    // "cooking" belongs to step B and "ready" to step C, so taking this answer would move the mark
    // back a step.
    poll.mockResolvedValue(readOrder({ id: 15, status: 'cooking' }));
    await wait(3000);
    expect(title()).toHaveTextContent('Заказ готов!');
    expect(marks().C).toBe('current');
  });

  // The id may be a number or a string, under `order_id`, `id` or `data.id`; the status may be
  // under `status`, `new_status` or `data.status`. Each shape must lead to the same log line with
  // the id 15.
  it.each([
    { type: 'order_status', order_id: 15, status: 'cooking' },
    { type: 'order_status', order_id: '15', status: 'cooking' },
    { type: 'order_update', id: 15, status: 'cooking' },
    { type: 'order_update', data: { id: 15, status: 'cooking' } },
    { type: 'order_status', order_id: 15, new_status: 'cooking' },
    { type: 'order_update', order_id: 15, data: { status: 'cooking' } },
  ])('takes %o as order 15 cooking', async (message) => {
    await open({ id: 15, status: 'new' });
    say(message);
    expect(title()).toHaveTextContent('Готовим ваш заказ');
    expect(lines).toContain('TrackingScreen: New status for order 15: cooking');
  });

  it('ignores a message about another order after printing it', async () => {
    await open({ id: 15, status: 'new' });
    say({ type: 'order_status', order_id: 16, status: 'cooking' });
    expect(title()).toHaveTextContent('Заказ принят');
    // The whole list is compared: the raw message is printed, and no "New status" line may follow
    // it.
    expect(lines.filter((line) => line.startsWith('TrackingScreen'))).toEqual([
      'TrackingScreen: Received WS data: {"type":"order_status","order_id":16,"status":"cooking"}',
    ]);
  });

  it('moves only the order it follows: the active order of the banner is another one', async () => {
    // Order 2 comes first, so it sits at index 0 and becomes the active order, while the followed
    // order 1 sits at index 1. `open` then finds order 1 in the state and adds nothing.
    await history({ id: 2, status: 'new' }, { id: 1, status: 'cooking' });
    await settle(state.checkActiveOrders());
    await open({ id: 1, status: 'cooking' });
    say({ type: 'order_status', order_id: 1, status: 'ready' });
    expect(state.activeOrder).toEqual(readOrder({ id: 2, status: 'new' }));
    expect(state.orders[1]).toEqual(readOrder({ id: 1, status: 'ready' }));
  });

  it.each(['delivered', 'cancelled'])('stops asking once the order is %s', async (status) => {
    await open({ id: 15, status: 'on_delivery' });
    say({ type: 'order_status', order_id: 15, status });
    // Nine seconds would hold three polls. The final status arrives before the first tick, so even
    // one call means the timer lived on.
    await wait(9000);
    expect(poll).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it('stops the timer, the listener and the subscription', async () => {
    await open({ id: 15, status: 'new' });
    expect(channel.subscribeToOrder).toHaveBeenCalledWith(15);
    fireEvent.press(screen.getByTestId('tracking-back'));
    await wait(10);
    expect(screen.getByTestId('root-page')).toBeTruthy();
    expect(channel.unsubscribeFromOrder).toHaveBeenCalledWith(15);
    await wait(9000);
    // A listener still attached would print this message on receipt, so the absence of any such
    // line shows that it is gone.
    say({ type: 'order_status', order_id: 15, status: 'cooking' });
    expect(poll).not.toHaveBeenCalled();
    expect(lines.filter((line) => line.startsWith('TrackingScreen'))).toEqual([]);
  });

  it('leaves nothing subscribed when it closes before the channel has connected', async () => {
    await history({ id: 15, status: 'new' });
    // Rendered directly because `open` would connect the channel at once. Here the connection
    // comes after the page has closed, so there must be no subscription and hence none to undo.
    renderPage(state, 'Tracking', { orderId: 15 });
    fireEvent.press(screen.getByTestId('tracking-back'));
    await act(async () => connected());
    expect(channel.subscribeToOrder).not.toHaveBeenCalled();
    expect(channel.unsubscribeFromOrder).not.toHaveBeenCalled();
  });

  it('goes back to the main screen with "На главную"', async () => {
    await open({ id: 15, status: 'delivered' });
    fireEvent.press(screen.getByTestId('tracking-home'));
    await wait(10);
    expect(screen.getByTestId('root-page')).toBeTruthy();
  });
});

describe('the live channel', () => {
  it('says "Нет соединения" while it is down, and no more once it is back', async () => {
    await open({ id: 15, status: 'new' });
    expect(screen.queryByTestId('connection-bar')).toBeNull();
    act(() => setDown(true));
    expect(screen.getByTestId('connection-bar')).toHaveTextContent('Нет соединения', { exact: false });
    act(() => setDown(false));
    expect(screen.queryByTestId('connection-bar')).toBeNull();
  });
});

describe('opened by its id alone', () => {
  it('asks the server for an order the state does not hold, then follows it', async () => {
    // Set on the server without `history`, so the state knows nothing of the order and the page
    // has to request it by id.
    server.orders = [{ id: 15, status: 'cooking', order_number: '1015' }];
    renderPage(state, 'Tracking', { orderId: 15 });
    await screen.findByTestId('tracking-screen');
    await act(async () => connected());
    expect(title()).toHaveTextContent('Готовим ваш заказ');
    expect(screen.getByText('Заказ #1015')).toBeTruthy();
    expect(channel.subscribeToOrder).toHaveBeenCalledWith(15);
  });

  it.each([
    ['none of the guest’s by that id', () => {}, 'Заказ не найден'],
    [
      'no answer',
      () => {
        server.api.getOrder = () => Promise.reject(new Error('Network request failed'));
      },
      'Не удалось загрузить заказ',
    ],
  ])('leaves for the main screen with a notice on %s, asking and following nothing', async (_, set, text) => {
    set();
    renderPage(state, 'Tracking', { orderId: 15 });
    await act(async () => connected());
    expect(await screen.findByTestId('notice')).toHaveTextContent(text);
    expect(screen.getByTestId('root-page')).toBeTruthy();
    await wait(9000);
    expect([poll.mock.calls.length, channel.subscribeToOrder.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('the estimate on the pill', () => {
  // `Date.now()` is faked too, so the estimate and the screen share one clock.
  const inMs = (ms: number) => new Date(Date.now() + ms).toISOString();

  // Minutes are rounded up: 61 s is a little over one minute and shows 2. Rounding up also absorbs
  // the 50 ms `open` spends loading the history, so five minutes still show as 5. Under a minute,
  // or past the time, there is no number.
  it.each([
    { left: 5 * 60_000, shown: '~5 мин' },
    { left: 61_000, shown: '~2 мин' },
    { left: 59_000, shown: 'скоро' },
    { left: -5_000, shown: 'скоро' },
  ])('reads $shown with $left ms to go', async ({ left, shown }) => {
    await open({ id: 15, status: 'new', eta: inMs(left) });
    expect(screen.getByTestId('tracking-time')).toHaveTextContent(new RegExp(`${shown}$`));
  });

  it('counts down each minute and shows none once the order is over', async () => {
    await open({ id: 15, status: 'cooking', eta: inMs(5 * 60_000) });
    // 5 min less 65 s leaves about 3 min 55 s, which rounds up to 4.
    await wait(65_000);
    expect(screen.getByTestId('tracking-time')).toHaveTextContent(/~4 мин$/);
    say({ type: 'order_status', order_id: 15, status: 'delivered', eta: null });
    expect(screen.queryByTestId('tracking-time')).toBeNull();
  });

  it('tells the guest once that the order runs late, with the new time', async () => {
    await open({ id: 15, status: 'cooking', eta: inMs(30_000) });
    // The estimate is now 5 s in the past, but that alone raises no notice; it takes a new time
    // from the server.
    await wait(35_000);
    const late = /Заказ задерживается, новое время/;
    expect(screen.queryByText(late)).toBeNull();
    say({ type: 'order_status', order_id: 15, status: 'cooking', eta: inMs(5 * 60_000) });
    await wait(10);
    expect(screen.getByText('Заказ задерживается, новое время ~5 мин')).toBeTruthy();
    // Long enough for the first notice to disappear; otherwise the last check would find it and
    // could not tell it from a second one.
    await wait(7_000);
    say({ type: 'order_status', order_id: 15, status: 'cooking', eta: inMs(10 * 60_000) });
    await wait(10);
    expect(screen.queryByText(late)).toBeNull();
  });
});

describe('the guest’s own cancel', () => {
  it('asks first, then cancels a new order and shows it cancelled', async () => {
    await open({ id: 15, status: 'new' });
    fireEvent.press(screen.getByTestId('tracking-cancel'));
    expect(screen.getByText('Отменить заказ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Нет'));
    await wait(10);
    expect(server.orders.find((order) => order.id === 15)?.status).toBe('new');
    fireEvent.press(screen.getByTestId('tracking-cancel'));
    fireEvent.press(screen.getByText('Да, отменить'));
    // The press has already started the cancel and leaves no promise to await, so an empty one is
    // passed just to move the clock through the server's answer.
    await settle(Promise.resolve());
    expect(title()).toHaveTextContent('Заказ отменён');
    // The guest's own cancel has its own wording, unlike a cancelled status that comes from the
    // server, which names the restaurant.
    expect(subtitle()).toHaveTextContent('Вы отменили заказ');
    expect(server.orders.find((order) => order.id === 15)?.status).toBe('cancelled');
    expect(screen.queryByTestId('tracking-cancel')).toBeNull();
  });

  it.each(['cooking', 'ready', 'on_delivery'])('offers no cancel once the order is %s', async (status) => {
    await open({ id: 15, status });
    expect(screen.queryByTestId('tracking-cancel')).toBeNull();
  });
});
