/*
 * Walks through the profile, settings, referral and subscription screens of the rendered app over
 * a FakeServer and checks what the guest sees. openProfile seeds a signed-in user with addresses,
 * cards and orders, renders the app and presses the profile tab; openSettings continues from there
 * to the settings page. Tests then press and read elements by testID, while settle gives
 * animations and server answers real time to run inside act. Tables of cases carry the figures and
 * thresholds, and a few of them call the helper functions directly without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import type { JsonObject } from '../../src/models/json';
import { getAchievementIcon } from '../../src/screens/account/ProfileScreen';
import { loyaltyPercent } from '../../src/screens/account/profileFigures';
import { getAddressIcon } from '../../src/screens/account/SettingsScreen';
import { noticeColors } from '../../src/ui';
import { palette, paletteValues, withOpacity } from '../../src/theme';
import { FakeServer, fakeReferralCode, type StoredUser } from './support/fakeServer';
import { onMainScreen, renderApp } from './support/renderApp';

// Jest lifts this call above the imports, so the Clipboard imported above is already the fake. It
// resolves to true, a successful copy, unless a test overrides it.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const setClipboard = Clipboard.setStringAsync as jest.Mock;

/**
 * The digits of this number reappear in the session token that the sign-out test expects to be
 * revoked.
 */
const phone = '+7 (900) 000-00-01';

interface Guest {
  user?: Partial<StoredUser>;
  addresses?: JsonObject[];
  cards?: JsonObject[];
  orders?: JsonObject[];
}

/** Lets animations and the fake server's answers run. */
const settle = (ms = 250) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

async function openProfile({ user, addresses = [], cards = [], orders = [] }: Guest = {}) {
  const server = new FakeServer();
  server.addUser({ phone, name: 'Ирина', email: '', ...user }, { signedIn: true });
  // Replaces the server's three lists, with empty ones when a guest names none, and does so before
  // rendering so that the app's first load already finds them.
  Object.assign(server, { addresses, cards, orders });
  const state = await renderApp(server);
  await onMainScreen(server);
  fireEvent.press(screen.getByTestId('nav-profile'));
  await settle();
  return { server, state };
}

const text = (testID: string) => screen.getByTestId(testID);

const address = (id: number, label: string) => ({ id, label, address: `ул. Соборная, ${id}` });
/**
 * The Date is built from local time, so hour 4 means 04:30 on the machine's own clock in any time
 * zone. The night-order cases rely on that; the defaults make an ordinary delivered order at
 * midday.
 */
const order = (id: number, items: JsonObject[], hour = 12, status = 'delivered'): JsonObject => ({
  id,
  status,
  total: 500,
  created_at: new Date(2026, 11, 1, hour, 30).getTime(),
  items,
});
const burgers = (quantity: number) => ({ name: 'Классик Бургер', price: 389, quantity });
const cola = { name: 'Кола', price: 89, quantity: 1 };

