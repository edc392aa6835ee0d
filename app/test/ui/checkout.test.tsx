/*
 * Covers checkout from three sides: pure functions that format card fields and list payment
 * methods, the hook that decides which record is chosen, and the whole screen driven through the
 * app. Screen tests put their records on a fake server first, then walk from the main screen
 * through the cart to checkout. Saves, deletions and orders are checked both on the screen and in
 * what the server holds. The server can be told to fail or to hold a request, which exposes the
 * states in between. The selection rules tested on the hook return in the dialogs and in placing
 * the order.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../src/models/json';
import { ProductsData } from '../../src/models/models';
import { formatCardNumber, formatExpiry } from '../../src/screens/cart/AddCardDialog';
import { paymentMethods } from '../../src/screens/cart/CheckoutScreen';
import { useSelection, type EntryKey } from '../../src/screens/cart/selection';
import { readCard } from '../../src/services/records';
import { FakeServer } from './support/fakeServer';
import { onMainScreen, renderApp, settled } from './support/renderApp';

const guest = { phone: '+7 (900) 000-00-03', name: 'Лев', email: '' };
const [burger] = ProductsData.products;

const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Leaving `locations` out keeps the server's own restaurants, while addresses and cards default to
 * none.
 */
interface Setup {
  addresses?: JsonObject[];
  cards?: JsonObject[];
  locations?: JsonObject[];
}

/**
 * Puts records on the server before rendering, so the app's first load already sees them. A
 * product is added before the cart opens, since checkout is reached from a filled cart.
 */
async function openCheckout({ addresses = [], cards = [], locations }: Setup = {}) {
  const server = new FakeServer();
  server.addUser(guest, { signedIn: true });
  server.addresses = addresses;
  server.cards = cards;
  // An empty array is truthy, so passing [] does replace the restaurants and leaves the guest with
  // none.
  if (locations) server.locations = locations;
  const state = await renderApp(server);
  await onMainScreen(server);
  // The removed onion is there to be found again in the order sent at the end.
  act(() => state.addToCart(burger, [], ['Лук']));
  fireEvent.press(screen.getByTestId('nav-cart'));
  await pause(250);
  fireEvent.press(screen.getByTestId('cart-checkout'));
  await screen.findByTestId('checkout-screen');
  // Waits for the server's pending answers. Without it a late list of cards or addresses could
  // still change what is chosen while a test is running.
  await settled(server);
  return { server, state };
}

const notice = () => screen.getByTestId('notice');
/** Chosen as a screen reader hears it (the radio is on), which is also when the row draws its check mark. */
const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked === true;

describe('formatCardNumber', () => {
  // Keeps the digits, cuts them at 16 and puts a space between groups of four. The space comes
  // with the fifth digit, not after the fourth: '4242' stays as it is and '42424' becomes '4242
  // 4'.
  it.each([
    ['', ''],
    ['4242', '4242'],
    ['42424', '4242 4'],
    ['4242-4242/4242 4242-99', '4242 4242 4242 4242'],
    ['4242 4242 4242 42429', '4242 4242 4242 4242'],
    ['ab12 3', '123'],
  ])('%j becomes %j', (typed, shown) => expect(formatCardNumber(typed)).toBe(shown));
});

describe('formatExpiry', () => {
  // The slash appears with the third digit. If it came after the second, deleting it from '12/'
  // would put it straight back and the month could never be corrected. Digits past the fourth are
  // dropped.
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '12/3'],
    ['12/3', '12/3'],
    ['12/34', '12/34'],
    ['12/345', '12/34'],
    // Backspace over the year's digit leaves the month alone, slash and all, so it can be corrected.
    ['12/', '12'],
    ['1/', '1'],
    ['a1b2c3', '12/3'],
  ])('%j becomes %j', (typed, shown) => expect(formatExpiry(typed)).toBe(shown));
});

