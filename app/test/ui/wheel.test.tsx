import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootNavigation } from '../../src/navigation/types';
import { prizeIndexFor, prizes, wheelSide } from '../../src/screens/game/WheelScreen';
import { FakeServer } from './support/fakeServer';
import { renderApp } from './support/renderApp';

// The test drives the menu's navigation to open the wheel as a page above it.
let navigation: RootNavigation | undefined;
jest.mock('../../src/screens/menu/MenuScreen', () => {
  const { useNavigation } =
    jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
  return {
    MenuScreen() {
      navigation = useNavigation();
      return null;
    },
  };
});

const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const spinMs = 4000;

async function openWheelTab() {
  const server = new FakeServer();
  server.addUser({ phone: '+7 (900) 000-00-01', name: 'Ирина', email: '' }, { signedIn: true });
  await renderApp(server);
  await screen.findByTestId('main-screen');
  fireEvent.press(screen.getByTestId('nav-promo'));
  await wait(250);
}

// Under test the native animation driver finishes at once; the JS driver runs the spin its real 4 s.
const animatedHelper = (
  jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper') as {
    default: { shouldUseNativeDriver: () => boolean };
  }
).default;
beforeEach(() => jest.spyOn(animatedHelper, 'shouldUseNativeDriver').mockReturnValue(false));
afterEach(() => jest.restoreAllMocks());

describe('the prize', () => {
  it.each([
    { r: 0, prize: '10%' },
    { r: Number.EPSILON, prize: '100₽' },
    { r: 0.5, prize: '25%' },
    { r: 1 - Number.EPSILON / 2, prize: '10%' },
    { r: Number.MIN_VALUE, prize: '10%' },
  ])('for r = $r is "$prize"', ({ r, prize }) => {
    expect(prizes[prizeIndexFor(r)].text).toBe(prize);
  });

  it('gives every segment an eighth of r', () => {
    const counts = new Array(8).fill(0);
    for (let i = 0; i < 800; i += 1) counts[prizeIndexFor(i / 800)] += 1;
    expect(counts).toEqual(new Array(8).fill(100));
  });
});

describe('the wheel square', () => {
  it.each([
    { height: 480, top: 20, bottom: 0, side: 180 },
    { height: 812, top: 44, bottom: 34, side: 0.35 * 734 },
    { height: 1400, top: 0, bottom: 0, side: 280 },
  ])('on a screen $height high is $side', ({ height, top, bottom, side }) => {
    expect(wheelSide(height, top, bottom)).toBeCloseTo(side);
  });
});

describe('one spin', () => {
  it('runs 4 s, names the prize of its r, and leaves nothing to tap again', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    await openWheelTab();
    expect(screen.queryByTestId('wheel-back')).toBeNull();
    expect(screen.getByTestId('wheel-spins-count')).toHaveTextContent('1');

    fireEvent.press(screen.getByTestId('wheel-spin'));
    await wait(50);
    expect(screen.getByText('Крутится...')).toBeTruthy();
    expect(screen.getByText('🎲')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wheel-hub'));
    fireEvent.press(screen.getByTestId('wheel-spin'));
    expect(screen.queryByTestId('prize-dialog')).toBeNull();

    await wait(spinMs);
    expect(await screen.findByTestId('prize-dialog-prize')).toHaveTextContent('25%');
    expect(screen.getByTestId('wheel-spins-count')).toHaveTextContent('0');
    expect(screen.getByText('Завтра снова')).toBeTruthy();
    fireEvent.press(screen.getByTestId('prize-dialog-ok'));
    await wait(50);
    expect(screen.queryByTestId('prize-dialog')).toBeNull();
    // Five turns and a half: the wheel rests where it stopped, segment 4 under the pointer.
    const restingTurn = () => screen.getByTestId('wheel-disc').props.style.transform;
    expect(restingTurn()).toEqual([{ rotate: `${11 * Math.PI}rad` }]);

    fireEvent.press(screen.getByTestId('wheel-spin'));
    fireEvent.press(screen.getByTestId('wheel-hub'));
    await wait(100);
    expect(screen.queryByTestId('prize-dialog')).toBeNull();
    expect(screen.getByText('Завтра снова')).toBeTruthy();
    expect(restingTurn()).toEqual([{ rotate: `${11 * Math.PI}rad` }]);
  });

  it('on a page above the menu has a back control, and closed during its spin shows no dialog', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.25);
    await openWheelTab();
    act(() => navigation!.push('Wheel'));
    const back = await screen.findByTestId('wheel-back');
    const pageHub = screen.getAllByTestId('wheel-hub').at(-1)!;
    fireEvent.press(pageHub);
    await wait(500);
    expect(screen.getByText('Крутится...')).toBeTruthy();
    fireEvent.press(back);
    await wait(spinMs);
    expect(screen.queryByTestId('prize-dialog')).toBeNull();
    // The tab's own wheel still has its spin.
    expect(screen.getByTestId('wheel-spins-count')).toHaveTextContent('1');
  });

  it('stopped while another tab is shown, names the prize only once the guest is back on "Акции"', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(Number.EPSILON);
    await openWheelTab();
    fireEvent.press(screen.getByTestId('wheel-spin'));
    await wait(100);
    fireEvent.press(screen.getByTestId('nav-profile'));
    await wait(spinMs);
    expect(screen.queryByTestId('prize-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('nav-promo'));
    expect(await screen.findByTestId('prize-dialog-prize')).toHaveTextContent('100₽');
  });
});