describe("the guest's own figures on the profile", () => {
  // The silver figures fit a level running from 5 000₽ to 20 000₽: 20 000 - 15 944 leaves 4 056₽,
  // and 10 944 / 15 000 = 0.7296 is shown as 72%, cut and not rounded. Of the two cards the first
  // is the one shown. The counts 0, 1, 2 and 3 also exercise the different Russian plural endings.
  const cases: {
    name: string;
    guest: Guest;
    shown: Record<string, string>;
  }[] = [
    {
      name: 'a new guest',
      guest: {},
      shown: {
        'profile-stat-orders-value': '0',
        'profile-stat-bonuses-value': '100',
        'profile-stat-cashback-value': '3%',
        'profile-loyalty-percent': '0%',
        'profile-next-level': 'До следующего уровня: 5 000₽',
        'profile-orders-subtitle': '0 заказов',
        'profile-addresses-subtitle': 'Нет сохранённых адресов',
        'profile-payment-subtitle': 'Наличные',
      },
    },
    {
      name: 'a silver guest with two addresses and a card',
      guest: {
        user: { bonuses: 350, totalSpent: 15944 },
        addresses: [address(1, 'Дом'), address(2, 'Офис')],
        cards: [
          { id: 5, card_number: '4242', card_name: 'IRINA' },
          { id: 6, card_number: '1111' },
        ],
        orders: [order(1, [cola]), order(2, [cola]), order(3, [cola])],
      },
      shown: {
        'profile-stat-orders-value': '3',
        'profile-stat-bonuses-value': '350',
        'profile-stat-cashback-value': '5%',
        'profile-loyalty-percent': '72%',
        'profile-next-level': 'До следующего уровня: 4 056₽',
        'profile-orders-subtitle': '3 заказа',
        'profile-addresses-subtitle': '2 сохранённых адреса',
        'profile-payment-subtitle': '•••• 4242',
      },
    },
    {
      name: 'a platinum guest',
      guest: { user: { bonuses: 5120, totalSpent: 80000 }, addresses: [address(1, 'Дача')] },
      shown: {
        'profile-stat-bonuses-value': '5120',
        'profile-stat-cashback-value': '10%',
        'profile-loyalty-percent': '100%',
        'profile-next-level': 'Максимальный уровень',
        'profile-addresses-subtitle': '1 сохранённый адрес',
        'profile-payment-subtitle': 'Наличные',
      },
    },
  ];

  it.each(cases)('$name', async ({ guest, shown }) => {
    const { state } = await openProfile(guest);
    expect(screen.getByText(`${state.loyaltyLevel} уровень`)).toBeTruthy();
    for (const [testID, expected] of Object.entries(shown)) expect(text(testID)).toHaveTextContent(expected);
    // The bar takes the unrounded progress, unlike the badge, which shows whole percents.
    expect(text('profile-loyalty-bar')).toHaveStyle({ width: `${state.loyaltyProgress * 100}%` });
  });

  it.each([
    { progress: 0, badge: '0%' },
    { progress: 0.1333, badge: '13%' },
    { progress: 0.9999, badge: '99%' },
    { progress: 1, badge: '100%' },
  ])('the loyalty badge of progress $progress reads $badge', ({ progress, badge }) => {
    // The fraction is cut, so 0.1333 reads 13% and 0.9999 stays at 99%: the badge shows 100% only
    // when the level is really complete.
    expect(loyaltyPercent(progress)).toBe(badge);
  });

  it.each([
    { name: '', letter: 'U' },
    { name: 'анна', letter: 'А' },
    { name: 'Ирина', letter: 'И' },
  ])('the avatar of "$name" shows "$letter"', async ({ name, letter }) => {
    await openProfile({ user: { name } });
    expect(text('profile-avatar-letter')).toHaveTextContent(letter);
  });
});