describe('the payment list', () => {
  it('is the cards in their order, then cash', () => {
    // A card's key is its record id and cash has the key 'cash', so the two kinds can share one
    // list and one selection.
    const methods = paymentMethods(
      [
        { id: 1, card_number: '••••••••••••4242', card_name: 'ANNA' },
        { id: 2, card_number: '12', card_name: '' },
        { id: 3, card_name: null },
      ].map(readCard),
    );
    // The title takes the last four digits, or fewer if there are no more, and stars when the
    // number is missing. The name falls back to a general label when it is null, but an empty name
    // stays empty.
    expect(methods.map(({ key, type, title, subtitle }) => [key, type, title, subtitle])).toEqual([
      [1, 'card', '•••• 4242', 'ANNA'],
      [2, 'card', '•••• 12', ''],
      [3, 'card', '•••• ****', 'Банковская карта'],
      ['cash', 'cash', 'Наличные', 'При получении'],
    ]);
  });
});

describe('a selection', () => {
  // One render of the hook: the keys on offer, whether loading has finished (true unless stated),
  // an optional tap made after rendering, and the key that must then be chosen.
  type Step = { keys: EntryKey[]; settled?: boolean; tap?: EntryKey; shows: EntryKey | null };
  const A = 1;
  const B = 2;
  const C = 3;
  // A default made before loading is settled is provisional and gives way to the first record; a
  // tap or a settled choice holds for as long as its key is in the list. When that key goes, the
  // first one takes over and is then held by key, not by position: after B is deleted from A, B, C
  // the choice is A, and it stays A when the list turns into C, A.
  it.each<[string, Step[]]>([
    [
      'records arriving before anything is settled put the first forward',
      [
        { keys: ['cash'], settled: false, shows: 'cash' },
        { keys: [A, B, 'cash'], settled: true, shows: A },
      ],
    ],
    [
      'cash tapped before the cards arrive stays cash',
      [
        { keys: ['cash'], settled: false, tap: 'cash', shows: 'cash' },
        { keys: [A, B, 'cash'], settled: true, shows: 'cash' },
      ],
    ],
    [
      'a card added while cash is chosen leaves cash chosen',
      [
        { keys: ['cash'], shows: 'cash' },
        { keys: [A, 'cash'], shows: 'cash' },
      ],
    ],
    [
      'another record deleted leaves the chosen one',
      [
        { keys: [A, B, 'cash'], tap: B, shows: B },
        { keys: [B, 'cash'], shows: B },
      ],
    ],
    [
      'the chosen record deleted chooses the first',
      [
        { keys: [A, B, C], tap: B, shows: B },
        { keys: [A, C], shows: A },
        { keys: [C, A], shows: A },
      ],
    ],
    [
      'a shorter reload without the chosen record chooses the first',
      [
        { keys: [A, B, C], tap: C, shows: C },
        { keys: [A], shows: A },
      ],
    ],
    [
      'the first address saved is chosen while none was',
      [
        { keys: [], shows: null },
        { keys: [A], shows: A },
        { keys: [A, B], shows: A },
      ],
    ],
  ])('%s', (_title, steps) => {
    const { result, rerender } = renderHook(
      ({ keys, settled }: { keys: EntryKey[]; settled: boolean }) => useSelection(keys, settled),
      { initialProps: { keys: steps[0].keys, settled: steps[0].settled ?? true } },
    );
    // The first pass renders the same keys again, which must change nothing.
    for (const step of steps) {
      rerender({ keys: step.keys, settled: step.settled ?? true });
      // `result.current` is read anew here and below, because each render replaces the pair of
      // chosen key and setter.
      if (step.tap !== undefined) act(() => result.current[1](step.tap!));
      expect(result.current[0]).toBe(step.shows);
    }
  });
});

