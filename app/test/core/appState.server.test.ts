/*
 * Runs the app's state, API service and live channel against a real server started once for all
 * the tests, and checks that what the guest sees agrees with what the server stores. Each test
 * starts with no token and a freshly captured console. Tests usually register a guest under an
 * unused phone, fill the cart, place an order and then compare AppState with answers read back
 * from the server. The token and config.baseUrl are shared by every AppState here, so a test that
 * changes the address must put it back. Orders earn points and spending only once they are moved,
 * status by status, to delivered and the profile is loaded again.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket as NodeWebSocket } from 'ws';

import { textLimits } from '@lumidor/rules';

import { config } from '../../src/config';
import type { JsonObject } from '../../src/models/json';
import type { OrderRecord } from '../../src/models/records';
import { ProductsData, type Product } from '../../src/models/models';
import { ApiService } from '../../src/services/apiService';
import { tokenStore } from '../../src/services/tokenStore';
import { WebSocketService } from '../../src/services/websocketService';
import { AppState } from '../../src/state/appState';
import { moveOrder, placedOrder, SIGN_IN_CODE, startServer, type RunningServer } from './support/realServer';
import { captureConsole, closeChannel, until } from './support/scriptedWsServer';

jest.setTimeout(30_000);

let server: RunningServer;
/**
 * Console output captured for the current test. Many tests end by expecting it to be empty, so an
 * unexpected log line fails them even when the state is right.
 */
let lines: string[];

beforeAll(async () => {
  server = await startServer();
  // The address is known only once the server has started, and the API calls go to whatever
  // config.baseUrl holds at the time. Two tests point it elsewhere for a while and restore it in a
  // finally block.
  config.baseUrl = server.baseUrl;
}, 90_000);

afterAll(() => server.stop());

beforeEach(async () => {
  // The token outlives an AppState, so without this a test would begin signed in as the guest of
  // the one before it.
  await ApiService.clearToken();
  lines = captureConsole();
});

// Runs after a failed test too, so spies installed for one test do not carry over into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The assertion hides a miss: an id absent from the catalogue gives undefined here and fails only
 * later, where the product is used.
 */
const product = (id: string): Product => ProductsData.products.find((item) => item.id === id)!;
/**
 * Taken by position, so the prices expected below depend on the first two modifiers. Together they
 * add 128 to a product: 389 becomes 517.
 */
const [cheese, bacon] = ProductsData.getModifiers();

let phones = 0;
/** A phone nobody has used yet, typed as the sign-in screen formats it. */
function newPhone(): string {
  // The server keeps its guests for the whole run, so the counter is never reset between tests.
  // The first call gives the tail 0001 and the phone +7 (900) 111-00-01. The shape holds up to
  // 9999 phones.
  phones += 1;
  const tail = String(phones).padStart(4, '0');
  return `+7 (900) 111-${tail.slice(0, 2)}-${tail.slice(2)}`;
}

/**
 * Counts the notifications a state sends from this moment on. It returns a reader rather than a
 * number, so a test can ask for the count after later steps.
 */
function watched(state: AppState): () => number {
  let count = 0;
  state.addListener(() => (count += 1));
  return () => count;
}

/** A registered, signed-in guest on a fresh state, as after the sign-in screen. */
async function registeredGuest(name = 'Вера'): Promise<{ state: AppState; phone: string }> {
  const state = new AppState();
  const phone = newPhone();
  // A code has to be requested before registering. The two expectations make a broken sign-in fail
  // here, not in the middle of the test that needed a guest.
  expect(await state.requestCode(phone)).toBe('sent');
  expect(await state.register(phone, name, '', SIGN_IN_CODE)).toBe(true);
  // Start-up chooses the first city and its first location; registering alone does not.
  await state.loadCities();
  return { state, phone };
}

function fill(
  state: AppState,
  lines: [productId: string, units: number, modifiers?: (typeof cheese)[]][],
): void {
  for (const [productId, units, modifiers] of lines) {
    // Adds one unit at a time, as repeated taps would. Units of the same configuration gather in
    // one cart line: eleven calls for product 3 are later stored as one item with quantity 11.
    for (let unit = 0; unit < units; unit += 1) state.addToCart(product(productId), modifiers);
  }
}

async function storedOrders(): Promise<OrderRecord[]> {
  // Answers for whichever token ApiService holds now, so after a second registration it lists the
  // new guest's orders.
  return (await ApiService.getOrders()).orders;
}

