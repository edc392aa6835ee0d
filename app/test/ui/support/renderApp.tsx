import './focus';

import { act, configure, render, screen } from '@testing-library/react-native';

import { LumidorApp } from '../../../src/App';
import { AppState } from '../../../src/state/appState';
import { fakeChannel } from './channel';
import { FakeServer } from './fakeServer';

// The native provider waits for the device's insets, which never come under test; the library's own mock
// answers a phone-like frame with zero insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The first render of a suite transforms the whole app.
jest.setTimeout(30_000);
// The whole app's start (fonts, the address, the stored session, the kept cart) takes a few turns of the
// event loop; on a busy machine the first screen can take longer than the 1 s a find waits by default.
configure({ asyncUtilTimeout: 5000 });

/**
 * Starts the whole app on a real `AppState` whose server is the given fake; resolves with that state. The
 * fake has no live channel: the tracking page gets a silent stand-in instead of a socket to nowhere.
 */
export async function renderApp(server: FakeServer): Promise<AppState> {
  fakeChannel();
  let state!: AppState;
  render(
    <LumidorApp
      createState={() => {
        state = new AppState(server.api);
        return state;
      }}
    />,
  );
  await screen.findByTestId(/^(auth|main|loading)-(screen|view)$/);
  return state;
}

/**
 * Lets every answer the screens asked the server for arrive inside act(), and the requests those answers
 * lead to (a screen drawn again asks for its own data), until the server has nothing left to answer: no
 * answer lands after the test has looked, or ended.
 */
export async function settled(server: FakeServer): Promise<void> {
  do await act(() => server.idle());
  while (server.busy);
}

/** Waits for the main screen, then for the answers its tabs asked for as they mounted. */
export async function onMainScreen(server: FakeServer): Promise<void> {
  await screen.findByTestId('main-screen');
  await settled(server);
}
