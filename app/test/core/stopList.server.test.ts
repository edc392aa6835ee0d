import { WebSocket as NodeWebSocket } from 'ws';

import { config } from '../../src/config';
import { ProductsData } from '../../src/models/models';
import { ApiService } from '../../src/services/apiService';
import { WebSocketService } from '../../src/services/websocketService';
import { AppState } from '../../src/state/appState';
import { STAFF_TOKEN, startServer, type RunningServer } from './support/realServer';
import { captureConsole, closeChannel, until } from './support/scriptedWsServer';

jest.setTimeout(30_000);
(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

let server: RunningServer;
let service: WebSocketService;

beforeAll(async () => {
  server = await startServer();
  config.baseUrl = server.baseUrl;
}, 90_000);

afterAll(() => server.stop());

beforeEach(() => {
  captureConsole();
  service = new WebSocketService({ url: () => server.wsUrl });
});

afterEach(async () => {
  closeChannel(service);
  await stopList(1, []);
  jest.restoreAllMocks();
});

/** What the restaurant's staff set on the board. */
async function stopList(locationId: number, productIds: number[]): Promise<void> {
  const response = await fetch(`${server.baseUrl}/staff/locations/${locationId}/stop-list`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${STAFF_TOKEN}` },
    body: JSON.stringify({ product_ids: productIds }),
  });
  if (response.status !== 200) throw new Error(await response.text());
}

const shawarma = ProductsData.products.find((product) => product.name === 'Шаурма Классик')!;

describe('the selected restaurant’s stop-list', () => {
  it('follows the staff’s changes live, and is read again when the guest changes restaurant', async () => {
    const state = new AppState(ApiService, service);
    await state.loadCities();
    expect(state.selectedLocation?.id).toBe(1);
    state.addToCart(shawarma);
    state.addToCart(ProductsData.products[0]);
    await until(() => service.isConnected, 'the channel');

    await stopList(1, [Number(shawarma.id)]);
    await until(() => state.isStopped(shawarma.id), 'the stop-list');
    expect(state.unavailableInCart).toEqual(['Шаурма Классик']);

    // Another restaurant has it: the cart is checked against that one's list.
    state.selectLocation(state.locations[1]);
    expect(state.isStopped(shawarma.id)).toBe(false);
    await stopList(2, [5]);
    await until(() => state.isStopped('5'), 'the second restaurant’s stop-list');
    expect(state.unavailableInCart).toEqual([]);
    await stopList(1, []);
    await stopList(1, [Number(shawarma.id)]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(state.isStopped(shawarma.id)).toBe(false);
    await stopList(2, []);
  });

  it('says when a restaurant is closed and when it opens', () => {
    const state = new AppState(ApiService, null);
    const location = { id: 1, name: null, address: null, workHours: '10:00–23:00' };
    expect(state.closedText({ ...location, isOpen: false, opensAt: '10:00' })).toBe(
      'Закрыто · откроется в 10:00',
    );
    expect(state.closedText({ ...location, isOpen: true, opensAt: null })).toBeNull();
  });
});
