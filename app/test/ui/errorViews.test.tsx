/*
 * Drives two failures through their error views: a page that throws while drawing inside the whole
 * app, and a page whose loader rejects, drawn by itself through `lazyPage`. Both tests take the
 * same path from failure to message to a press on "Повторить" to the recovered page. They differ
 * in what must reach the console: the first failure has to be reported, the second must leave no
 * error. The console is replaced before each test, and its error calls gather in `errors`, which
 * starts empty each time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage } from '../../src/navigation/lazyPage';
import { FakeServer } from './support/fakeServer';
import { renderApp } from './support/renderApp';

// The referral page breaks while drawing as long as `mockReferralBreaks` says so.
let mockReferralBreaks = false;
// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names start with `mock`, so the flag has to keep that prefix. It is read on each draw, which is
// how the same component can break first and recover later.
jest.mock('../../src/screens/account/ReferralScreen', () => {
  const { Text: ShownText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ReferralScreen() {
      if (mockReferralBreaks) throw new Error('the page broke');
      return <ShownText testID="referral-screen">Друзья</ShownText>;
    },
  };
});

let errors: unknown[][];
beforeEach(() => {
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a page that breaks', () => {
  it('shows the error view with "Повторить" in the app, reports the error, and draws the page again', async () => {
    const server = new FakeServer();
    server.addUser({ phone: '+7 (900) 000-00-01', name: 'Ирина', email: '' }, { signedIn: true });
    await renderApp(server);
    await screen.findByTestId('main-screen');
    mockReferralBreaks = true;
    fireEvent.press(screen.getByTestId('nav-profile'));
    fireEvent.press(screen.getByTestId('profile-referral'));
    expect(await screen.findByText('Что-то пошло не так')).toBeTruthy();
    // The page's own boundary caught it: the stack, with the main screen under the page, is still there.
    expect(screen.getByTestId('main-screen', { includeHiddenElements: true })).toBeTruthy();
    expect(errors.some((args) => args[0] === 'Render error:')).toBe(true);

    mockReferralBreaks = false;
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByTestId('referral-screen')).toBeTruthy();
    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
  });
});

describe('a page whose code does not arrive', () => {
  it('says "Нет соединения", and "Повторить" fetches it again', async () => {
    // The first call rejects and later ones resolve, so the page can appear only after a second
    // call.
    const load = jest
      .fn<Promise<() => React.JSX.Element>, []>()
      .mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/Page.js failed'))
      .mockResolvedValue(() => <Text>Страница</Text>);
    const Page = lazyPage(load);
    render(<Page />);
    expect(await screen.findByText('Нет соединения')).toBeTruthy();
    // No fault of the page's: nothing is reported as an error.
    expect(errors).toEqual([]);
    // The async `act` lets the second load settle and its redraw finish before the page is looked
    // for.
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(await screen.findByText('Страница')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
