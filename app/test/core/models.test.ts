import { loyaltyFor, roundHalfAwayFromZero } from '@lumidor/rules';
import { configFrom } from '../../src/config';
import { CartItem, ProductsData } from '../../src/models/models';
import { isActiveStatus, orderStatus } from '../../src/models/orderStatus';
import { normalizePhone } from '../../src/models/phone';
import { countOf } from '../../src/models/plural';
import type { JsonObject } from '../../src/models/json';
import {
  readAddress,
  readCard,
  readCity,
  readLocation,
  readOrder,
  readPlacedOrder,
} from '../../src/services/records';

const [classic, , , , fries] = ProductsData.products;

describe('the built-in catalogue', () => {
  it('holds the seven products in menu order', () => {
    expect(ProductsData.products.map((product) => product.id)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(classic).toMatchObject({ name: 'Классик Бургер', price: 389, isHit: true, weight: '320г' });
    expect(classic.removableIngredients).toEqual(['Лук', 'Соус']);
  });

  it('builds fresh add-ons on every call, so a choice on one product never shows on another', () => {
    const first = ProductsData.getModifiers();
    const second = ProductsData.getModifiers();
    first[0] = first[0].copyWith(false);
    expect(first[0]).toMatchObject({ id: '1', name: 'Двойной сыр', price: 49, isSelected: false });
    expect(second.map((modifier) => [modifier.name, modifier.price, modifier.isSelected])).toEqual([
      ['Двойной сыр', 49, true],
      ['Бекон', 79, false],
      ['Халапеньо 🌶', 29, false],
    ]);
  });
});

describe('CartItem.totalPrice', () => {
  const [cheese, bacon] = ProductsData.getModifiers();
  it.each([
    ['with two add-ons', classic, [cheese, bacon], 3, 1551],
    ['without add-ons', fries, [], 4, 396],
    ['an add-on counts whatever its flag', classic, [bacon], 1, 468],
  ])('%s', (_, product, modifiers, quantity, expected) => {
    expect(new CartItem({ product, quantity, modifiers }).totalPrice).toBe(expected);
  });

  it('follows a change of quantity, keeping the configuration and its key', () => {
    const line = new CartItem({
      product: classic,
      quantity: 1,
      modifiers: [cheese],
      removedIngredients: ['Лук'],
    });
    const more = line.withQuantity(2);
    expect([more.totalPrice, more.key, more.removedIngredients, line.quantity]).toEqual([
      876,
      line.key,
      ['Лук'],
      1,
    ]);
  });
});

describe('loyalty levels', () => {
  it.each([
    [0, 'Бронзовый', 0, 3, 0],
    [4999, 'Бронзовый', 0, 3, 0.9998],
    [5000, 'Серебряный', 5, 5, 0],
    [19999, 'Серебряный', 5, 5, 14999 / 15000],
    [20000, 'Золотой', 10, 7, 0],
    [35000, 'Золотой', 10, 7, 0.5],
    [49999, 'Золотой', 10, 7, 29999 / 30000],
    [50000, 'Платиновый', 15, 10, 1],
    [80000, 'Платиновый', 15, 10, 1],
  ])('%d spent is %s', (totalSpent, loyaltyLevel, discountPercent, cashbackPercent, loyaltyProgress) => {
    const level = loyaltyFor(totalSpent);
    expect(level).toMatchObject({ loyaltyLevel, discountPercent, cashbackPercent });
    expect(level.loyaltyProgress).toBeCloseTo(loyaltyProgress, 10);
  });
});

describe('helpers', () => {
  it.each([
    ['+7 (999) 123-45-67', '79991234567'],
    ['8 912 000 11 22', '89120001122'],
    ['79120001122', '79120001122'],
    ['телефон', ''],
    ['+٧٩٩', ''],
  ])('normalizePhone(%j) is %j', (typed, digits) => {
    expect(normalizePhone(typed)).toBe(digits);
  });

  it.each([
    [19.5, 20],
    [19.45, 19],
    [133.6, 134],
    [0.5, 1],
    [-0.5, -1],
    [-19.5, -20],
    [-2.4, -2],
    [0, 0],
  ])('roundHalfAwayFromZero(%d) is %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it.each([
    ['new', true],
    ['cooking', true],
    ['ready', true],
    ['on_delivery', true],
    ['delivered', false],
    ['cancelled', false],
    ['NEW', false],
    [undefined, false],
  ])('status %j is active: %s', (status, active) => {
    expect(isActiveStatus(status)).toBe(active);
  });

  it('reads an order without a status as "new"', () => {
    expect(orderStatus(readOrder({ id: 1 }))).toBe('new');
    expect(orderStatus(readOrder({ id: 1, status: 'ready' }))).toBe('ready');
  });
});

