/*
 * Runs the whole app against a fake server and checks its main screen: the cart badge, the
 * active-order banner and the tabs. Each test starts with `signedIn`, which fills the server,
 * renders the app, waits for the main screen and hands back the app state, so a test can change
 * the cart or orders directly and then read the screen. The shared `server` is replaced at each
 * start and stays reachable for tests that alter its orders later.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../src/models/json';
import { ProductsData } from '../../src/models/models';
import { argb } from '../../src/theme';
import { FakeServer } from './support/fakeServer';
import { onMainScreen, renderApp } from './support/renderApp';

// A cart tab with a text field of its own, to see whether switching tabs keeps what was typed.
jest.mock('../../src/screens/cart/CartScreen', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CartScreen() {
      // The text lives in the component's own state, so it would be lost if switching tabs
      // unmounted the screen.
      const [text, setText] = useState('');
      return <TextInput testID="promo-field" value={text} onChangeText={setText} />;
    },
  };
});

const guest = { phone: '+7 (900) 000-00-01', name: 'Ирина', email: '' };

/** Taps a tab and lets its highlight animation finish. */
async function pressTab(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  // Real time passes here, inside `act` so that updates made during the wait are applied before
  // the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
}

let server: FakeServer;

async function signedIn(orders: JsonObject[] = []) {
  server = new FakeServer();
  server.addUser(guest, { signedIn: true });
  // The orders must be on the server before the app is rendered, because the banner tests expect
  // to see them straight after start-up.
  server.orders = orders;
  const state = await renderApp(server);
  await onMainScreen(server);
  return state;
}

describe('the cart badge', () => {
  it.each([
    { units: 0, badge: null },
    { units: 3, badge: '3' },
    { units: 120, badge: '120' },
  ])('with $units units in the cart shows $badge', async ({ units, badge }) => {
    const state = await signedIn();
    act(() => {
      // Each call adds one unit of the same product, so the badge has to count units, not cart
      // lines: 120 calls make one line and a badge of "120", with no shortened form.
      for (let i = 0; i < units; i += 1) state.addToCart(ProductsData.products[0]);
    });
    const shown = screen.queryByTestId('nav-cart-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge);
  });
});

describe('the active-order banner', () => {
  // An order without a status gets the same title, icon and colour as one `on_delivery`. Without
  // an `order_number` the id is shown instead, as in the row with id 5.
  it.each([
    {
      order: { id: 42, order_number: '1042', status: 'cooking' },
      title: 'Готовим ваш заказ',
      icon: 'restaurant',
      color: 0xffff9800,
      // The number meant for showing wins, as on the tracking screen and in the history.
      number: '1042',
    },
    {
      order: { order_number: '77', status: 'ready' },
      title: 'Заказ готов!',
      icon: 'check-circle',
      color: 0xff10b981,
      number: '77',
    },
    {
      order: { id: 5, status: 'on_delivery' },
      title: 'Заказ принят',
      icon: 'schedule',
      color: 0xffff5a1f,
      number: '5',
    },
    { order: { id: 6 }, title: 'Заказ принят', icon: 'schedule', color: 0xffff5a1f, number: '6' },
  ])('shows "$title" for $order', async ({ order, title, icon, color, number }) => {
    // The delivered order comes first in the list, so the banner has to pass over it to find the
    // active one.
    await signedIn([{ id: 1, status: 'delivered' }, order]);
    const banner = screen.getByTestId('active-order-banner');
    expect(within(banner).getByText(title)).toHaveStyle({ color: argb(color) });
    expect(within(banner).getByTestId(`banner-icon-${icon}`)).toBeTruthy();
    expect(banner).toHaveTextContent(`Заказ #${number} • Нажмите для отслеживания`, { exact: false });
  });

  it('is absent without an active order and opens the tracking page when tapped', async () => {
    const state = await signedIn([{ id: 1, status: 'delivered' }]);
    expect(screen.queryByTestId('active-order-banner')).toBeNull();
    // This order is added after start-up, so the app does not know it until the calls below load
    // the list, look for an active order and set its status.
    server.orders = [{ id: 9, status: 'new' }, ...server.orders];
    await act(async () => {
      await state.loadOrders();
      await state.checkActiveOrders();
      state.updateActiveOrderStatus(9, 'cooking');
    });
    fireEvent.press(screen.getByTestId('active-order-banner'));
    expect(await screen.findByTestId('tracking-screen')).toBeTruthy();
  });
});

describe('the tabs', () => {
  // Finds a tab that is mounted but hidden. Plain `screen` queries skip hidden elements, so
  // comparing the two tells "kept but out of sight" from "not drawn at all".
  const mounted = (testID: string) => screen.queryByTestId(testID, { includeHiddenElements: true });

  it('draw a tab the first time it is chosen, and keep its state while another one is shown', async () => {
    await signedIn();
    expect(mounted('menu-screen')).not.toBeNull();
    expect([mounted('promo-field'), mounted('wheel-screen'), mounted('profile-screen')]).toEqual([
      null,
      null,
      null,
    ]);
    await pressTab('nav-cart');
    fireEvent.changeText(screen.getByTestId('promo-field'), 'BLOOM');
    await pressTab('nav-menu');
    expect(screen.getByTestId('menu-screen')).toBeTruthy();
    // Together these two lines show that the cart tab is hidden yet still mounted.
    expect(screen.queryByTestId('promo-field')).toBeNull();
    expect(mounted('promo-field')).not.toBeNull();
    await pressTab('nav-cart');
    expect(screen.queryByTestId('menu-screen')).toBeNull();
    expect(screen.getByTestId('promo-field')).toHaveProp('value', 'BLOOM');
  });
});

describe('the profile tab', () => {
  it('draws no back arrow, also after the history opened above it has closed', async () => {
    await signedIn();
    await pressTab('nav-profile');
    // Limits the search to the main screen, so an arrow on a page above it does not count. It is a
    // function so that each check looks the screen up afresh.
    const tab = () => within(screen.getByTestId('main-screen'));
    expect(tab().queryByTestId('profile-back')).toBeNull();
    fireEvent.press(tab().getByText('История заказов'));
    fireEvent.press(await screen.findByTestId('orders-back'));
    // Gives the closed history time to leave the stack before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('orders-screen')).toBeNull();
    expect(tab().queryByTestId('profile-back')).toBeNull();
  });
});