/** The order as the server keeps it for the signed-in guest, with the keys the app does not read. */
async function storedOrder(id: number | undefined): Promise<JsonObject> {
  // Goes round ApiService on purpose, so that the raw keys such as payment_method and
  // bonuses_spent can be checked. The status is not looked at, so a refusal shows up as a body
  // without the expected fields.
  const answer = await fetch(`${server.baseUrl}/orders/${id}`, {
    headers: { Authorization: `Bearer ${ApiService.token}` },
  });
  return (await answer.json()) as JsonObject;
}

describe('signing in', () => {
  it('checks codes, registers, signs out and signs in again', async () => {
    const state = new AppState();
    const notifications = watched(state);
    const phone = newPhone();

    expect(await state.checkUserExists(phone)).toBe(false);
    expect(await state.requestCode(phone)).toBe('sent');
    // A wrong attempt does not use up the requested code, and neither does a successful check: the
    // same request still serves the registration below.
    expect(await state.verifyCode(phone, '0000')).toBe('wrong');
    expect(await state.verifyCode(phone, SIGN_IN_CODE)).toBe('valid');
    // Checking a phone or a code leaves the state's listeners alone; nothing the screens show has
    // changed yet.
    expect(notifications()).toBe(0);

    expect(await state.register(phone, 'Вера', 'vera@example.test', SIGN_IN_CODE)).toBe(true);
    expect(state).toMatchObject({
      isLoggedIn: true,
      isLoading: false,
      userName: 'Вера',
      userPhone: phone,
      bonuses: 100,
      loyaltyLevel: 'Бронзовый',
      cashbackPercent: 3,
      orders: [],
      addresses: [],
    });
    expect(await tokenStore.getItem('auth_token')).toEqual(expect.any(String));
    expect(await state.checkUserExists(phone)).toBe(true);

    await state.logout();
    expect(state).toMatchObject({
      isLoggedIn: false,
      userName: 'Гость',
      userPhone: '',
      cards: [],
      activeOrder: null,
    });
    expect(await tokenStore.getItem('auth_token')).toBeNull();

    // Registration has used up the earlier code, so the same digits are refused until a new code
    // is requested for this phone.
    expect(await state.login(phone, SIGN_IN_CODE)).toBe(false);
    expect(state.isLoggedIn).toBe(false);
    expect(await state.requestCode(phone)).toBe('sent');
    expect(await state.login(phone, SIGN_IN_CODE)).toBe(true);
    // After a sign-in the phone comes back as digits only, +7 (900) 111-00-01 as 79001110001,
    // whereas right after registration the state keeps it as typed.
    expect(state).toMatchObject({
      isLoggedIn: true,
      isLoading: false,
      userName: 'Вера',
      userPhone: phone.replace(/\D/g, ''),
    });
    expect(lines).toEqual([]);
  });

  it('shows the guest’s own referral code, and credits the friend whose code a new guest registered with', async () => {
    const { state: friend } = await registeredGuest('Ольга');
    // Registering the second guest replaces ApiService.token, so the friend's token is kept here
    // to return to that session later.
    const friendToken = ApiService.token!;
    // Six capitals or digits without I, O, 0 and 1, which are easily confused when a code is read
    // out or copied by hand.
    expect(friend.referralCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // Letter case does not matter when a code is entered. ZZZZZZ has a valid shape, so it is
    // refused for belonging to nobody, not for its form.
    expect([
      await friend.checkFriendCode(friend.referralCode.toLowerCase()),
      await friend.checkFriendCode('ZZZZZZ'),
    ]).toEqual([true, false]);

    const invited = new AppState();
    const phone = newPhone();
    expect(await invited.requestCode(phone)).toBe('sent');
    expect(await invited.register(phone, 'Пётр', '', SIGN_IN_CODE, friend.referralCode)).toBe(true);
    expect(invited.referralCode).not.toBe(friend.referralCode);
    await invited.loadCities();
    fill(invited, [['1', 1]]);
    const order = placedOrder(await invited.createOrder(null, null, 'pickup', 'cash'));
    // The statuses are passed through one by one, awaiting each move. A pickup goes from ready to
    // delivered with no on_delivery step between.
    for (const status of ['cooking', 'ready', 'delivered'])
      await moveOrder(server, order!.id as number, status);

    // Puts the friend's session back before the new state is built, because a state takes its
    // first signed-in value from the store.
    await tokenStore.setItem('auth_token', friendToken);
    const again = new AppState();
    await again.init();
    // The 400 points are the 100 every new guest starts with plus 300 earned for the invited
    // friend's delivered order.
    expect([again.invitedCount, again.friendsOrderedCount, again.referralEarnings, again.bonuses]).toEqual([
      1, 1, 300, 400,
    ]);
  });

  it('refuses registration with a wrong code and says why', async () => {
    const state = new AppState();
    const phone = newPhone();
    await state.requestCode(phone);
    expect(await state.register(phone, 'Вера', '', '1111')).toBe(false);
    expect(state).toMatchObject({ isLoggedIn: false, isLoading: false });
    expect(await tokenStore.getItem('auth_token')).toBeNull();
    // The server's own reason has to reach the log, as the result of register is a plain false.
    expect(lines).toEqual([
      expect.stringMatching(/^Register error: Registration failed: \{.*"invalid_code"/),
    ]);
  });

  it('restores the session in a fresh state from the stored token, with cities and locations', async () => {
    const { phone } = await registeredGuest('Пётр');
    const restarted = new AppState();
    // The store tells its token at once (as a browser's does): the first screen is the signed-in one
    // from the start, and no loading view comes up while the rest arrives.
    expect([restarted.isLoggedIn, restarted.isLoading]).toEqual([true, false]);
    const notifications = watched(restarted);
    const loading: boolean[] = [];
    // Samples isLoading at each notification, so that a loading view shown only briefly during
    // init is caught as well. Looking at the state after init would miss it.
    restarted.addListener(() => loading.push(restarted.isLoading));

    await restarted.init();
    expect(restarted).toMatchObject({
      isLoggedIn: true,
      isLoading: false,
      userName: 'Пётр',
      userPhone: phone.replace(/\D/g, ''),
      bonuses: 100,
      orders: [],
      addresses: [],
      activeOrder: null,
    });
    expect(restarted.cities.map((city) => city.name)).toContain('Кедрогорск');
    expect(restarted.currentCityName).toBe('Кедрогорск');
    // Compares by identity: the selected location must be the very object from the list, not an
    // equal copy.
    expect(restarted.selectedLocation).toBe(restarted.locations[0]);
    expect(restarted.locations).toHaveLength(3);
    expect(restarted.locations[0]).toMatchObject({ id: 1 });
    expect(loading).not.toContain(true);
    expect(notifications()).toBeGreaterThanOrEqual(2);
    expect(lines).toEqual([]);
  });

  // A refusal by the server ends the session both in the store and in ApiService, and counts as
  // ordinary, so nothing is logged. Contrast this with an unreachable server, which leaves the
  // token in place.
  it('removes a stored token that the server refuses and still loads the cities', async () => {
    await tokenStore.setItem('auth_token', 'bogus-token');
    const state = new AppState();
    await state.init();
    expect(state).toMatchObject({ isLoggedIn: false, isLoading: false, currentCityName: 'Кедрогорск' });
    expect(await tokenStore.getItem('auth_token')).toBeNull();
    expect(ApiService.token).toBeNull();
    expect(lines).toEqual([]);
  });

  it('loads the history and the saved addresses at sign-in, on another device', async () => {
    const { state, phone } = await registeredGuest();
    expect(await state.addAddress('Дом', 'ул. Лесная, д. 3')).toBe(true);
    fill(state, [['4', 1]]);
    const order = placedOrder(await state.createOrder('ул. Лесная, д. 3', null, 'delivery', 'cash'));
    expect(order).not.toBeNull();
    await state.logout();

    const elsewhere = new AppState();
    expect(await elsewhere.requestCode(phone)).toBe('sent');
    expect(await elsewhere.login(phone, SIGN_IN_CODE)).toBe(true);
    // The new state shares nothing with the first one but the phone, so the order and the address
    // can only have come from the server.
    expect(elsewhere.orders.map((item) => item.id)).toEqual([order!.id]);
    expect(elsewhere.ordersCount).toBe(1);
    expect(elsewhere.addresses).toEqual([
      expect.objectContaining({ label: 'Дом', address: 'ул. Лесная, д. 3' }),
    ]);
  });

  it('keeps the guest signed in while the server cannot be reached at start-up, and recovers when it can', async () => {
    const { state } = await registeredGuest();
    const token = ApiService.token;
    // The address of a server that has stopped: nothing listens there any more.
    const stopped = createServer();
    // Port 0 lets the system pick a free port. Closing the listener straight away leaves an
    // address that refuses connections.
    await new Promise<void>((resolve) => stopped.listen(0, '127.0.0.1', resolve));
    const { port } = stopped.address() as AddressInfo;
    await new Promise((resolve) => stopped.close(resolve));
    config.baseUrl = `http://127.0.0.1:${port}/api`;
    const restarted = new AppState();
    try {
      await restarted.init();
      expect(restarted).toMatchObject({ isLoggedIn: true, isLoading: false, connectionLost: true });
      expect(lines).toEqual([expect.stringMatching(/^Init error: .*(ECONNREFUSED|fetch failed)/)]);
      // No answer is not a refusal: the token must survive, or a network fault at start-up would
      // sign the guest out.
      expect(await tokenStore.getItem('auth_token')).toBe(token);
    } finally {
      // Restored even when an expectation fails, since later tests use the same address. It also
      // lets the state, which is still trying, reach the server.
      config.baseUrl = server.baseUrl;
    }
    // The server is back: the next question, a second later, finds it.
    await until(() => !restarted.connectionLost, 'the session taken up again');
    expect(restarted).toMatchObject({ isLoggedIn: true, userName: state.userName });
  });
});

describe('signing out', () => {
  it('ends the session on the server: the old token is refused there afterwards', async () => {
    const { state } = await registeredGuest();
    const token = ApiService.token!;
    // Sends the old token by hand, because ApiService forgets it at sign-out and could no longer
    // present it.
    const profileWith = (bearer: string) =>
      fetch(`${server.baseUrl}/user/profile`, { headers: { Authorization: `Bearer ${bearer}` } });
    expect((await profileWith(token)).status).toBe(200);

    await state.logout();
    expect([state.isLoggedIn, ApiService.token]).toEqual([false, null]);
    const deadline = Date.now() + 5000;
    // Asks again every 20 ms for up to five seconds, so the test does not rely on the server
    // having ended the session by the time logout resolves.
    while ((await profileWith(token)).status !== 401) {
      if (Date.now() > deadline) throw new Error('The server still accepts the token');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(lines).toEqual([]);
  });
});

describe('saved addresses and cards', () => {
  it('adds and deletes an address, and a delete of one already gone still counts', async () => {
    const { state } = await registeredGuest();
    expect(await state.addAddress('Дом', 'ул. Лесная, д. 3')).toBe(true);
    const [saved] = state.addresses;
    expect(saved).toMatchObject({ id: expect.any(Number), label: 'Дом', address: 'ул. Лесная, д. 3' });

    await state.loadAddresses();
    // A reload from the server must give the same entry, id included, that addAddress put into the
    // state.
    expect(state.addresses).toEqual([saved]);
    expect(await state.deleteAddress(saved.id as number)).toBe(true);
    expect(state.addresses).toEqual([]);
    expect(await ApiService.getAddresses()).toEqual([]);
    // The address no longer exists on the server, yet the result is true: the guest wanted it
    // gone, and it is.
    expect(await state.deleteAddress(saved.id as number)).toBe(true);
    expect(lines).toEqual([]);
  });

  it('adds a card, which the server keeps masked, deletes it, and refuses a bad number', async () => {
    const { state } = await registeredGuest();
    expect(await state.addCard('4111111111111234', null)).toBe(true);
    expect(state.cards).toHaveLength(1);
    expect(state.cards[0].number?.slice(-4)).toBe('1234');
    // The last four digits stay readable while the leading ones must not appear anywhere in the
    // stored number.
    expect(state.cards[0].number).not.toContain('4111');

    await state.loadCards();
    expect(state.cards).toHaveLength(1);
    // A refusal for a field is an object, not false, and objects are truthy. Code that calls these
    // methods has to compare with true to learn whether the save worked.
    expect(await state.addCard('4111', 'ВЕРА')).toEqual({ refusedField: 'card_number' });
    expect(lines).toEqual(['Error adding card: Failed to add card']);
    expect(await state.deleteCard(state.cards[0].id as number)).toBe(true);
    expect(state.cards).toEqual([]);
    expect(await ApiService.getCards()).toEqual([]);
  });

  it('does nothing with addresses or cards while signed out', async () => {
    const state = new AppState();
    const notifications = watched(state);
    expect(await state.addCard('4111111111111234', null)).toBe(false);
    expect(await state.addAddress('Дом', 'ул. Лесная, д. 3')).toBe(false);
    await state.loadCards();
    // The two adds return false and loadCards returns quietly; with no session there is no
    // notification and no logged error either.
    expect([state.cards, state.addresses, notifications(), lines]).toEqual([[], [], 0, []]);
  });
});

describe('a field the server refuses', () => {
  // One character over the limit, the shortest text that has to be refused. Taking the limit from
  // the shared rules keeps the test right when a limit changes.
  const tooLong = (limit: number) => 'я'.repeat(limit + 1);

  // Each row gives the wording for the test's title, the field name expected in the refusal and
  // the call that provokes it. The name is the server's spelling, as in card_name.
  it.each([
    [
      'an order comment',
      'comment',
      (state: AppState) => state.createOrder(null, tooLong(textLimits.orderComment), 'pickup', 'cash'),
    ],
    ['an address', 'address', (state: AppState) => state.addAddress('Дом', tooLong(textLimits.address))],
    [
      'an address label',
      'label',
      (state: AppState) => state.addAddress(tooLong(textLimits.addressLabel), 'ул. Мира, 1'),
    ],
    [
      'a card name',
      'card_name',
      (state: AppState) => state.addCard('4111111111111234', tooLong(textLimits.cardName)),
    ],
  ])('comes back named, for %s, and nothing is stored', async (_what, field, send) => {
    const { state } = await registeredGuest();
    // Every row gets a filled cart, though only the order needs one; an empty cart could be turned
    // down for a reason other than the comment.
    fill(state, [['4', 1]]);
    const cart = state.cart;
    expect(await send(state)).toEqual({ refusedField: field });
    // A refused order leaves the cart as it was, to mend the field and try again.
    expect([state.cart, state.addresses, state.cards]).toEqual([cart, [], []]);
    // Asks the server itself, as the state alone could not show that a refused order had been
    // stored after all.
    expect((await ApiService.getOrders()).orders).toEqual([]);
  });

  it('comes back named for a registration’s name, and the guest stays signed out', async () => {
    const state = new AppState();
    const phone = newPhone();
    expect(await state.requestCode(phone)).toBe('sent');
    expect(await state.register(phone, tooLong(textLimits.name), '', SIGN_IN_CODE)).toEqual({
      refusedField: 'name',
    });
    expect(state.isLoggedIn).toBe(false);
  });
});

describe('placing orders', () => {
  it('charges what the cart showed, for a delivery with a promo code at a loyalty level and for a pickup', async () => {
    const { state } = await registeredGuest();
    const bonusesBefore = state.bonuses;

    // 12 double cheeseburgers (5868), one without onion, lift the guest to the silver level.
    fill(state, [['3', 11]]);
    // Leaving out the onion makes a different configuration, so this unit becomes a line of its
    // own instead of a twelfth unit of the line above.
    state.addToCart(product('3'), [], ['Лук']);
    expect(await state.addCard('4242424242424242', null)).toBe(true);
    const cardId = state.cards[0].id;
    const first = state.priceFor('delivery');
    // The points the cart promises are the points the server credits.
    expect(state.orderBonusFor('delivery')).toBe(293);
    const firstOrder = placedOrder(
      await state.createOrder('ул. Лесная, д. 3', null, 'delivery', 'card', cardId as number),
    );
    expect(firstOrder).toMatchObject({ total: first.total, status: 'new', orderType: 'delivery' });
    const stored = await storedOrder(firstOrder?.id);
    expect(stored).toMatchObject({ payment_method: 'card', card_id: cardId });
    expect(stored.items).toEqual([
      expect.objectContaining({ name: 'Двойной Чизбургер', quantity: 11, removed: [] }),
      expect.objectContaining({ name: 'Двойной Чизбургер', quantity: 1, removed: ['Лук'] }),
    ]);
    // Nothing is credited before the order is delivered.
    expect(state).toMatchObject({
      totalSpent: 0,
      loyaltyLevel: 'Бронзовый',
      bonuses: bonusesBefore,
      cart: [],
      promoCode: null,
      isLoading: false,
    });
    // A delivery has the extra on_delivery step that pickups skip.
    for (const status of ['cooking', 'ready', 'on_delivery', 'delivered'])
      await moveOrder(server, firstOrder!.id as number, status);
    // The state learns of the credited points and the new level only by loading the profile again.
    await state.loadProfile();
    expect(state).toMatchObject({
      totalSpent: 5868,
      loyaltyLevel: 'Серебряный',
      discountPercent: 5,
      cashbackPercent: 5,
      bonuses: bonusesBefore + 293,
    });

    fill(state, [
      ['1', 2, [cheese, bacon]],
      ['2', 1],
    ]);
    // Promo codes are accepted in lower case.
    state.applyPromoCode('bloom');
    const delivery = state.priceFor('delivery');
    // The subtotal is 2 × 517 + 279 = 1313. The promo takes 20 %, 262.6 rounded to 263, and the
    // silver level 5 %, 65.65 rounded to 66. Both are figured from the full subtotal, not one
    // after the other: 1313 − 263 − 66 = 984.
    expect(delivery).toEqual({
      subtotal: 1313,
      deliveryFee: 0,
      promoDiscount: 263,
      personalDiscount: 66,
      total: 984,
    });
    const second = placedOrder(
      await state.createOrder('ул. Лесная, д. 3', 'Позвонить у двери', 'delivery', 'cash'),
    );
    expect(second).toMatchObject({ total: 984, address: 'ул. Лесная, д. 3' });
    expect(await storedOrder(second?.id)).toMatchObject({ comment: 'Позвонить у двери' });
    // An item's price is for one unit with its modifiers included: 389 + 128 = 517.
    expect(second?.items).toEqual([
      expect.objectContaining({ name: 'Классик Бургер', price: 517, quantity: 2 }),
      expect.objectContaining({ name: 'Шаурма Классик', price: 279, quantity: 1 }),
    ]);

    fill(state, [
      ['2', 1],
      ['5', 1],
    ]);
    state.applyPromoCode('KESTREL');
    const pickup = state.priceFor('pickup');
    // Here 279 + 99 = 378. The code takes off a round 100, the level 5 %, 18.9 rounded to 19,
    // which leaves 259.
    expect(pickup).toEqual({
      subtotal: 378,
      deliveryFee: 0,
      promoDiscount: 100,
      personalDiscount: 19,
      total: 259,
    });
    const third = placedOrder(await state.createOrder(null, null, 'pickup', 'cash'));
    expect(third).toMatchObject({ total: 259, orderType: 'pickup', address: null, locationId: 1 });
    expect(lines).toEqual([]);

    const profile = await ApiService.getProfile();
    // The second and third orders have not been delivered, so the spending is still that of the
    // first alone.
    expect(profile).toMatchObject({ total_spent: 5868 });
    expect(state.totalSpent).toBe(5868);
  });

  it('pays with bonuses what the checkout showed, and credits the cashback the cart promised on delivery', async () => {
    const { state } = await registeredGuest();
    // 2 × Классик Бургер (389) + Шаурма Классик (279) = 1057: 30 % is 317, more than the 100 held.
    fill(state, [
      ['1', 2],
      ['2', 1],
    ]);
    // The first number is what could be spent, the second what will be. It stays 0 until the guest
    // turns spending on.
    expect([state.bonusesSpendableFor('pickup'), state.bonusesToSpendFor('pickup')]).toEqual([100, 0]);
    state.setSpendBonuses(true);
    const shown = {
      total: state.amountDueFor('pickup'),
      bonusesSpent: state.bonusesToSpendFor('pickup'),
      cashback: state.orderBonusFor('pickup'),
    };
    // 1057 − 100 = 957 is due, and the cashback is 3 % of that reduced sum: 28.71, rounded to 29.
    expect(shown).toEqual({ total: 957, bonusesSpent: 100, cashback: 29 });

    const placed = placedOrder(await state.createOrder(null, null, 'pickup', 'cash'));
    expect(placed).toMatchObject({ total: shown.total, bonusesSpent: shown.bonusesSpent });
    expect(await storedOrder(placed?.id)).toMatchObject({ total: 957, bonuses_spent: 100 });
    // Points are taken when the order is placed, unlike cashback, which waits for delivery. The
    // switch goes off again, so the next order does not spend points unasked.
    expect([state.bonuses, state.spendBonuses]).toEqual([0, false]);

    for (const status of ['cooking', 'ready', 'delivered'])
      await moveOrder(server, placed!.id as number, status);
    await state.loadProfile();
    // The balance is 0 + 29, and only the 957 paid in money counts as spent, not the 1057 the food
    // cost.
    expect([state.bonuses, state.totalSpent]).toEqual([shown.cashback, 957]);
  });

  it('spins the wheel on the server once a day and prices the prize’s code in the cart as the server charges it', async () => {
    const { state } = await registeredGuest();
    await state.loadWheel();
    expect([state.canSpin, state.wheelPrize]).toEqual([true, null]);
    const won = await state.spinWheel();
    expect(won).not.toBeNull();
    // Spinning puts the prize's code into the cart at once, so the guest need not type it.
    expect([state.canSpin, state.wheelPrize, state.promoCode]).toEqual([false, won, won!.promoCode]);
    expect(await state.spinWheel()).toBeNull();

    // Below the free delivery, so that every prize, free delivery too, takes something off.
    fill(state, [['1', 2]]);
    const shown = state.priceFor('delivery');
    expect(shown.promoDiscount).toBeGreaterThan(0);
    const placed = placedOrder(await state.createOrder('ул. Лесная, д. 3', null, 'delivery', 'cash'));
    // The prize is drawn by the server and differs from run to run, so the test compares the two
    // totals and expects no fixed sum.
    expect(placed?.total).toBe(shown.total);
    await state.loadWheel();
    // Once an order has used the code, the server stops offering the prize.
    expect(state.wheelPrize).toBeNull();
  });

  it('orders a delivered order again: each item as a line of its configuration, unknown ones named', async () => {
    const { state } = await registeredGuest();
    fill(state, [['1', 2, [cheese, bacon]]]);
    state.addToCart(product('2'), [], ['Лук', 'Соус'], 3);
    // Placing the order empties the cart, so the line keys are noted beforehand. Equal keys later
    // prove that modifiers, removed ingredients and grouping all survived the trip through the
    // server.
    const before = state.cart.map((line) => line.key);
    const placed = placedOrder(await state.createOrder(null, null, 'pickup', 'cash'));
    for (const status of ['cooking', 'ready', 'delivered'])
      await moveOrder(server, placed!.id as number, status);
    const delivered = (await storedOrders()).find((order) => order.id === placed!.id)!;

    const gone = { ...delivered.items[0], productId: 999, name: 'Старый бургер' };
    // The unknown item is passed twice but named once: the answer lists distinct names, while the
    // items still on sale go into the cart.
    expect(state.repeatOrder({ ...delivered, items: [...delivered.items, gone, gone] })).toEqual([
      'Старый бургер',
    ]);
    expect(state.cart.map((line) => line.key)).toEqual(before);
    expect(state.cart.map((line) => line.quantity)).toEqual([2, 3]);
    // The two sums can be compared because this was a pickup by a new guest without a promo code,
    // with no fee and no discount in the total.
    expect(state.priceFor('pickup').subtotal).toBe(placed!.total);
  });

  it('makes the new order active, lists it first, and finds it again at the next start', async () => {
    const { state } = await registeredGuest();
    fill(state, [['4', 1]]);
    const notifications = watched(state);
    const order = placedOrder(await state.createOrder('ул. Лесная, д. 3', null, 'delivery', 'cash'));
    expect(order).not.toBeNull();
    expect(state.activeOrder).toEqual(order);
    // toContain compares by identity, so the active order must be the same object as its entry in
    // the list. With a copy, a status change could reach one and miss the other.
    expect(state.orders).toContain(state.activeOrder);
    expect(state.orders.map((item) => item.id)).toEqual([order!.id]);
    expect(state.ordersCount).toBe(1);
    expect(notifications()).toBeGreaterThanOrEqual(2);

    const restarted = new AppState();
    await restarted.init();
    expect(restarted.activeOrder).toMatchObject({ id: order!.id, status: 'new' });
    expect(restarted.activeOrder).toBe(restarted.orders[0]);

    await moveOrder(server, order!.id as number, 'cancelled');
    const afterCancel = new AppState();
    await afterCancel.init();
    // A cancelled order is finished: it stays out of activeOrder at the next start.
    expect(afterCancel.activeOrder).toBeNull();
  });

  it('sends the order to the restaurant the guest chose, in another city too', async () => {
    const { state } = await registeredGuest();
    state.selectLocation(state.locations[2]);
    fill(state, [['4', 1]]);
    const here = placedOrder(await state.createOrder(null, null, 'pickup', 'cash'));
    expect(here).toMatchObject({ locationId: state.locations[2].id });
    expect(state.locations[2].id).not.toBe(1);

    const other = state.cities.find((city) => city.id !== state.selectedCity?.id)!;
    expect(await state.selectCity(other)).toBe(true);
    // Read after selectCity has resolved, when the list holds the other city's locations; before
    // that it would still be the first city's.
    const chosen = state.locations.at(-1)!;
    state.selectLocation(chosen);
    fill(state, [['4', 1]]);
    const there = placedOrder(await state.createOrder(null, null, 'pickup', 'cash'));
    expect(there).toMatchObject({ locationId: chosen.id });
    // The history is newest first, so the order from the other city leads.
    expect((await storedOrders()).map((order) => order.locationId)).toEqual([chosen.id, here!.locationId]);
  });

  it('places one order when the answer was lost and the guest taps again', async () => {
    const { state } = await registeredGuest();
    const proxy = await losingFirstOrderAnswer(server.baseUrl);
    config.baseUrl = proxy.baseUrl;
    try {
      fill(state, [
        ['1', 1],
        ['6', 2],
      ]);
      // The server has stored this order, but the app sees only a broken connection and reports
      // null. The cart must stay full, 1 + 2 = 3 units, for the guest to try again.
      expect(await state.createOrder('ул. Лесная, д. 3', null, 'delivery', 'cash')).toBeNull();
      expect(lines).toEqual([expect.stringMatching(/^Error creating order: /)]);
      expect(state.cartCount).toBe(3);
      const placed = placedOrder(await state.createOrder('ул. Лесная, д. 3', null, 'delivery', 'cash'));
      // The two products come to 389 + 178 = 567, and delivery adds 99.
      expect(placed).toMatchObject({ total: 389 + 178 + 99 });
      expect((await storedOrders()).map((order) => order.id)).toEqual([placed!.id]);
      expect(proxy.keys()).toHaveLength(2);
      // Both attempts carried the same idempotency key, which is how the server knows the repeat
      // and answers with the order it already has.
      expect(new Set(proxy.keys()).size).toBe(1);

      // The same contents once more, now as a genuinely new order. It has to get a new key, so a
      // key cannot be derived from the cart's contents alone, or the server would return the old
      // order.
      fill(state, [
        ['1', 1],
        ['6', 2],
      ]);
      const next = placedOrder(await state.createOrder('ул. Лесная, д. 3', null, 'delivery', 'cash'));
      expect(next!.id).not.toBe(placed!.id);
      expect(new Set(proxy.keys()).size).toBe(2);
    } finally {
      config.baseUrl = server.baseUrl;
      await proxy.close();
    }
  });

  it('sends a review of a delivered order and refuses one of an order still on its way', async () => {
    const { state } = await registeredGuest();
    fill(state, [['2', 1]]);
    const order = placedOrder(await state.createOrder(null, null, 'pickup', 'cash'));
    const id = order!.id as number;
    // The order is still new, so the server turns the review down; the same call goes through
    // after delivery.
    expect(await state.submitReview(id, 5, null)).toBe(false);
    expect(lines).toEqual(['Error submitting review: Failed to submit review']);

    for (const status of ['cooking', 'ready', 'delivered']) await moveOrder(server, id, status);
    expect(await state.submitReview(id, 4, 'Вкусно')).toBe(true);
    await state.loadOrders();
    expect(state.orders[0]).toMatchObject({ id, status: 'delivered' });
  });
});

describe('the live channel on the real server', () => {
  beforeAll(() => {
    // Gives the global name a client that runs under Node, before the test builds and connects its
    // service.
    (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
  });

  it('follows the guest’s own order once identified with the session, also after a sign-in', async () => {
    const service = new WebSocketService({ url: () => server.wsUrl });
    const messages: JsonObject[] = [];
    // Listening starts before the connection is made, so no message can arrive unheard.
    service.orderStatusStream.listen((message) => messages.push(message));
    try {
      await service.connect();
      const { state } = await registeredGuest();
      fill(state, [['5', 2]]);
      const order = placedOrder(await state.createOrder(null, null, 'pickup', 'cash'));
      const id = order!.id as number;

      // Signed in after the connection: the subscription identifies again with the new token first.
      service.subscribeToOrder(id);
      // Subscribing brings the current status without any change to the order. Waiting for it
      // before the next move keeps the two messages apart and in order.
      await until(() => messages.length === 1, 'the current status');
      await moveOrder(server, id, 'cooking');
      await until(() => messages.length === 2, 'the status change');
      expect(messages.map((message) => [message.order_id, message.status])).toEqual([
        [id, 'new'],
        [id, 'cooking'],
      ]);
      // Identifying sends the session token over the channel; the log may say that an update came
      // but must never contain the token.
      expect(lines.join('\n')).not.toContain(ApiService.token!);
      expect(lines).toContain('WebSocket: Order status update received');
    } finally {
      closeChannel(service);
    }
  });
});

/** A pass-through to the server that lets the first placed order reach it but never delivers the answer. */
async function losingFirstOrderAnswer(target: string) {
  const keys: string[] = [];
  // Turned on with the first placed order, so only that one answer is lost and every later request
  // passes through normally.
  let lost = false;
  const proxy: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers: Record<string, string> = {};
    // Only these headers are handed on. Others, such as host and content-length, belong to the
    // original connection and are set anew by fetch.
    for (const name of ['content-type', 'authorization', 'idempotency-key']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // Noted before the request is passed on, so the attempt whose answer gets lost is counted too.
    // Reads of the order history use GET and add nothing.
    if (request.method === 'POST' && request.url === '/api/orders') keys.push(headers['idempotency-key']);
    // The target ends in /api and the incoming path begins with it, so one of the two is cut off;
    // otherwise the request would go to /api/api/orders.
    const answer = await fetch(target.replace(/\/api$/, '') + request.url, {
      method: request.method,
      headers,
      body: request.method === 'GET' || request.method === 'DELETE' ? undefined : Buffer.concat(chunks),
    });
    const body = await answer.text();
    if (request.method === 'POST' && request.url === '/api/orders' && !lost) {
      lost = true;
      // Reached only after the server's answer has been read in full, so the order exists by now.
      // Cutting the socket gives the app a network failure instead of an error status.
      request.socket.destroy();
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    // Hands out the live array, so each call also shows the keys collected since the last one.
    keys: () => keys,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}