describe('the achievements', () => {
  // The cases sit on both sides of the limits. Nine burgers and a cola make ten items but not ten
  // burgers, while 6 + 4 over two orders reach "2". Orders at 23:30 and 04:30 earn "3" and one at
  // 05:30 does not. Spending 10 000₽ brings "4". The cancelled order has twelve burgers at 02:30
  // and still earns nothing, not even "1".
  const cases: { name: string; guest: Guest; unlocked: string[] }[] = [
    { name: 'a new guest has none', guest: {}, unlocked: [] },
    {
      name: 'nine burgers at noon give only the first order',
      guest: { orders: [order(1, [burgers(9), cola])] },
      unlocked: ['1'],
    },
    {
      name: 'ten burgers over two orders, one at 23:30, and 10 000₽ spent',
      guest: { user: { totalSpent: 10000 }, orders: [order(1, [burgers(6)], 23), order(2, [burgers(4)])] },
      unlocked: ['1', '2', '3', '4'],
    },
    {
      name: 'an order at 04:30 is a night one',
      guest: { orders: [order(1, [cola], 4)] },
      unlocked: ['1', '3'],
    },
    {
      name: 'an order at 05:30 is not',
      guest: { orders: [order(1, [cola], 5)] },
      unlocked: ['1'],
    },
    {
      name: 'a cancelled order counts for nothing',
      guest: { orders: [order(1, [burgers(12)], 2, 'cancelled')] },
      unlocked: [],
    },
    {
      name: 'a hundred orders at the top level',
      guest: {
        user: { totalSpent: 50000 },
        orders: Array.from({ length: 100 }, (_, i) => order(i + 1, [burgers(1)], 5)),
      },
      unlocked: ['1', '2', '4', '5', '6'],
    },
  ];

  it.each(cases)('$name', async ({ guest, unlocked }) => {
    await openProfile(guest);
    const icons = ['flag', 'local-fire-department', 'nightlight', 'savings', 'emoji-events', 'rocket-launch'];
    // The position in the list gives the id, so "flag" belongs to achievement 1. All six tiles are
    // checked in each case, the locked ones too, so an achievement unlocked by mistake fails as
    // surely as a missing one.
    icons.forEach((iconName, index) => {
      const id = String(index + 1);
      const tile = text(`achievement-${id}`);
      const icon = text(`achievement-${id}-icon-${iconName}`);
      if (unlocked.includes(id)) {
        expect(tile).toHaveStyle({ opacity: 1, borderWidth: 1 });
        expect(icon).toHaveStyle({ color: palette.accent });
      } else {
        expect(tile).toHaveStyle({ opacity: 0.4, borderWidth: 0 });
        expect(icon).toHaveStyle({ color: withOpacity(paletteValues.white, 0.5) });
      }
    });
  });

  it.each([
    ['🎯', 'flag'],
    ['🔥', 'local-fire-department'],
    ['🌙', 'nightlight'],
    ['💰', 'savings'],
    ['👑', 'emoji-events'],
    ['🚀', 'rocket-launch'],
    ['🍔', 'star-outline'],
  ])('%s is drawn as %s', (emoji, icon) => {
    // The burger is not an emoji of the six achievements and shows the fallback icon.
    expect(getAchievementIcon(emoji)).toBe(icon);
  });
});

async function openSettings(guest: Guest = {}) {
  const opened = await openProfile(guest);
  fireEvent.press(text('profile-settings'));
  // The press only starts the navigation; findByTestId keeps looking until the page is there, so
  // callers can read it at once.
  await screen.findByTestId('settings-screen');
  return opened;
}

describe('the settings', () => {
  it('flip each switch and its subtitle, plural and feminine; the row text does nothing; all are on again next time', async () => {
    await openSettings();
    // A function, so that each call reads the screen afresh after a press. A list stored once
    // would keep the old strings.
    const subtitles = () =>
      ['settings-push', 'settings-sounds', 'settings-theme'].map(
        (id) => text(`${id}-subtitle`).props.children as string,
      );
    expect(subtitles()).toEqual(['Включены', 'Включены', 'Включена']);
    fireEvent.press(text('settings-push-switch'));
    fireEvent.press(text('settings-theme-switch'));
    expect(subtitles()).toEqual(['Выключены', 'Включены', 'Выключена']);
    expect(text('settings-push-switch')).not.toBeChecked();
    // Presses the label and not the switch, so the three subtitles must stay as they were.
    fireEvent.press(screen.getByText('Звуки'));
    expect(subtitles()).toEqual(['Выключены', 'Включены', 'Выключена']);

    // Leaving the page and opening it again brings all three switches back on, so their positions
    // are not expected to outlive the page.
    fireEvent.press(text('settings-back'));
    await settle();
    fireEvent.press(text('profile-settings'));
    await screen.findByTestId('settings-screen');
    expect(subtitles()).toEqual(['Включены', 'Включены', 'Включена']);
  });

  it.each([
    ['🏠', 'home'],
    ['🏢', 'business'],
    ['💼', 'location-on'],
  ])('draw the address emoji %s as %s', (emoji, icon) => {
    // The briefcase has no icon of its own and falls back to the general location mark.
    expect(getAddressIcon(emoji)).toBe(icon);
  });

  it("list the guest's saved addresses with the icon their label names, and add one through the dialog", async () => {
    await openSettings({ addresses: [address(1, 'Дом'), address(2, 'Офис'), address(3, 'Дача')] });
    const cards = [0, 1, 2].map((index) => text(`settings-address-${index}`));
    // The pattern is anchored at both ends, so it matches the label alone and not the street line
    // in the same card. Reading the cards by index also fixes their order as the server's order.
    expect(cards.map((card) => within(card).getByText(/^(Дом|Офис|Дача)$/).props.children)).toEqual([
      'Дом',
      'Офис',
      'Дача',
    ]);
    ['home', 'business', 'location-on'].forEach((icon, index) =>
      expect(screen.getByTestId(`settings-address-${index}-icon-${icon}`)).toBeTruthy(),
    );
    // None of the seeded addresses has this text, so finding it would mean the page lists
    // something that is not the guest's.
    expect(screen.queryByText('ул. Пушкина, д. 10, кв. 5')).toBeNull();

    fireEvent.press(text('settings-add-address'));
    expect(await screen.findByText('Новый адрес')).toBeTruthy();
  });

  it('say so when the guest has no saved address', async () => {
    await openSettings();
    expect(text('settings-no-addresses')).toHaveTextContent('Нет сохранённых адресов');
  });

  it('sign out onto the sign-in screen with no page left above the root, and revoke the session', async () => {
    const { server, state } = await openSettings();
    fireEvent.press(text('settings-logout'));
    expect(await screen.findByTestId('auth-screen')).toBeTruthy();
    expect(screen.queryByTestId('settings-screen')).toBeNull();
    expect(screen.queryByTestId('main-screen')).toBeNull();
    expect(state.isLoggedIn).toBe(false);
    // The sign-in screen can appear before the server has handled the revocation, so the request
    // gets a moment to arrive. The exact list then also rules out a second revocation.
    await settle(50);
    expect(server.revokedTokens).toEqual(['token-79000000001']);
  });
});

