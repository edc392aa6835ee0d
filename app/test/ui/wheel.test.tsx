/*
 * Checks the prize wheel through its pure functions first, then through the whole app. The
 * function tests pin how a turn r, from 0 up to 1, maps to a prize index and back, and how large
 * the square is. The spin tests render the app against a FakeServer that sets the drawn segment
 * and counts spins. They run on real timers, so letting the wheel stop costs the full four
 * seconds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootNavigation } from '../../src/navigation/types';
import { prizeIndexFor, prizes, spinForSegment, wheelSide } from '../../src/screens/game/WheelScreen';
import { FakeServer } from './support/fakeServer';
import { onMainScreen, renderApp } from './support/renderApp';

// The test drives the menu's navigation to open the wheel as a page above it.
let navigation: RootNavigation | undefined;
// The replacement menu draws nothing and saves its navigation object whenever it renders, so
// navigation stays undefined until a render reaches the menu.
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

/**
 * Real time passes inside act, so state updates that timers cause meanwhile are applied before the
 * next assertion.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const spinMs = 4000;

/**
 * setUp runs before the first render, so a choice such as wheelCanSpin = false already holds when
 * the app starts.
 */
async function openWheelTab(setUp: (server: FakeServer) => void = () => {}) {
  const server = new FakeServer();
  setUp(server);
  server.addUser({ phone: '+7 (900) 000-00-01', name: 'Ирина', email: '' }, { signedIn: true });
  await renderApp(server);
  await onMainScreen(server);
  fireEvent.press(screen.getByTestId('nav-promo'));
  await wait(250);
  return server;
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
  // Just above 0 the prize is already 100₽, that of segment 7, so indexes fall as r grows.
  // Number.MIN_VALUE still counts as 0: 1 - Number.MIN_VALUE rounds to exactly 1.
  it.each([
    { r: 0, prize: '10%' },
    { r: Number.EPSILON, prize: '100₽' },
    { r: 0.5, prize: '25%' },
    { r: 1 - Number.EPSILON / 2, prize: '10%' },
    { r: Number.MIN_VALUE, prize: '10%' },
  ])('for r = $r is "$prize"', ({ r, prize }) => {
    expect(prizes[prizeIndexFor(r)].text).toBe(prize);
  });

  it.each(prizes.map((_, index) => index))('of segment %i is where the wheel stops for it', (index) => {
    for (const jitter of [0, 0.5, 0.999]) expect(prizeIndexFor(spinForSegment(index, jitter))).toBe(index);
  });

  // i / 800 meets each segment edge exactly, at i = 0, 100, 200 and so on, so one edge given to
  // the wrong neighbour would show as 99 and 101.
  it('gives every segment an eighth of r', () => {
    const counts = new Array(8).fill(0);
    for (let i = 0; i < 800; i += 1) counts[prizeIndexFor(i / 800)] += 1;
    expect(counts).toEqual(new Array(8).fill(100));
  });
});

describe('the wheel square', () => {
  // The side is 0.35 of the height inside the insets, held between 180 and 280: 0.35 * 460 = 161
  // rises to 180, and 0.35 * 1400 = 490 is cut to 280.
  it.each([
    { height: 480, top: 20, bottom: 0, side: 180 },
    { height: 812, top: 44, bottom: 34, side: 0.35 * 734 },
    { height: 1400, top: 0, bottom: 0, side: 280 },
  ])('on a screen $height high is $side', ({ height, top, bottom, side }) => {
    expect(wheelSide(height, top, bottom)).toBeCloseTo(side);
  });
});

