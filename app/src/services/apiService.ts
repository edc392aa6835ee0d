import type { OrderType } from '@lumidor/rules';

import { config } from '../config';
import { isJsonObject, type JsonObject } from '../models/json';
import type { Category, Product } from '../models/models';
import { normalizePhone } from '../models/phone';
import type { FieldRefusal } from '../models/refusal';
import type {
  City,
  Location,
  OrderRecord,
  SavedAddress,
  SavedCard,
  WheelPrize,
  WheelStanding,
} from '../models/records';
import {
  readAddress,
  readCard,
  readCategory,
  readCity,
  readLocation,
  readOrder,
  readPlacedOrder,
  readProduct,
  readWheelPrize,
  readWheelStanding,
} from './records';
import { tokenStore } from './tokenStore';

/** The device's key of the session token; another tab of the browser removing it has signed out. */
export const SESSION_TOKEN_KEY = 'auth_token';

export interface OrderItemRequest {
  product_id: number;
  quantity: number;
  /** The names of the line's add-ons joined with ", "; empty when none. */
  modifiers: string;
  /** The ingredients left out ("Лук", "Соус"), in the order the guest chose them. */
  removed: string[];
}

export interface NewOrder {
  items: OrderItemRequest[];
  paymentMethod: 'cash' | 'card';
  /** The saved card that pays, for a card payment. */
  cardId: number | null;
  address: string | null;
  comment: string | null;
  discountPercent: number;
  orderType: OrderType;
  locationId: number;
  promoCode: string | null;
  /** Bonuses that pay part of the order; 0 for none. */
  bonusesToSpend: number;
}

interface Answer {
  status: number;
  body: string;
  /** The Link header, where the answer has one. */
  link?: string | null;
}

/** One page of the order history, newest first, and the id the next page is asked before (null: none). */
export interface OrderPage {
  orders: OrderRecord[];
  nextBefore: number | null;
}

/** The history's counters, over every order of the guest's and not only the pages loaded. */
export interface OrderCounts {
  all: number;
  delivered: number;
  active: number;
}

/** The `before` of the next page that a Link header names, or null when it names none. */
function nextBeforeOf(link: string | null | undefined): number | null {
  const next = /<[^>]*[?&]before=(\d+)[^>]*>;\s*rel="next"/.exec(link ?? '');
  return next ? Number(next[1]) : null;
}

function readCounts(value: JsonObject): OrderCounts {
  const count = (key: string) => {
    const item = value[key];
    return typeof item === 'number' && Number.isSafeInteger(item) && item >= 0 ? item : 0;
  };
  return { all: count('all'), delivered: count('delivered'), active: count('active') };
}

/**
 * A request the server answered with a failing status; `status` tells the caller why, and `field` which
 * field of the body a 400 is about, when the server named one.
 */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly field: string | null = null,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** The body field a 400 names (`{"error", "message", "field"}`), or null when it names none. */
function refusedField(answer: Answer): string | null {
  if (answer.status !== 400) return null;
  try {
    const value: unknown = JSON.parse(answer.body);
    return isJsonObject(value) && typeof value.field === 'string' && value.field !== '' ? value.field : null;
  } catch {
    return null;
  }
}

/** Fails with the answer's status and the field it refuses, if any. */
function failed(answer: Answer, message: string): RequestError {
  return new RequestError(message, answer.status, refusedField(answer));
}

/** The refusal of one body field that `error` carries, or null when it is any other failure. */
export function fieldRefusalOf(error: unknown): FieldRefusal | null {
  return error instanceof RequestError && error.field !== null ? { refusedField: error.field } : null;
}

let token: string | null = null;

/** The JSON type always, the held token when there is one; `extra` comes last and wins. */
function headers(extra: Record<string, string> = {}): Record<string, string> {
  const result: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) result.Authorization = `Bearer ${token}`;
  return { ...result, ...extra };
}

async function request(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: JsonObject,
  extraHeaders?: Record<string, string>,
): Promise<Answer> {
  const response = await fetch(config.baseUrl + path, {
    method,
    headers: headers(extraHeaders),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.text(), link: response.headers.get('link') };
}

function decodeObject(answer: Answer): JsonObject {
  const value: unknown = JSON.parse(answer.body);
  if (!isJsonObject(value)) throw new Error(`Expected a JSON object, got: ${answer.body}`);
  return value;
}

function decodeList(answer: Answer): JsonObject[] {
  const value: unknown = JSON.parse(answer.body);
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new Error(`Expected a JSON list of objects, got: ${answer.body}`);
  }
  return value;
}

/** Ids go into paths as decimal integers and nothing else, so no text can reshape the path. */
function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new Error(`Expected an integer id, got: ${JSON.stringify(id)}`);
  return String(id);
}

async function getList(path: string, failure: string): Promise<JsonObject[]> {
  const answer = await request('GET', path);
  if (answer.status !== 200) throw new Error(failure);
  return decodeList(answer);
}