describe("reading the server's records", () => {
  // Keys the app cannot show, whether absent, null or of another type, read as the record's defaults.
  it.each([
    ['an order', readOrder, { location_id: 1.5, status: 7, total: '389', courier_phone: 5, items: {} }],
    ['a card', readCard, { id: '7', card_number: null }],
    ['an address', readAddress, { id: null, label: 3, address: ['ул. Лесная'] }],
    ['a city', readCity, { id: '1', name: { ru: 'Кедрогорск' } }],
    ['a location', readLocation, { id: 2 ** 53, address: 1, work_hours: false }],
  ] as const)('%s with unusable keys is the record of an empty one', (_, read, record) => {
    expect(read(record as JsonObject)).toEqual(read({}));
  });

  it('reads an order as the history shows it', () => {
    const order = readOrder({
      id: 16,
      order_number: 'A-16',
      status: 'cooking',
      total: 867,
      created_at: '1731598200000',
      items: [
        { name: 'Кола', quantity: 2, price: 89, product_id: 6, modifiers: '', removed: ['Лёд', 3] },
        'broken',
        { name: 'Фри' },
      ],
      bonuses_spent: 120,
    });
    expect(order).toMatchObject({ id: 16, number: 'A-16', status: 'cooking', total: 867, bonusesSpent: 120 });
    expect(order.createdAt).toBe(1731598200000);
    expect(order.items).toEqual([
      { name: 'Кола', quantity: 2, price: 89, productId: 6, modifiers: '', removed: ['Лёд'] },
      { name: '', quantity: null, price: 0, productId: undefined, modifiers: '', removed: [] },
      { name: 'Фри', quantity: null, price: 0, productId: undefined, modifiers: '', removed: [] },
    ]);
    expect([readOrder({ id: 16 }).number, readOrder({}).number]).toEqual(['16', null]);
  });

  it('fails a placed order whose total is not a whole number', () => {
    expect(readPlacedOrder({ id: 1, total: 389 }).total).toBe(389);
    expect(() => readPlacedOrder({ id: 1, total: '389' })).toThrow('"total" is not an integer');
  });
});

describe('configFrom', () => {
  it.each([
    [
      'the build settings win',
      { apiUrl: 'https://api.example.test/api', wsUrl: 'wss://api.example.test' },
      { protocol: 'http:', host: 'localhost:8081', origin: 'http://localhost:8081' },
      ['https://api.example.test/api', 'wss://api.example.test'],
    ],
    [
      'a web page talks to its own origin',
      {},
      { protocol: 'http:', host: '192.168.1.5:4000', origin: 'http://192.168.1.5:4000' },
      ['http://192.168.1.5:4000/api', 'ws://192.168.1.5:4000'],
    ],
    [
      'a page served over https uses wss',
      {},
      { protocol: 'https:', host: 'lumidor.example', origin: 'https://lumidor.example' },
      ['https://lumidor.example/api', 'wss://lumidor.example'],
    ],
    [
      'a phone talks to the local server',
      {},
      undefined,
      ['http://localhost:3000/api', 'ws://localhost:3000'],
    ],
  ])('%s', (_, env, location, [baseUrl, wsUrl]) => {
    expect(configFrom(env, location)).toEqual({ baseUrl, wsUrl });
  });
});

describe('Russian plurals', () => {
  const goods = ['товар', 'товара', 'товаров'] as const;
  it.each([
    [0, '0 товаров'],
    [1, '1 товар'],
    [2, '2 товара'],
    [4, '4 товара'],
    [5, '5 товаров'],
    [11, '11 товаров'],
    [12, '12 товаров'],
    [14, '14 товаров'],
    [21, '21 товар'],
    [22, '22 товара'],
    [101, '101 товар'],
    [111, '111 товаров'],
    [1000, '1000 товаров'],
  ])('%i', (count, expected) => {
    expect(countOf(count, goods)).toBe(expected);
  });
});
