import type { JsonObject } from '../../../src/models/json';
import type { Api } from '../../../src/services/apiService';
import { readOrder } from '../../../src/services/records';
import { AppState } from '../../../src/state/appState';

export interface Guest {
  /** The history the server lists at each call, newest first. */
  orders?: () => JsonObject[];
  /** The profile the server answers at each call. */
  profile?: () => JsonObject;
}

/**
 * The app started on a stored session of a guest, over a stand-in server that answers the history and the
 * profile it is given and nothing else: the state a screen or an operation finds after a start-up.
 */
export async function signedInGuest(
  { orders = () => [], profile = () => ({ name: 'Вера' }) }: Guest = {},
  channel: ConstructorParameters<typeof AppState>[1] = null,
): Promise<AppState> {
  const api = {
    token: 'session',
    init: async () => {},
    storedTokenNow: () => undefined,
    getProfile: async () => profile(),
    getOrders: async () => ({ orders: orders().map(readOrder), nextBefore: null }),
    getAddresses: async () => [],
    getProducts: async () => [],
    getCategories: async () => [],
    getCities: async () => [],
  };
  const state = new AppState(api as unknown as Api, channel);
  await state.init();
  return state;
}
