import { fireEvent, screen } from '@testing-library/react-native';

import { argb } from '../../src/theme';
import { FakeServer } from './support/fakeServer';
import { onMainScreen, renderApp } from './support/renderApp';

const guest = { phone: '+7 (900) 000-00-01', name: 'Ирина', email: '' };

describe('the root switch', () => {
  it('shows the loading view while the app starts, then the sign-in screen without a session', async () => {
    const server = new FakeServer();
    server.holdStart();
    await renderApp(server);
    expect(screen.getByTestId('loading-view')).toHaveStyle({ backgroundColor: argb(0xff1a1a2e) });
    expect(screen.getByTestId('loading-spinner').props.color).toBe(argb(0xffff6b35));
    expect(screen.queryByTestId('auth-screen')).toBeNull();
    server.releaseStart();
    expect(await screen.findByTestId('auth-screen')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it('shows the main screen for a stored session the server still accepts', async () => {
    const server = new FakeServer();
    server.addUser(guest, { signedIn: true });
    await renderApp(server);
    await onMainScreen(server);
  });

  it('shows the sign-in screen when the server refuses the stored session', async () => {
    const server = new FakeServer();
    server.token = 'token-forgotten';
    await renderApp(server);
    expect(await screen.findByTestId('auth-screen')).toBeTruthy();
    expect(server.token).toBeNull();
  });

  it('keeps the sign-in screen through a failed sign-in, and says it failed', async () => {
    const server = new FakeServer();
    server.addUser(guest);
    server.failLogin = true;
    const state = await renderApp(server);
    fireEvent.changeText(await screen.findByTestId('auth-phone'), '79000000001');
    fireEvent.press(screen.getByTestId('auth-get-code'));
    await screen.findByTestId('auth-code-0');
    '5281'
      .split('')
      .forEach((digit, index) => fireEvent.changeText(screen.getByTestId(`auth-code-${index}`), digit));
    // No loading view discarded the screen while the server answered: it is still at the code step.
    expect(await screen.findByText('Ошибка входа')).toBeTruthy();
    expect(screen.getByTestId('auth-code-0')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(state.isLoggedIn).toBe(false);
  });
});
