import { WebSocket as NodeWebSocket } from 'ws';

import { config } from '../../src/config';
import type { JsonObject } from '../../src/models/json';
import { ProductsData } from '../../src/models/models';
import { ApiService } from '../../src/services/apiService';
import { WebSocketService } from '../../src/services/websocketService';
import { AppState } from '../../src/state/appState';
import {
  moveOrder,
  placedOrder,
  SIGN_IN_CODE,
  STAFF_TOKEN,
  startServer,
  type RunningServer,
} from './support/realServer';
import { captureConsole, closeChannel, until } from './support/scriptedWsServer';

jest.setTimeout(30_000);
(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

let server: RunningServer;
let service: WebSocketService;
let heard: JsonObject[];

beforeAll(async () => {
  server = await startServer();
  config.baseUrl = server.baseUrl;
}, 90_000);

afterAll(() => server.stop());

beforeEach(async () => {
  await ApiService.clearToken();
  captureConsole();
  service = new WebSocketService({ url: () => server.wsUrl });
  heard = [];
  service.orderStatusStream.listen((message) => heard.push(message));
});

afterEach(() => {
  closeChannel(service);
  jest.restoreAllMocks();
});

let phones = 0;
function newPhone(): string {
  phones += 1;
  return `+7 (900) 222-00-${String(phones).padStart(2, '0')}`;
}

/** A registered, signed-in guest on a state that follows its active order on `channel` (when given). */
async function guest(channel: WebSocketService | null = null): Promise<{ state: AppState; phone: string }> {
  const state = new AppState(ApiService, channel);
  const phone = newPhone();
  expect(await state.requestCode(phone)).toBe('sent');
  expect(await state.register(phone, 'Олег', '', SIGN_IN_CODE)).toBe(true);
  return { state, phone };
}

async function place(state: AppState, orderType: 'pickup' | 'delivery' = 'pickup'): Promise<number> {
  // An order goes to the chosen restaurant; start-up would have chosen the first one.
  if (state.selectedLocation === null) await state.loadCities();
  state.addToCart(ProductsData.products[0]);
  const address = orderType === 'delivery' ? 'ул. Лесная, д. 3' : null;
  const order = placedOrder(await state.createOrder(address, null, orderType, 'cash'));
  expect(order).not.toBeNull();
  return order!.id as number;
}

const statusesOf = (orderId: number) =>
  heard.filter((message) => message.order_id === orderId).map((message) => message.status);

const heardStatus = (orderId: number, status: string) =>
  until(() => statusesOf(orderId).includes(status), `${status} of order ${orderId}`);

/** A kitchen socket: it hears every change right after the guests' sockets are sent theirs. */
async function kitchenSocket(): Promise<{ updates: JsonObject[]; close: () => void }> {
  const socket = new NodeWebSocket(server.wsUrl);
  const updates: JsonObject[] = [];
  socket.on('message', (data) => updates.push(JSON.parse(data.toString()) as JsonObject));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'identify', client: 'kitchen', token: STAFF_TOKEN }));
  // The identify is handled before the ping, so the pong says the socket is bound.
  socket.send(JSON.stringify({ type: 'ping' }));
  await until(() => updates.some((update) => update.type === 'pong'), 'the kitchen socket');
  return { updates, close: () => socket.close() };
}