describe('the add-card dialog', () => {
  // Opens checkout with no saved cards, so cash is the chosen method when the dialog appears.
  async function openDialog() {
    const opened = await openCheckout();
    fireEvent.press(screen.getByTestId('add-card'));
    await screen.findByTestId('add-card-dialog');
    return opened;
  }

  // Sets just the fields named and leaves the others as they were, so tests can build a form up
  // step by step.
  function fill(fields: Record<string, string>) {
    for (const [testID, text] of Object.entries(fields))
      fireEvent.changeText(screen.getByTestId(testID), text);
  }

  it('puts the cursor at the end when a field rewrites what was typed, and leaves it alone otherwise', async () => {
    await openDialog();
    const number = () => screen.getByTestId('card-number');
    fireEvent.changeText(number(), '42424');
    expect(number()).toHaveProp('value', '4242 4');
    // '42424' was rewritten to six characters, so the cursor is set to 6. '4242 42' is already in
    // its final form; there the selection is left undefined, so that an edit in the middle does
    // not throw the cursor to the end.
    expect(number()).toHaveProp('selection', { start: 6, end: 6 });
    fireEvent.changeText(number(), '4242 42');
    expect(number()).toHaveProp('selection', undefined);
  });

  it('checks the number, then the expiry, then the CVV, and sends nothing until all are whole', async () => {
    const { server } = await openDialog();
    // The steps build on one another, as the form keeps earlier values. The number is first one
    // digit short, then the expiry is ('123' shows as '12/3'), and then the CVV is empty and later
    // too short. Each warning therefore proves that the checks before it passed.
    const steps: [Record<string, string>, string][] = [
      [{ 'card-number': '4242 4242 4242 424' }, 'Введите корректный номер карты'],
      [{ 'card-number': '4242424242424242', 'card-expiry': '123' }, 'Введите срок действия'],
      [{ 'card-expiry': '1328' }, 'Введите CVV код'],
      [{ 'card-cvv': '12' }, 'Введите CVV код'],
    ];
    for (const [fields, warning] of steps) {
      fill(fields);
      fireEvent.press(screen.getByTestId('add-card-save'));
      expect(notice()).toHaveTextContent(warning);
    }
    expect(screen.getByTestId('card-expiry')).toHaveProp('value', '13/28');
    expect(server.cards).toEqual([]);
  });

  it('saves the digits and no empty name, closes and says so; the new card leaves cash chosen', async () => {
    const { server } = await openDialog();
    fill({ 'card-number': '4242424242424242', 'card-expiry': '1228', 'card-cvv': '123' });
    await act(async () => fireEvent.press(screen.getByTestId('add-card-save')));
    await pause(20);
    // The server's record holds the last four digits, not the whole number.
    expect(server.cards).toEqual([{ id: expect.any(Number), card_number: '4242', card_name: '' }]);
    expect(screen.queryByTestId('add-card-dialog')).toBeNull();
    expect(notice()).toHaveTextContent('Карта добавлена');
    expect(screen.getByText('•••• 4242')).toBeTruthy();
    // The new card stands before cash in the list, yet cash had already settled as the choice and
    // keeps it.
    expect(isSelected('payment-cash')).toBe(true);
  });

  it('stays open with what was typed when the save fails', async () => {
    const { server } = await openDialog();
    // Set after opening the dialog and before saving, so loading the screen is not affected.
    server.failSaves = true;
    fill({
      'card-number': '4242424242424242',
      'card-expiry': '1228',
      'card-cvv': '123',
      'card-name': 'ivan',
    });
    await act(async () => fireEvent.press(screen.getByTestId('add-card-save')));
    await pause(20);
    expect(notice()).toHaveTextContent('Не удалось сохранить карту');
    expect(screen.getByTestId('card-number')).toHaveProp('value', '4242 4242 4242 4242');
    expect(screen.getByTestId('card-name')).toHaveProp('value', 'ivan');
  });

  it('ignores more taps, "Отмена" and a tap outside while the save is under way', async () => {
    const { server } = await openDialog();
    // From here the server keeps the save waiting until `release` is called, which holds the
    // dialog in its busy state long enough to tap at it.
    const release = server.hold('addCard');
    fill({ 'card-number': '4242424242424242', 'card-expiry': '1228', 'card-cvv': '123' });
    fireEvent.press(screen.getByTestId('add-card-save'));
    fireEvent.press(screen.getByTestId('add-card-save'));
    await pause(20);
    expect(screen.getByTestId('add-card-save-spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-card-cancel'));
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    // Gives a wrongly accepted tap time to close the dialog before the check that it is still
    // open.
    await pause(20);
    expect(screen.getByTestId('add-card-dialog')).toBeTruthy();
    release();
    await pause(20);
    // One card after release: the second tap on save was dropped, not queued.
    expect(server.cards).toHaveLength(1);
    expect(screen.queryByTestId('add-card-dialog')).toBeNull();
  });
});