/** A failing status gives an empty list: the screens then show nothing to choose. */
async function getListOrEmpty(path: string): Promise<JsonObject[]> {
  const answer = await request('GET', path);
  return answer.status === 200 ? decodeList(answer) : [];
}

async function signIn(path: string, body: JsonObject, failure: string): Promise<JsonObject> {
  const answer = await request('POST', path, body);
  if (answer.status !== 200) throw failed(answer, failure + answer.body);
  const decoded = decodeObject(answer);
  if (typeof decoded.token !== 'string') throw new Error(`${failure}the answer holds no token`);
  // The token is stored before the caller reads the rest, so a session survives a bad "user".
  await ApiService.setToken(decoded.token);
  return decoded;
}

/** The app's one way to its server's REST interface; it holds the session token. */
export const ApiService = {
  get token(): string | null {
    return token;
  },

  async init(): Promise<void> {
    token = await tokenStore.getItem(SESSION_TOKEN_KEY);
  },

  /**
   * The stored session token when the device tells it at once (a browser), so the first screen can be
   * drawn for it before `init`; undefined on a device that answers only later.
   */
  storedTokenNow(): string | null | undefined {
    return tokenStore.peekItem(SESSION_TOKEN_KEY);
  },

  async setToken(value: string): Promise<void> {
    token = value;
    await tokenStore.setItem(SESSION_TOKEN_KEY, value);
  },

  async clearToken(): Promise<void> {
    token = null;
    await tokenStore.removeItem(SESSION_TOKEN_KEY);
  },

  async getCities(): Promise<City[]> {
    return (await getListOrEmpty('/cities')).map(readCity);
  },

  async getLocations(cityId: number): Promise<Location[]> {
    return (await getListOrEmpty(`/cities/${pathId(cityId)}/locations`)).map(readLocation);
  },

  async getCategories(): Promise<Category[]> {
    return (await getList('/categories', 'Failed to load categories')).map(readCategory);
  },

  async getProducts(): Promise<Product[]> {
    return (await getList('/products', 'Failed to load products')).map(readProduct);
  },

  async getAddresses(): Promise<SavedAddress[]> {
    return (await getList('/addresses', 'Failed to load addresses')).map(readAddress);
  },

  async addAddress(label: string, address: string): Promise<SavedAddress> {
    const answer = await request('POST', '/addresses', { label, address });
    if (answer.status !== 200) throw failed(answer, 'Failed to add address');
    return readAddress(decodeObject(answer));
  },

  /** Answers the status: the caller decides whether the address is gone. */
  async deleteAddress(id: number): Promise<number> {
    return (await request('DELETE', `/addresses/${pathId(id)}`)).status;
  },

  /** The newest page of the history, or the page of orders older than `before`. */
  async getOrders(before?: number): Promise<OrderPage> {
    const answer = await request(
      'GET',
      before === undefined ? '/orders' : `/orders?before=${pathId(before)}`,
    );
    if (answer.status !== 200) throw new Error('Failed to load orders');
    return { orders: decodeList(answer).map(readOrder), nextBefore: nextBeforeOf(answer.link) };
  },

  async getOrderCounts(): Promise<OrderCounts> {
    const answer = await request('GET', '/orders/counts');
    if (answer.status !== 200) throw new Error('Failed to load order counts');
    return readCounts(decodeObject(answer));
  },

  /** The same idempotency key on a repeat makes the server answer the first order instead of a second. */
  async createOrder(order: NewOrder, idempotencyKey?: string): Promise<OrderRecord> {
    const body = {
      items: order.items.map((item) => ({ ...item })),
      payment_method: order.paymentMethod,
      card_id: order.cardId,
      address: order.address,
      comment: order.comment,
      source: 'app',
      discount_percent: order.discountPercent,
      order_type: order.orderType,
      location_id: order.locationId,
      promo_code: order.promoCode,
      bonuses_to_spend: order.bonusesToSpend,
    };
    const extra = idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey };
    const answer = await request('POST', '/orders', body, extra);
    if (answer.status !== 200) throw failed(answer, 'Failed to create order: ' + answer.body);
    return readPlacedOrder(decodeObject(answer));
  },

  /** One of the guest's orders; a failing status is a `RequestError` carrying it. */
  async getOrder(orderId: number): Promise<OrderRecord> {
    const answer = await request('GET', `/orders/${pathId(orderId)}`);
    if (answer.status !== 200) throw new RequestError('Failed to load order', answer.status);
    return readOrder(decodeObject(answer));
  },

  /** The guest's own cancel of an order still new: the order as cancelled, or null when refused. */
  async cancelOrder(orderId: number): Promise<OrderRecord | null> {
    const answer = await request('POST', `/orders/${pathId(orderId)}/cancel`);
    if (answer.status === 409 || answer.status === 404) return null;
    if (answer.status !== 200) throw new RequestError('Failed to cancel the order', answer.status);
    return readOrder(decodeObject(answer));
  },

  async getOrderStatus(orderId: number): Promise<OrderRecord> {
    const answer = await request('GET', `/orders/${pathId(orderId)}`);
    if (answer.status !== 200) throw new Error('Failed to get order status');
    return readOrder(decodeObject(answer));
  },

  async getWheel(): Promise<WheelStanding> {
    const answer = await request('GET', '/wheel');
    if (answer.status !== 200) throw new Error('Failed to load the wheel');
    return readWheelStanding(decodeObject(answer));
  },

  /** The prize the server drew; 'already_spun' when the guest spun today already (429). */
  async spinWheel(): Promise<WheelPrize | 'already_spun'> {
    const answer = await request('POST', '/wheel/spin');
    if (answer.status === 429) return 'already_spun';
    if (answer.status !== 200) throw new Error('Failed to spin the wheel: ' + answer.body);
    const prize = readWheelPrize(decodeObject(answer));
    if (prize === null) throw new Error('The spin named no prize: ' + answer.body);
    return prize;
  },

  /** None when the server refuses the token (401); any other failing status is an error. */
  async getProfile(): Promise<JsonObject | null> {
    const answer = await request('GET', '/user/profile');
    if (answer.status === 401) return null;
    if (answer.status !== 200) throw new Error('Failed to load profile');
    return decodeObject(answer);
  },

  async getCards(): Promise<SavedCard[]> {
    return (await getListOrEmpty('/user/cards')).map(readCard);
  },

  async addCard(cardNumber: string, cardName: string): Promise<SavedCard> {
    const answer = await request('POST', '/user/cards', { card_number: cardNumber, card_name: cardName });
    if (answer.status !== 200) throw failed(answer, 'Failed to add card');
    return readCard(decodeObject(answer));
  },

  /** Answers the status: the caller decides whether the card is gone. */
  async deleteCard(id: number): Promise<number> {
    return (await request('DELETE', `/user/cards/${pathId(id)}`)).status;
  },

  login(phone: string, code: string): Promise<JsonObject> {
    return signIn('/auth/login', { phone: normalizePhone(phone), code }, 'Login failed: ');
  },

  /** `friendCode`: the referral code of the friend who invited the guest, if one was given. */
  register(phone: string, name: string, email: string, code: string, friendCode = ''): Promise<JsonObject> {
    return signIn(
      '/auth/register',
      {
        phone: normalizePhone(phone),
        name,
        email,
        code,
        ...(friendCode === '' ? {} : { friend_code: friendCode }),
      },
      'Registration failed: ',
    );
  },

  /** Whether a friend's referral code names a guest. */
  async friendCodeExists(code: string): Promise<boolean> {
    const answer = await request('GET', `/auth/friend-code?code=${encodeURIComponent(code)}`);
    if (answer.status !== 200) throw new Error('Failed to check the friend code: ' + answer.body);
    return decodeObject(answer).exists === true;
  },

  async checkUserExists(phone: string): Promise<boolean> {
    const answer = await request('GET', `/auth/check?phone=${encodeURIComponent(normalizePhone(phone))}`);
    return answer.status === 200 && decodeObject(answer).exists === true;
  },

  /** Asks the server to send a sign-in code to the phone; a refusal fails with its status. */
  async requestCode(phone: string): Promise<boolean> {
    const answer = await request('POST', '/auth/code', { phone: normalizePhone(phone) });
    if (answer.status !== 200)
      throw new RequestError('Failed to request code: ' + answer.body, answer.status);
    return decodeObject(answer).sent === true;
  },

  /** Checks a code without using it up; a wrong code (401) is an answer, not a failure. */
  async verifyCode(phone: string, code: string): Promise<boolean> {
    const answer = await request('POST', '/auth/verify', { phone: normalizePhone(phone), code });
    if (answer.status === 401) return false;
    if (answer.status !== 200) throw new RequestError('Failed to verify code: ' + answer.body, answer.status);
    return decodeObject(answer).valid === true;
  },

  /**
   * Ends the given session on the server. The token is passed in because the device forgets it first:
   * by the time this runs, the client may hold no token or another guest's.
   */
  async logout(sessionToken: string): Promise<void> {
    const answer = await request('POST', '/auth/logout', undefined, {
      Authorization: `Bearer ${sessionToken}`,
    });
    // 401: the session had already ended (expired, or revoked by an earlier try); either way it is over.
    if (answer.status !== 200 && answer.status !== 401) {
      throw new RequestError('Failed to sign out: ' + answer.body, answer.status);
    }
  },

  async submitReview(orderId: number, rating: number, text: string | null): Promise<void> {
    const answer = await request('POST', '/reviews', { order_id: orderId, rating, text });
    if (answer.status !== 200) throw new Error('Failed to submit review');
  },
};

export type Api = typeof ApiService;