describe('one spin a day', () => {
  it('asks the server, stops in its segment, and names the prize and its code', async () => {
    // A fixed 0.5 puts the stop mid-segment, which makes the resting angle below predictable.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const server = await openWheelTab((s) => (s.wheelDraw = 4));
    expect(screen.queryByTestId('wheel-back')).toBeNull();
    expect(screen.getByTestId('wheel-spins-count')).toHaveTextContent('1');

    fireEvent.press(screen.getByTestId('wheel-spin'));
    await wait(50);
    expect(screen.getByText('Крутится...')).toBeTruthy();
    expect(screen.getByText('🎲')).toBeTruthy();
    // Both presses land mid-spin and must start nothing; the single server spin counted below
    // confirms it.
    fireEvent.press(screen.getByTestId('wheel-hub'));
    fireEvent.press(screen.getByTestId('wheel-spin'));
    expect(screen.queryByTestId('prize-dialog')).toBeNull();

    await wait(spinMs);
    expect(await screen.findByTestId('prize-dialog-prize')).toHaveTextContent('25%');
    expect(screen.getByTestId('prize-dialog-code')).toHaveTextContent(
      'Промокод W4AAAAAAA применён в корзине',
    );
    expect(server.wheelSpins).toBe(1);
    // Under the prize dialog, out of a screen reader's reach while it is open.
    const behind = { includeHiddenElements: true };
    expect(screen.getByTestId('wheel-spins-count', behind)).toHaveTextContent('0');
    expect(screen.getByText('Завтра снова', behind)).toBeTruthy();
    fireEvent.press(screen.getByTestId('prize-dialog-ok'));
    await wait(50);
    expect(screen.queryByTestId('prize-dialog')).toBeNull();
    // The wheel rests where it stopped, in the middle of segment 4.
    const restingTurn = () => screen.getByTestId('wheel-disc').props.style.transform;
    // spinForSegment gives a fraction of a turn, hence the factor 2π; the added 10π is five whole
    // turns, which do not change the segment it stops in.
    const turned = 2 * Math.PI * spinForSegment(4, 0.5) + 10 * Math.PI;
    expect(restingTurn()).toEqual([{ rotate: `${turned}rad` }]);

    fireEvent.press(screen.getByTestId('wheel-spin'));
    fireEvent.press(screen.getByTestId('wheel-hub'));
    await wait(100);
    expect([screen.queryByTestId('prize-dialog'), server.wheelSpins]).toEqual([null, 1]);
    expect(restingTurn()).toEqual([{ rotate: `${turned}rad` }]);
  });

  it('says "Завтра снова" at once when the server has no spin left today, and asks nothing', async () => {
    const server = await openWheelTab((s) => (s.wheelCanSpin = false));
    expect(screen.getByTestId('wheel-spins-count')).toHaveTextContent('0');
    expect(screen.getByText('Завтра снова')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wheel-spin'));
    await wait(100);
    expect([server.wheelSpins, screen.queryByText('Крутится...')]).toEqual([0, null]);
  });

  it('spent on the page above the menu is spent on the tab too, and closed during its spin shows no dialog', async () => {
    await openWheelTab();
    act(() => navigation!.push('Wheel'));
    const back = await screen.findByTestId('wheel-back');
    // The tab's wheel stays mounted under the page, so several hubs can match; the last one is the
    // page's.
    const pageHub = screen.getAllByTestId('wheel-hub').at(-1)!;
    fireEvent.press(pageHub);
    await wait(500);
    expect(screen.getByText('Крутится...')).toBeTruthy();
    fireEvent.press(back);
    // Outlasts the closed page's spin, so a dialog raised at its end would be caught.
    await wait(spinMs);
    expect(screen.queryByTestId('prize-dialog')).toBeNull();
    expect(screen.getByTestId('wheel-spins-count')).toHaveTextContent('0');
  });

  it('stopped while another tab is shown, names the prize only once the guest is back on "Акции"', async () => {
    await openWheelTab((s) => (s.wheelDraw = 7));
    fireEvent.press(screen.getByTestId('wheel-spin'));
    await wait(100);
    fireEvent.press(screen.getByTestId('nav-profile'));
    // The spin ends while the profile tab is shown, so the prize has to be kept until the return.
    await wait(spinMs);
    expect(screen.queryByTestId('prize-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('nav-promo'));
    expect(await screen.findByTestId('prize-dialog-prize')).toHaveTextContent('100₽');
  });
});
