import { screen } from '@testing-library/react-native';

import type { AppState } from '../../../src/state/appState';
import { FakeServer } from './fakeServer';
import { renderApp, settled } from './renderApp';

export const guest = { phone: '+7 (900) 000-00-02', name: 'Ольга', email: '' };

/** A signed-in guest on the menu, with the server set up by `setUp` before the app starts. */
export async function onMenu(setUp: (server: FakeServer) => void = () => {}): Promise<AppState> {
  const server = new FakeServer();
  server.addUser(guest, { signedIn: true });
  setUp(server);
  const state = await renderApp(server);
  await screen.findByTestId('menu-screen');
  // Start-up ends with the cities and the first city's locations; the header shows them once every
  // answer is in and rendered.
  await settled(server);
  return state;
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Each cart line as product id, quantity, add-on names and removed words. */
export function cartLines(state: AppState) {
  return state.cart.map((line) => [
    line.product.id,
    line.quantity,
    line.modifiers.map((modifier) => modifier.name),
    line.removedIngredients,
  ]);
}
