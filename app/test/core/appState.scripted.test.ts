import { config } from '../../src/config';
import type { JsonObject } from '../../src/models/json';
import { ProductsData, type Product } from '../../src/models/models';
import { ApiService } from '../../src/services/apiService';
import { readCard, readCity, readLocation, readOrder } from '../../src/services/records';
import { tokenStore } from '../../src/services/tokenStore';
import { AppState } from '../../src/state/appState';
import { ScriptedHttpServer } from './support/scriptedHttpServer';
import { captureConsole, until } from './support/scriptedWsServer';

let server: ScriptedHttpServer;
let lines: string[];

beforeEach(async () => {
  await ApiService.clearToken();
  server = await ScriptedHttpServer.start();
  config.baseUrl = server.baseUrl;
  lines = captureConsole();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const product = (id: string): Product => ProductsData.products.find((item) => item.id === id)!;
const [cheese, bacon] = ProductsData.getModifiers();
const kedrogorsk = { id: 1, name: 'Кедрогорск', region: 'Кедрогорский край' };
const user = {
  id: 7,
  name: 'Вера',
  phone: '79990000001',
  email: '',
  bonuses: 250,
  total_spent: 0,
  discount_percent: 0,
};

function watched(state: AppState): () => number {
  let count = 0;
  state.addListener(() => (count += 1));
  return () => count;
}

/** A guest signed in against the scripted server, with no history. */
async function signedIn(): Promise<AppState> {
  server
    .on('POST /auth/login', { body: { token: 'scripted-token', user } })
    .on('GET /orders', { body: [] })
    .on('GET /addresses', { body: [] })
    .on('GET /wheel', { body: { can_spin: true, next_spin_at: null, prize: null } })
    .on('GET /user/profile', { body: user })
    .on('POST /auth/logout', { body: { ok: true } });
  const state = new AppState();
  expect(await state.login('+7 (999) 000-00-01', '5281')).toBe(true);
  state.selectLocation(readLocation({ id: 3, name: 'Центр' }));
  return state;
}

describe('requests', () => {
  it('carry the JSON type always and the bearer token only while one is held', async () => {
    server.on('GET /cities', { body: [] }).on('DELETE /user/cards/7', { body: {} });
    await ApiService.getCities();
    await ApiService.setToken('token-1');
    await ApiService.getCities();
    expect(await ApiService.deleteCard(7)).toBe(200);

    const [signedOut, signedInCities, deletion] = server.requests;
    expect(signedOut.headers['content-type']).toBe('application/json');
    expect(signedOut.headers.authorization).toBeUndefined();
    expect(signedInCities.headers.authorization).toBe('Bearer token-1');
    expect(deletion).toMatchObject({ method: 'DELETE', body: '' });
    expect(deletion.headers).toMatchObject({
      authorization: 'Bearer token-1',
      'content-type': 'application/json',
    });
  });

  it('send the phone as digits only', async () => {
    server.on('GET /auth/check?phone=79120001122', { body: { exists: true } });
    server.on('POST /auth/code', { body: { sent: true } });
    const state = new AppState();
    expect(await state.checkUserExists('+7 (912) 000-11-22')).toBe(true);
    expect(await state.requestCode('+7 (912) 000-11-22')).toBe('sent');
    expect(JSON.parse(server.to('POST /auth/code')[0].body)).toEqual({ phone: '79120001122' });
  });

  it.each([
    ['"exists" as the text true', { body: { exists: 'true' } }],
    ['a failing status', { status: 500, body: { exists: true } }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('answer "no such user" for %s', async (_, reply) => {
    server.on('GET /auth/check?phone=79120001122', reply);
    expect(await new AppState().checkUserExists('+7 (912) 000-11-22')).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe('sign-in codes that the server cannot handle', () => {
  it.each([
    [
      'requesting',
      'POST /auth/code',
      (state: AppState) => state.requestCode('79990000001'),
      'Error requesting code: Failed to request code: ',
    ],
    [
      'verifying',
      'POST /auth/verify',
      (state: AppState) => state.verifyCode('79990000001', '5281'),
      'Error verifying code: Failed to verify code: ',
    ],
  ])('%s answered 429 says so and prints the reason', async (_, route, call, line) => {
    server.on(route, { status: 429, body: { error: 'too_many_requests', message: 'Slow down' } });
    const state = new AppState();
    const notifications = watched(state);
    expect(await call(state)).toBe('tooManyAttempts');
    expect(lines).toEqual([line + '{"error":"too_many_requests","message":"Slow down"}']);
    expect([notifications(), state.isLoading]).toEqual([0, false]);
  });

  it('keeps the token of a sign-in whose answer has no "user", and reports false', async () => {
    server.on('POST /auth/login', { body: { token: 'kept-token' } });
    const state = new AppState();
    expect(await state.login('79990000001', '5281')).toBe(false);
    expect(state).toMatchObject({ isLoggedIn: false, isLoading: false });
    expect(await tokenStore.getItem('auth_token')).toBe('kept-token');
    expect(lines).toEqual([]);
  });

  it('stores nothing when the sign-in answer has no text token', async () => {
    server.on('POST /auth/login', { body: { token: 42, user } });
    expect(await new AppState().login('79990000001', '5281')).toBe(false);
    expect(await tokenStore.getItem('auth_token')).toBeNull();
  });

  it('keeps the phone as typed when the answer has none, and the level overrides the sent discount', async () => {
    const { phone: _phone, ...withoutPhone } = user;
    server
      .on('POST /auth/login', {
        body: { token: 't', user: { ...withoutPhone, total_spent: 6000, discount_percent: 20 } },
      })
      .on('GET /orders', { body: [] })
      .on('GET /addresses', { body: [] })
      .on('GET /wheel', { body: { can_spin: true, next_spin_at: null, prize: null } })
      .on('GET /user/profile', { status: 401, body: {} });
    const state = new AppState();
    expect(await state.login('+7 (999) 000-00-01', '5281')).toBe(true);
    expect(state).toMatchObject({
      userPhone: '+7 (999) 000-00-01',
      discountPercent: 5,
      loyaltyLevel: 'Серебряный',
    });
    expect(JSON.parse(server.to('POST /auth/login')[0].body)).toEqual({ phone: '79990000001', code: '5281' });
  });
});

describe('registering and signing out', () => {
  it('credits the welcome bonus when the answer names none', async () => {
    const { bonuses: _bonuses, ...withoutBonuses } = user;
    server
      .on('POST /auth/register', { body: { token: 't', user: withoutBonuses } })
      .on('GET /orders', { body: [] })
      .on('GET /addresses', { body: [] })
      .on('GET /wheel', { body: { can_spin: true, next_spin_at: null, prize: null } })
      .on('GET /user/profile', { status: 401, body: {} });
    const state = new AppState();
    expect(await state.register('+7 (999) 000-00-01', 'Вера', '', '5281')).toBe(true);
    expect(state).toMatchObject({ bonuses: 100, userName: 'Вера', userPhone: '+7 (999) 000-00-01' });
    expect(JSON.parse(server.to('POST /auth/register')[0].body)).toEqual({
      phone: '79990000001',
      name: 'Вера',
      email: '',
      code: '5281',
    });
  });

  it('forgets everything personal on sign-out but keeps the cities', async () => {
    const state = await signedIn();
    server
      .on('GET /user/cards', { body: [{ id: 1 }] })
      .on('GET /addresses', { body: [{ id: 2 }] })
      .on('GET /wheel', { body: { can_spin: true, next_spin_at: null, prize: null } })
      .on('GET /orders', { body: [{ id: 3, status: 'cooking' }] })
      .on('GET /cities', { body: [kedrogorsk] })
      .on('GET /cities/1/locations', { body: [] });
    await Promise.all([state.loadCards(), state.loadAddresses(), state.loadOrders(), state.loadCities()]);
    await state.checkActiveOrders();
    expect([state.cards.length, state.addresses.length, state.activeOrder?.id]).toEqual([1, 1, 3]);
    ['1', '2', '3'].forEach((id) => state.addToCart(product(id)));
    state.applyPromoCode('KESTREL');
    state.toggleFavorite('1');
    const notifications = watched(state);
    await state.logout();
    expect(state).toMatchObject({
      isLoggedIn: false,
      userName: 'Гость',
      bonuses: 0,
      cart: [],
      promoCode: null,
      promoDiscount: 0,
      cards: [],
      addresses: [],
      orders: [],
      activeOrder: null,
      ordersCount: 0,
      loyaltyLevel: 'Бронзовый',
      cashbackPercent: 3,
      loyaltyProgress: 0,
      selectedCity: readCity(kedrogorsk),
    });
    expect(state.isFavorite('1')).toBe(false);
    expect(await tokenStore.getItem('auth_token')).toBeNull();
    expect(notifications()).toBe(1);
  });
});

describe('signing out while the server is down', () => {
  it('signs out on the device at once and reports the failed revocation later', async () => {
    const state = await signedIn();
    config.baseUrl = 'http://127.0.0.1:1/api';
    const notifications = watched(state);
    await state.logout();
    expect([state.isLoggedIn, notifications()]).toEqual([false, 1]);
    expect(await tokenStore.getItem('auth_token')).toBeNull();
    await until(() => lines.length > 0, 'the console line');
    expect(lines).toEqual([expect.stringMatching(/^Error signing out on the server: /)]);
  });

  it('revokes the ended session by its own token, which the device no longer holds', async () => {
    const state = await signedIn();
    await state.logout();
    await until(() => server.to('POST /auth/logout').length > 0, 'the revocation');
    expect(server.to('POST /auth/logout')[0].headers.authorization).toBe('Bearer scripted-token');
  });
});

describe('start-up', () => {
  it.each([
    [
      'answers 500',
      { status: 500, body: { error: 'internal', message: 'Internal error' } },
      /^Init error: Failed to load profile$/,
    ],
    ['answers what is not JSON', { body: 'Service Unavailable' }, /^Init error: .*JSON/],
  ])(
    'stays signed in while the profile %s, asks again by itself and takes the guest once it answers',
    async (_, failure, line) => {
      await tokenStore.setItem('auth_token', 'still-good');
      server
        .on('GET /user/profile', failure)
        .on('GET /orders', { body: [] })
        .on('GET /user/addresses', { body: [] });
      const state = new AppState();
      await state.init();
      expect(state).toMatchObject({ isLoggedIn: true, isLoading: false, connectionLost: true });
      expect(await tokenStore.getItem('auth_token')).toBe('still-good');
      expect(lines).toEqual([expect.stringMatching(line)]);

      server.on('GET /user/profile', { body: { name: 'Нина', phone: '+79120001122', bonuses: 150 } });
      await until(() => !state.connectionLost, 'the profile after the retry');
      expect(state).toMatchObject({ isLoggedIn: true, userName: 'Нина', bonuses: 150 });
      expect(server.to('GET /orders')).toHaveLength(1);
    },
  );

  it('signs out when the server, back after a failure, refuses the token', async () => {
    await tokenStore.setItem('auth_token', 'revoked');
    server.on('GET /user/profile', { status: 503, body: { error: 'unavailable', message: 'Down' } });
    const state = new AppState();
    await state.init();
    expect(state.isLoggedIn).toBe(true);
    server.on('GET /user/profile', { status: 401, body: { error: 'unauthorized', message: 'No session' } });
    await until(() => !state.isLoggedIn, 'the sign-out');
    expect(state.connectionLost).toBe(false);
    expect(await tokenStore.getItem('auth_token')).toBeNull();
  });

  it('reports a server product priced 389.5 and goes on to the cities', async () => {
    server
      .on('GET /products', { body: [{ id: 1, name: 'Классик Бургер', price: 389.5, category: 'burgers' }] })
      .on('GET /categories', { body: [] })
      .on('GET /cities', { body: [kedrogorsk] })
      .on('GET /cities/1/locations', { body: [{ id: 1, name: 'Центр' }] });
    const state = new AppState();
    await state.init();
    expect(lines).toEqual(['Error loading products: "price" is not an integer: 389.5']);
    expect(state.currentCityName).toBe('Кедрогорск');
    expect(state.selectedLocation).toMatchObject({ id: 1 });
  });

  it.each([
    [
      'a category whose name is a number',
      [],
      [{ id: 1, name: 5 }],
      /^Error loading products: "name" is not a text/,
    ],
    [
      'a products answer that is an object',
      { items: [] },
      [],
      /^Error loading products: Expected a JSON list/,
    ],
    ['a products answer that is not JSON', '<html>', [], /^Error loading products: .*JSON/],
  ])('reports %s', async (_, products, categories, line) => {
    server.on('GET /products', { body: products }).on('GET /categories', { body: categories });
    const state = new AppState();
    const notifications = watched(state);
    await state.loadProducts();
    expect(lines).toEqual([expect.stringMatching(line)]);
    expect(notifications()).toBe(0);
  });

  it('reads a well-formed catalogue without a line and without a notice to the screens', async () => {
    server
      .on('GET /products', { body: [{ id: 1, name: 'Классик Бургер', price: 389, weight: 320, is_hit: 1 }] })
      .on('GET /categories', { body: [{ id: 'burgers', name: 'Бургеры', emoji: '🍔' }] });
    const state = new AppState();
    const notifications = watched(state);
    await state.loadProducts();
    expect([lines, notifications()]).toEqual([[], 0]);
  });
});

describe('cities and locations', () => {
  it('keeps a city whose "id" is the text "3" selected, with no locations and the reason printed', async () => {
    const city = { id: '3', name: 'Тихоречье' };
    server.on('GET /cities', { body: [city] });
    const state = new AppState();
    await state.loadCities();
    expect(state.selectedCity).toEqual(readCity(city));
    expect(state.currentCityName).toBe('Тихоречье');
    expect([state.locations, state.selectedLocation]).toEqual([[], null]);
    expect(lines).toEqual(['Error loading locations: The city has no integer "id"']);
    expect(server.to('GET /cities/3/locations')).toEqual([]);
  });

  it('gives a city whose locations answer 500 no locations, silently', async () => {
    server.on('GET /cities', { body: [kedrogorsk] }).on('GET /cities/1/locations', { status: 500, body: {} });
    const state = new AppState();
    await state.loadCities();
    expect([state.currentCityName, state.locations, state.selectedLocation, lines]).toEqual([
      'Кедрогорск',
      [],
      null,
      [],
    ]);
  });

  it('drops the old location when the new city has none, and notifies once at the end', async () => {
    server
      .on('GET /cities', { status: 500, body: {} })
      .on('GET /cities/1/locations', { body: [{ id: 4, name: 'Центр' }] })
      .on('GET /cities/3/locations', { body: [] });
    const state = new AppState();
    await state.loadCities();
    expect([state.cities, state.currentCityName]).toEqual([[], 'Выберите город']);
    await state.selectCity(readCity(kedrogorsk));
    expect(state.selectedLocation).toEqual(readLocation({ id: 4, name: 'Центр' }));
    const notifications = watched(state);
    await state.selectCity(readCity({ id: 3, name: 'Тихоречье' }));
    expect([state.selectedLocation, notifications()]).toEqual([null, 1]);
  });
});

describe('choosing a city', () => {
  const tihorechye = { id: 3, name: 'Тихоречье' };
  const centre = { id: 4, address: 'ул. Центральная, 1' };
  const harbour = { id: 5, address: 'Портовая, 8' };
  const river = { id: 9, address: 'Речная, 2' };

  it('drops the locations of a city the guest left before they arrived', async () => {
    server
      .on('GET /cities/1/locations', { body: [centre, harbour], delayMs: 150 })
      .on('GET /cities/3/locations', { body: [river] });
    const state = new AppState();
    const notifications = watched(state);
    const first = state.selectCity(readCity(kedrogorsk));
    const second = state.selectCity(readCity(tihorechye));
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect([state.currentCityName, state.locations, state.selectedLocation]).toEqual([
      'Тихоречье',
      [readLocation(river)],
      readLocation(river),
    ]);
    expect(notifications()).toBe(1);
  });

  it('drops a late failure for a city the guest left, without a console line', async () => {
    server
      .on('GET /cities/1/locations', { body: 'not json', delayMs: 150 })
      .on('GET /cities/3/locations', { body: [river] });
    const state = new AppState();
    await Promise.all([state.selectCity(readCity(kedrogorsk)), state.selectCity(readCity(tihorechye))]);
    expect([state.locations, lines]).toEqual([[readLocation(river)], []]);
  });

  it.each([
    ['the city already selected keeps the chosen location', kedrogorsk, [centre, harbour], harbour],
    ['the same city without that location falls back to its first', kedrogorsk, [centre], centre],
    ['another city starts from its first location', tihorechye, [river], river],
  ])('%s', async (_, city, reloaded, selected) => {
    let answers = 0;
    server.on('GET /cities/1/locations', () => ({ body: answers++ === 0 ? [centre, harbour] : reloaded }));
    server.on('GET /cities/3/locations', { body: reloaded });
    const state = new AppState();
    await state.selectCity(readCity(kedrogorsk));
    state.selectLocation(state.locations[1]);
    await state.selectCity(readCity(city));
    expect(state.selectedLocation).toEqual(readLocation(selected));
  });

  it('asks once for the cities while a load is running, and again after a failed start', async () => {
    let fail = true;
    server
      .on('GET /cities', () => ({ body: fail ? 'not json' : [kedrogorsk], delayMs: 50 }))
      .on('GET /cities/1/locations', { body: [centre] });
    const state = new AppState();
    await state.loadCities();
    expect([state.cities, state.isLoadingCities, lines.length]).toEqual([[], false, 1]);
    fail = false;
    const loads = [state.loadCities(), state.loadCities()];
    expect(state.isLoadingCities).toBe(true);
    await Promise.all(loads);
    expect(server.to('GET /cities')).toHaveLength(2);
    expect([state.currentCityName, state.selectedLocation, state.isLoadingCities]).toEqual([
      'Кедрогорск',
      readLocation(centre),
      false,
    ]);
  });
});

describe('placing an order the server does not take', () => {
  async function cartWithPromo(): Promise<AppState> {
    const state = await signedIn();
    state.addToCart(product('1'), [cheese, bacon], [], 2);
    state.applyPromoCode('KESTREL');
    return state;
  }

  it('treats a 201 as a failure and keeps the cart and the promo code', async () => {
    server.on('POST /orders', { status: 201, body: { id: 1, total: 934 } });
    const state = await cartWithPromo();
    const notifications = watched(state);
    const loading: boolean[] = [];
    state.addListener(() => loading.push(state.isLoading));
    expect(await state.createOrder(null, null, 'pickup', 'cash')).toBeNull();
    expect(lines).toEqual(['Error creating order: Failed to create order: {"id":1,"total":934}']);
    expect([state.cartCount, state.promoCode, state.isLoading, state.activeOrder]).toEqual([
      2,
      'KESTREL',
      false,
      null,
    ]);
    expect([notifications(), loading]).toEqual([2, [true, false]]);
  });

  it('sends the cart as items with the add-on names and removals, the promo code, the card and the location', async () => {
    server.on('POST /orders', { status: 500, body: { error: 'internal' } });
    const state = await cartWithPromo();
    state.addToCart(product('2'), [], ['Соус', 'Лук']);
    await state.createOrder(null, null, 'pickup', 'card', 12);
    const [request] = server.to('POST /orders');
    const body = JSON.parse(request.body) as JsonObject;
    expect(Object.keys(body)).toEqual([
      'items',
      'payment_method',
      'card_id',
      'address',
      'comment',
      'source',
      'discount_percent',
      'order_type',
      'location_id',
      'promo_code',
      'bonuses_to_spend',
    ]);
    expect(body).toEqual({
      items: [
        { product_id: 1, quantity: 2, modifiers: 'Двойной сыр, Бекон', removed: [] },
        { product_id: 2, quantity: 1, modifiers: '', removed: ['Соус', 'Лук'] },
      ],
      payment_method: 'card',
      card_id: 12,
      address: null,
      comment: null,
      source: 'app',
      discount_percent: 0,
      order_type: 'pickup',
      location_id: 3,
      promo_code: 'KESTREL',
      bonuses_to_spend: 0,
    });
    expect(request.headers.authorization).toBe('Bearer scripted-token');
  });

  it.each([
    ['no location', null],
    ['a location without an id', { name: 'Центр' }],
  ])('sends nothing with %s chosen, and keeps the cart', async (_, location) => {
    const state = await cartWithPromo();
    if (location) state.selectLocation(readLocation(location));
    else {
      // A city with no restaurants leaves none chosen.
      server.on('GET /cities/5/locations', { body: [] });
      await state.selectCity(readCity({ id: 5, name: 'Тихоречье' }));
    }
    const notifications = watched(state);
    expect(await state.createOrder(null, null, 'pickup', 'cash')).toBeNull();
    expect([server.to('POST /orders'), notifications(), state.cartCount]).toEqual([[], 0, 2]);
    expect(lines).toEqual(['Error creating order: no location is selected']);
  });

  it('sends no card id with a cash payment', async () => {
    server.on('POST /orders', { status: 500, body: { error: 'internal' } });
    const state = await cartWithPromo();
    await state.createOrder(null, null, 'pickup', 'cash', 12);
    const [request] = server.to('POST /orders');
    expect(JSON.parse(request.body)).toMatchObject({ payment_method: 'cash', card_id: null });
  });

  it('sends the same key again after a failure, and a new one once the cart changed', async () => {
    server.on('POST /orders', { status: 500, body: { error: 'internal' } });
    const state = await cartWithPromo();
    await state.createOrder(null, null, 'pickup', 'cash');
    await state.createOrder(null, null, 'pickup', 'cash');
    state.updateQuantity(state.cart[0].key, 1);
    state.updateQuantity(state.cart[0].key, -1);
    await state.createOrder(null, null, 'pickup', 'cash');
    await state.createOrder('ул. Лесная, д. 3', null, 'delivery', 'cash');
    const keys = server.to('POST /orders').map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
  });

  it.each([
    ['the same code applied again', 'kestrel'],
    ['an unknown code, which changes nothing', 'KESTREL10'],
  ])('keeps the key after a failure when the guest tries %s', async (_, code) => {
    server.on('POST /orders', { status: 500, body: { error: 'internal' } });
    const state = await cartWithPromo();
    await state.createOrder(null, null, 'pickup', 'cash');
    state.applyPromoCode(code);
    await state.createOrder(null, null, 'pickup', 'cash');
    const [first, again] = server.to('POST /orders').map((request) => request.headers['idempotency-key']);
    expect(again).toBe(first);
  });

  it('keeps the cart when the answer has a total that is not a number', async () => {
    server.on('POST /orders', { body: { id: 9, total: '934' } });
    const state = await cartWithPromo();
    expect(await state.createOrder(null, null, 'pickup', 'cash')).toBeNull();
    expect(lines).toEqual(['Error creating order: "total" is not an integer: "934"']);
    expect(state.cartCount).toBe(2);
  });

  it('asks nothing for an empty cart', async () => {
    const state = await signedIn();
    const notifications = watched(state);
    expect(await state.createOrder(null, null, 'pickup', 'cash')).toBeNull();
    expect([server.to('POST /orders'), notifications(), state.isLoading]).toEqual([[], 0, false]);
  });

  it.each([
    [
      'the server’s profile once it answers',
      { body: { ...user, total_spent: 5500, bonuses: 320 } },
      { totalSpent: 5500, loyaltyLevel: 'Серебряный', bonuses: 320 },
    ],
    // Nothing is credited before delivery, so there is nothing to estimate.
    [
      'what it had, when the profile cannot be read',
      { status: 500, body: {} },
      { totalSpent: 4000, loyaltyLevel: 'Бронзовый', bonuses: 250 },
    ],
  ])('takes the spend, level and bonuses after placing from %s', async (_, profile, figures) => {
    server.on('POST /orders', { body: { id: 9, status: 'new', total: 1500 } });
    const state = await signedIn();
    server.on('GET /user/profile', { body: { ...user, total_spent: 4000 } });
    await state.loadProfile();
    server.on('GET /user/profile', profile);
    state.addToCart(product('1'));
    const order = await state.createOrder(null, null, 'pickup', 'cash');
    expect(state.activeOrder).toBe(order);
    expect(state).toMatchObject(figures);
  });
});

describe('orders, addresses and cards in the state', () => {
  it.each([
    ['the first active order of the history', ['delivered', 'cooking', 'new'], 'cooking'],
    ['none when every order is finished', ['delivered', 'cancelled'], null],
    ['an order without a status, which is new,', ['delivered', undefined], 'new'],
  ])('finds %s at start-up', async (_, statuses, expected) => {
    await tokenStore.setItem('auth_token', 'good');
    const orders = statuses.map((status, index) => (status ? { id: index + 1, status } : { id: index + 1 }));
    server
      .on('GET /user/profile', { body: user })
      .on('GET /orders', { body: orders })
      .on('GET /addresses', { body: [] })
      .on('GET /wheel', { body: { can_spin: true, next_spin_at: null, prize: null } });
    const state = new AppState();
    await state.init();
    expect(state.ordersCount).toBe(statuses.length);
    expect(state.activeOrder === null ? null : (state.activeOrder.status ?? 'new')).toBe(expected);
    if (state.activeOrder) expect(state.orders).toContain(state.activeOrder);
  });

  it.each([
    ['ready', 'ready'],
    ['delivered', null],
    ['cancelled', null],
  ])('moves the active order to %s', async (status, stillActive) => {
    await tokenStore.setItem('auth_token', 'good');
    server
      .on('GET /user/profile', { body: user })
      .on('GET /orders', { body: [{ id: 3, status: 'cooking' }] })
      .on('GET /addresses', { body: [] })
      .on('GET /wheel', { body: { can_spin: true, next_spin_at: null, prize: null } });
    const state = new AppState();
    await state.init();
    const notifications = watched(state);
    state.updateActiveOrderStatus(3, status);
    expect(state.activeOrder?.status ?? null).toBe(stillActive);
    expect(state.orders[0].status).toBe(status);
    expect(notifications()).toBe(1);
    // A cancelled order may have given money back: the profile is read again.
    if (status === 'cancelled') await until(() => notifications() === 2, 'the profile read again');
  });

  it('reports a history that is not JSON and keeps the old one', async () => {
    const state = await signedIn();
    server.on('GET /orders', { body: [{ id: 1 }] });
    await state.loadOrders();
    server.on('GET /orders', { body: '<html>' });
    await state.loadOrders();
    expect(state.orders).toEqual([readOrder({ id: 1 })]);
    expect(lines).toEqual([expect.stringMatching(/^Error loading orders: .*JSON/)]);
  });

  it('reports an address list that is an object', async () => {
    const state = await signedIn();
    server.on('GET /addresses', { body: {} });
    await state.loadAddresses();
    expect(lines).toEqual(['Error loading addresses: Expected a JSON list of objects, got: {}']);
  });

  it.each([
    [200, true, []],
    [404, true, []],
    [500, false, [7]],
  ])('deleting card 7 answered %d gives %s', async (status, result, left) => {
    const state = await signedIn();
    server.on('GET /user/cards', { body: [{ id: 7, card_number: '••••••••••••1234', card_name: null }] });
    server.on('DELETE /user/cards/7', { status, body: {} });
    await state.loadCards();
    expect(await state.deleteCard(7)).toBe(result);
    expect(state.cards.map((card) => card.id)).toEqual(left);
    expect(lines).toEqual(result ? [] : ['Error deleting card: Failed to delete card (status 500)']);
  });

  it('shows no saved cards when the server cannot list them', async () => {
    const state = await signedIn();
    server.on('GET /user/cards', { body: [{ id: 1 }] });
    await state.loadCards();
    expect(state.cards).toEqual([readCard({ id: 1 })]);
    server.on('GET /user/cards', { status: 500, body: {} });
    await state.loadCards();
    expect([state.cards, lines]).toEqual([[], []]);
  });

  it('keeps the address list when the server refuses a new address', async () => {
    const state = await signedIn();
    server.on('POST /addresses', { status: 400, body: { error: 'bad_request' } });
    expect(await state.addAddress('', 'ул. Лесная')).toBe(false);
    expect([state.addresses, lines]).toEqual([[], ['Error adding address: Failed to add address']]);
  });
});