describe('the add-address dialog', () => {
  async function openDialog(setup?: Setup) {
    const opened = await openCheckout(setup);
    fireEvent.press(screen.getByTestId('add-address'));
    await screen.findByTestId('add-address-dialog');
    return opened;
  }

  // Both fields are required, and spaces or line breaks alone count as empty.
  it.each([
    ['', 'ул. Соборная, 12'],
    ['Дом', ''],
    ['  ', 'ул. Соборная, 12'],
    ['Дом', ' \n '],
  ])('sends nothing for %j and %j', async (label, line) => {
    const { server } = await openDialog();
    fireEvent.changeText(screen.getByTestId('address-label'), label);
    fireEvent.changeText(screen.getByTestId('address-line'), line);
    await act(async () => fireEvent.press(screen.getByTestId('add-address-save')));
    await pause(20);
    expect(server.addresses).toEqual([]);
    expect(screen.getByTestId('add-address-dialog')).toBeTruthy();
  });

  it('saves, closes and selects the first address; a failed save stays open and says so', async () => {
    const { server } = await openDialog();
    server.failSaves = true;
    fireEvent.changeText(screen.getByTestId('address-label'), 'Дом');
    fireEvent.changeText(screen.getByTestId('address-line'), 'ул. Соборная, 12');
    await act(async () => fireEvent.press(screen.getByTestId('add-address-save')));
    await pause(20);
    expect(notice()).toHaveTextContent('Не удалось сохранить адрес');
    expect(screen.getByTestId('address-label')).toHaveProp('value', 'Дом');
    // The dialog kept its text after the failure, so the same form is sent again without retyping.
    server.failSaves = false;
    await act(async () => fireEvent.press(screen.getByTestId('add-address-save')));
    await pause(20);
    expect(screen.queryByTestId('add-address-dialog')).toBeNull();
    // The id is given by the server, so it is read from there to find the row on the screen.
    const [saved] = server.addresses;
    expect(saved).toMatchObject({ label: 'Дом', address: 'ул. Соборная, 12' });
    // Addresses have no standing entry such as cash, so nothing was chosen before and the first
    // one saved is taken.
    expect(isSelected(`address-${saved.id}`)).toBe(true);
  });
});