describe('the live channel after an identify', () => {
  it('keeps every followed order when a new session identifies the socket again', async () => {
    const { state, phone } = await guest();
    const first = await place(state);
    service.subscribeToOrder(first);
    await heardStatus(first, 'new');

    // Signing in again gives the device a new token: the next subscription identifies with it first.
    expect(await state.requestCode(phone)).toBe('sent');
    expect(await state.login(phone, SIGN_IN_CODE)).toBe(true);
    const second = await place(state);
    service.subscribeToOrder(second);
    await heardStatus(second, 'new');

    await moveOrder(server, first, 'cooking');
    await heardStatus(first, 'cooking');
    expect(statusesOf(first)).toEqual(['new', 'new', 'cooking']);
  });

  it('stops the signed-out guest’s statuses from reaching the device', async () => {
    const { state } = await guest(service);
    const order = await place(state);
    await heardStatus(order, 'new');
    const kitchen = await kitchenSocket();
    try {
      await state.logout();
      expect([...service.subscribedOrders]).toEqual([]);
      const before = heard.length;
      await moveOrder(server, order, 'cooking');
      await until(
        () => kitchen.updates.some((update) => (update.data as JsonObject | undefined)?.status === 'cooking'),
        'the kitchen’s update',
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(heard.slice(before)).toEqual([]);
    } finally {
      kitchen.close();
    }
  });
});

describe('the active order followed by the state', () => {
  it('moves the banner by itself and hands it to the next unfinished order when one ends', async () => {
    const { state } = await guest(service);
    const older = await place(state);
    await moveOrder(server, older, 'cooking');
    await until(() => state.activeOrder?.status === 'cooking', 'the older order cooking');
    expect(state.orders.find((order) => order.id === older)?.status).toBe('cooking');

    const newer = await place(state);
    expect(state.activeOrder?.id).toBe(newer);
    for (const status of ['cooking', 'ready', 'delivered']) await moveOrder(server, newer, status);
    await until(() => state.activeOrder?.id === older, 'the older order taking the banner');
    expect(state.activeOrder).toMatchObject({ id: older, status: 'cooking' });
    expect(state.orders.find((order) => order.id === newer)?.status).toBe('delivered');

    await moveOrder(server, older, 'ready');
    await until(() => state.activeOrder?.status === 'ready', 'the older order ready');
    await moveOrder(server, older, 'delivered');
    await until(() => state.activeOrder === null, 'the banner leaving');
    expect([...service.subscribedOrders]).toEqual([]);
  });

  it('asks for the profile again when an order of the guest is cancelled', async () => {
    const { state } = await guest(service);
    const order = await place(state);
    const profile = (await ApiService.getProfile())!;
    expect(state.bonuses).toBe(profile.bonuses);
    const readProfile = ApiService.getProfile.bind(ApiService);
    let reading: Promise<unknown> | undefined;
    jest.spyOn(ApiService, 'getProfile').mockImplementation(() => {
      const answer = readProfile();
      reading ??= answer;
      return answer;
    });
    await moveOrder(server, order, 'cancelled');
    await until(
      () => state.activeOrder === null && reading !== undefined,
      'the profile after the cancellation',
    );
    await reading;
    expect(state.bonuses).toBe((await readProfile())!.bonuses);
    expect(state.orders[0].status).toBe('cancelled');
  });

  it('takes the courier a pushed status names into the active order and its history record', async () => {
    const { state } = await guest(service);
    const order = await place(state, 'delivery');
    for (const status of ['cooking', 'ready', 'on_delivery']) await moveOrder(server, order, status);
    await until(() => state.activeOrder?.status === 'on_delivery', 'the order on its way');
    const { courierName, courierPhone } = await ApiService.getOrder(order);
    expect(courierPhone).not.toBeNull();
    expect(state.activeOrder).toMatchObject({ courierName, courierPhone });
    expect(state.orders.find((held) => held.id === order)).toBe(state.activeOrder);
  });

  it('leaves the active order alone when a status of the order it followed before comes in', async () => {
    const { state } = await guest(service);
    const earlier = await place(state);
    // The earlier order's tracking screen stays open, so the device still hears that order.
    service.subscribeToOrder(earlier);
    const later = await place(state);
    expect(state.activeOrder?.id).toBe(later);
    await moveOrder(server, earlier, 'cooking');
    await heardStatus(earlier, 'cooking');
    expect(state.activeOrder).toMatchObject({ id: later, status: 'new' });
    await moveOrder(server, later, 'cooking');
    await until(() => state.activeOrder?.status === 'cooking', 'the later order cooking');
    expect(state.activeOrder?.id).toBe(later);
  });

  it('keeps the active order when a reloaded list starts with a newer one from another device', async () => {
    const { state } = await guest();
    const followed = await place(state);
    const elsewhere = new AppState(ApiService, null);
    await elsewhere.init();
    const newer = await place(elsewhere);
    await moveOrder(server, followed, 'cooking');
    await state.loadOrders();
    expect(state.orders.map((order) => order.id)).toEqual([newer, followed]);
    expect(state.activeOrder).toMatchObject({ id: followed, status: 'cooking' });
  });

  it('refreshes the active order by its id when the history is loaded', async () => {
    const { state } = await guest();
    const order = await place(state);
    await moveOrder(server, order, 'cooking');
    await state.loadOrders();
    expect(state.activeOrder).toMatchObject({ id: order, status: 'cooking' });
    expect(state.orders).toContain(state.activeOrder);
    await moveOrder(server, order, 'ready');
    await moveOrder(server, order, 'delivered');
    await state.loadOrders();
    expect(state.activeOrder).toBeNull();
  });
});