/** Lets the notice bar's fade-in finish inside act, then reads it. */
async function notice() {
  await settle();
  return screen.findByTestId('notice');
}

describe('the referral screen', () => {
  // Empties the record of calls but keeps the mock's successful answer, so the exact call list
  // below counts only the taps of its own test.
  beforeEach(() => setClipboard.mockClear());

  it('puts the code on the clipboard at each tap and says so each time', async () => {
    await openProfile();
    fireEvent.press(text('profile-referral'));
    await screen.findByTestId('referral-screen');
    expect(text('referral-code')).toHaveTextContent(fakeReferralCode);
    expect(screen.getByText('0₽')).toBeTruthy();
    for (let tap = 0; tap < 2; tap += 1) {
      fireEvent.press(text('referral-share'));
      expect(await notice()).toHaveTextContent('Код скопирован!');
      await settle(1300);
    }
    // Two taps must give two writes of the same code; a copy skipped because the code was already
    // there would leave one entry.
    expect(setClipboard.mock.calls).toEqual([[fakeReferralCode], [fakeReferralCode]]);
  });

  it('tells the guest when the clipboard refused the code', async () => {
    // Applies to the next call only, after which the mock succeeds again. The refusal is a
    // resolved false and not a rejection, so the screen has to look at the result to show the
    // failure notice.
    setClipboard.mockResolvedValueOnce(false);
    await openProfile();
    fireEvent.press(text('profile-referral'));
    await screen.findByTestId('referral-screen');
    fireEvent.press(text('referral-share'));
    const shown = await notice();
    expect(shown).toHaveTextContent('Не удалось скопировать код');
    expect(shown).toHaveStyle({ backgroundColor: noticeColors.failure });
  });
});

describe('the subscription screen', () => {
  it('confirms the trial with a notice, and the profile row keeps its "NEW" badge', async () => {
    await openProfile();
    fireEvent.press(text('profile-subscription'));
    await screen.findByTestId('subscription-screen');
    fireEvent.press(text('subscription-try'));
    expect(await notice()).toHaveTextContent('Подписка оформлена!');
    fireEvent.press(text('subscription-back'));
    await settle();
    // Searches inside the subscription row only, so the same word elsewhere on the profile could
    // not satisfy the check.
    expect(within(text('profile-subscription')).getByText('NEW')).toBeTruthy();
  });
});