describe('placing the order', () => {
  const home = { id: 7, label: 'Дом', address: 'ул. Соборная, 12' };
  const work = { id: 8, label: 'Работа', address: 'пр. Мира, 1' };
  const card = { id: 21, card_number: '••••••••••••4242', card_name: 'ANNA' };

  it('asks for an address for a delivery, and for a restaurant when none is chosen', async () => {
    // Neither addresses nor restaurants exist, so both kinds of order lack their destination.
    // Delivery is the type chosen at the start.
    const { server } = await openCheckout({ locations: [] });
    fireEvent.press(screen.getByTestId('place-order'));
    expect(notice()).toHaveTextContent('Добавьте адрес доставки');
    fireEvent.press(screen.getByTestId('order-type-pickup'));
    fireEvent.press(screen.getByTestId('place-order'));
    expect(notice()).toHaveTextContent('Выберите точку');
    // An order sent by mistake would reach the server within this pause.
    await pause(20);
    expect(server.placed).toEqual([]);
  });

  it('prices a pickup without the delivery fee, and promises the points of that price', async () => {
    await openCheckout();
    // The burger at 389 plus 99 for delivery makes 488; a pickup drops the 99. Points are rounded
    // to the nearest whole: 14.64 gives 15 and 11.67 gives 12.
    expect(screen.getByTestId('place-order-total')).toHaveTextContent('488₽');
    // 3 % back: of 488 for a delivery, of 389 for a pickup.
    expect(screen.getByTestId('checkout-bonus')).toHaveTextContent('+15 баллов за заказ');
    fireEvent.press(screen.getByTestId('order-type-pickup'));
    expect(screen.getByTestId('place-order-total')).toHaveTextContent('389₽');
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('389₽');
    expect(screen.getByTestId('checkout-bonus')).toHaveTextContent('+12 баллов за заказ');
  });

  it('keeps the cart and says so when the placement fails', async () => {
    const { server, state } = await openCheckout({ addresses: [home] });
    // `orderTotal` is not set here, unlike in the next test, and the placement ends in an error.
    // The attempt still counts in `placed`, so the length of 1 shows that the order did go out.
    await act(async () => fireEvent.press(screen.getByTestId('place-order')));
    await settled(server);
    expect(server.placed).toHaveLength(1);
    expect(notice()).toHaveTextContent('Ошибка при создании заказа');
    expect(state.cart).toHaveLength(1);
    expect(screen.getByTestId('checkout-screen')).toBeTruthy();
  });

  it('sends one order for two taps: the chosen address, the card with its id, the removals', async () => {
    const { server, state } = await openCheckout({ addresses: [home, work], cards: [card] });
    server.orderTotal = 488;
    // Picks the second address, since the first is chosen by default and would prove nothing about
    // the tap.
    fireEvent.press(screen.getByTestId('address-8'));
    fireEvent.press(screen.getByTestId('payment-21'));
    fireEvent.changeText(screen.getByTestId('checkout-comment'), 'Позвоните у двери');
    // Holding the answer keeps the first order under way while the second tap lands; with an
    // instant answer the screen might already have changed.
    const release = server.hold('createOrder');
    fireEvent.press(screen.getByTestId('place-order'));
    fireEvent.press(screen.getByTestId('place-order'));
    await pause(20);
    release();
    expect(await screen.findByTestId('tracking-screen')).toBeTruthy();
    expect(server.placed).toHaveLength(1);
    // Compares just the listed fields, so others may be present. The address goes as text, the
    // card as its id, and the onion left out when the cart was filled arrives under `removed`.
    expect(server.placed[0]).toMatchObject({
      address: 'пр. Мира, 1',
      comment: 'Позвоните у двери',
      orderType: 'delivery',
      paymentMethod: 'card',
      cardId: 21,
      locationId: 1,
      items: [{ product_id: 1, quantity: 1, modifiers: '', removed: ['Лук'] }],
    });
    // The cart is emptied once the order has gone through; after a failed one it is kept.
    expect(state.cart).toEqual([]);
  });

  it('keeps the selection when the server refuses a deletion, and says so', async () => {
    const { server } = await openCheckout({ addresses: [home, work], cards: [card] });
    // The failure is set after loading. The row must stay and remain chosen, because the record
    // still exists on the server.
    server.deleteStatus = 500;
    fireEvent.press(screen.getByTestId('address-8'));
    await act(async () => fireEvent.press(screen.getByTestId('address-8-delete')));
    await pause(20);
    expect(notice()).toHaveTextContent('Не удалось удалить адрес');
    expect(isSelected('address-8')).toBe(true);
    // The card was never tapped; it is chosen as the first payment method, and a refused deletion
    // must leave that default alone too.
    await act(async () => fireEvent.press(screen.getByTestId('payment-21-delete')));
    await pause(20);
    expect(notice()).toHaveTextContent('Не удалось удалить карту');
    expect(isSelected('payment-21')).toBe(true);
  });

  it('chooses the first address once the chosen one is deleted', async () => {
    await openCheckout({ addresses: [home, work] });
    fireEvent.press(screen.getByTestId('address-8'));
    await act(async () => fireEvent.press(screen.getByTestId('address-8-delete')));
    await pause(20);
    expect(screen.queryByTestId('address-8')).toBeNull();
    // The choice moves to an address that still exists, so the next order cannot go to the deleted
    // one.
    expect(isSelected('address-7')).toBe(true);
  });
});
