import type { JsonObject } from '../../../src/models/json';
import { RequestError, type Api, type NewOrder } from '../../../src/services/apiService';
import {
  readAddress,
  readCard,
  readCity,
  readLocation,
  readOrder,
  readPlacedOrder,
  readWheelPrize,
  readWheelStanding,
} from '../../../src/services/records';

export interface StoredUser {
  phone: string;
  name: string;
  email: string;
  /** The profile's figures; 100 and 0 (a new guest) unless given. */
  bonuses?: number;
  totalSpent?: number;
}

/** The referral code the stand-in gives every guest, as the server gives each one a code of their own. */
export const fakeReferralCode = 'K7M2QX';

const digits = (phone: string) => phone.replace(/\D/g, '');

/**
 * A scripted stand-in for the server behind `AppState`: it keeps users, the one valid code, the orders of
 * the signed-in guest and a session token, and can be told to fail or to hold its start-up answer. It keeps
 * records as the server sends them and hands them over read as the REST client reads them.
 */
export class FakeServer {
  code = '5281';
  users = new Map<string, StoredUser>();
  orders: JsonObject[] = [];
  /** The phones (digits) a code was sent to. */
  codeRequests: string[] = [];
  failCodeRequests = false;
  failLogin = false;
  cities: JsonObject[] = [{ id: 1, name: 'Москва' }];
  /** The locations of the cities named here; every other city has `locations`. */
  cityLocations: Record<number, JsonObject[]> = {};
  /** The city ids whose locations answer with an error. */
  failLocations = new Set<number>();
  failRegister = false;
  token: string | null = null;
  /** The session tokens the app asked to revoke, in order. */
  revokedTokens: string[] = [];
  /** The guest's saved records, as the server keeps them. */
  addresses: JsonObject[] = [];
  cards: JsonObject[] = [];
  locations: JsonObject[] = [{ id: 1, name: 'Тверская, 1', address: 'Тверская, 1' }];
  failSaves = false;
  /** Deletions answered with this status instead of 200. */
  deleteStatus = 200;
  /** The orders placed, as the app sent them; a placement fails unless `orderTotal` is set. */
  placed: NewOrder[] = [];
  orderTotal: number | null = null;
  /** Whether the guest may spin today, and the segment the server's next spin draws. */
  wheelCanSpin = true;
  /** The referral codes that name a guest. */
  friendCodes = new Set<string>();
  wheelDraw = 4;
  wheelSpins = 0;
  private gates = new Map<string, Promise<void>>();
  /** Calls of the api still waiting for their answer. */
  private pending = 0;
  private nextId = 100;
  private startGate: Promise<void> = Promise.resolve();
  private openStart: () => void = () => {};

  /** Keeps the app's start-up waiting (and its loading view up) until `releaseStart` runs. */
  holdStart(): void {
    this.startGate = new Promise((resolve) => (this.openStart = resolve));
  }

  releaseStart(): void {
    this.openStart();
  }

  /** True while a call of the api waits for its answer. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** Resolves once no call of the api waits for its answer any more, nor starts in the turn after the last one. */
  async idle(): Promise<void> {
    do await new Promise((resolve) => setTimeout(resolve, 5));
    while (this.pending > 0);
  }

  /** Keeps every call of one operation of the api waiting until the returned function runs. */
  hold(operation: string): () => void {
    let open!: () => void;
    this.gates.set(operation, new Promise((resolve) => (open = resolve)));
    return () => {
      this.gates.delete(operation);
      open();
    };
  }

  private newId(): number {
    this.nextId += 1;
    return this.nextId;
  }

  /** A guest who is already registered and, with `signedIn`, holds a stored session. */
  addUser(user: StoredUser, { signedIn = false } = {}): void {
    this.users.set(digits(user.phone), user);
    if (signedIn) this.token = `token-${digits(user.phone)}`;
  }

  private sessionUser(): StoredUser | undefined {
    return this.token === null ? undefined : this.users.get(this.token.replace('token-', ''));
  }

  private checkCode(phone: string, code: string) {
    if (code !== this.code) throw new Error('Login failed: {"error":"invalid_code"}');
    return digits(phone);
  }

  private signedIn(user: StoredUser): JsonObject {
    this.token = `token-${digits(user.phone)}`;
    return {
      token: this.token,
      user: { id: 1, name: user.name, phone: user.phone, bonuses: 100, referral_code: fakeReferralCode },
    };
  }

  readonly api: Api = (() => {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the api object's methods read this server
    const server = this;
    const api = {
      get token() {
        return server.token;
      },
      async init() {
        await server.startGate;
      },
      // As on a phone: the stored session is known only once `init` has read it.
      storedTokenNow: () => undefined,
      async setToken(value: string) {
        server.token = value;
      },
      async clearToken() {
        server.token = null;
      },
      getCities: async () => server.cities.map(readCity),
      getLocations: async (cityId: number) => {
        if (server.failLocations.has(cityId)) throw new Error('Failed to load locations');
        return (server.cityLocations[cityId] ?? server.locations).map(readLocation);
      },
      getCategories: async () => [],
      getProducts: async () => [],
      getAddresses: async () => server.addresses.map(readAddress),
      addAddress: async (label: string, address: string) => {
        if (server.failSaves) throw new Error('Failed to add address');
        const record = { id: server.newId(), label, address };
        server.addresses = [...server.addresses, record];
        return readAddress(record);
      },
      deleteAddress: async (id: number) => {
        if (server.deleteStatus === 200) server.addresses = server.addresses.filter((a) => a.id !== id);
        return server.deleteStatus;
      },
      getOrders: async () => ({ orders: server.orders.map(readOrder), nextBefore: null }),
      getOrderCounts: async () => {
        throw new Error('no counts here');
      },
      createOrder: async (order: NewOrder) => {
        server.placed.push(order);
        if (server.orderTotal === null) throw new Error('Failed to create order');
        const created = { id: server.newId(), status: 'new', total: server.orderTotal };
        server.orders = [created, ...server.orders];
        return readPlacedOrder(created);
      },
      getOrder: async (id: number) => {
        const order = server.orders.find((held) => held.id === id);
        if (order === undefined) throw new RequestError('Failed to load order', 404);
        return readOrder(order);
      },
      getOrderStatus: async (id: number) => readOrder(server.orders.find((order) => order.id === id) ?? {}),
      cancelOrder: async (id: number) => {
        const order = server.orders.find((held) => held.id === id);
        if (order === undefined || order.status !== 'new') return null;
        order.status = 'cancelled';
        return readOrder(order);
      },
      getProfile: async () => {
        const user = server.sessionUser();
        if (!user) return null;
        return {
          name: user.name,
          phone: user.phone,
          bonuses: user.bonuses ?? 100,
          total_spent: user.totalSpent ?? 0,
          referral_code: fakeReferralCode,
        };
      },
      getCards: async () => server.cards.map(readCard),
      addCard: async (cardNumber: string, cardName: string) => {
        if (server.failSaves) throw new Error('Failed to add card');
        const record = { id: server.newId(), card_number: cardNumber.slice(-4), card_name: cardName };
        server.cards = [...server.cards, record];
        return readCard(record);
      },
      deleteCard: async (id: number) => {
        if (server.deleteStatus === 200) server.cards = server.cards.filter((c) => c.id !== id);
        return server.deleteStatus;
      },
      login: async (phone: string, code: string) => {
        const user = server.users.get(server.checkCode(phone, code));
        if (!user || server.failLogin) throw new Error('Login failed: {"error":"unauthorized"}');
        return server.signedIn(user);
      },
      register: async (phone: string, name: string, email: string, code: string) => {
        server.checkCode(phone, code);
        if (server.failRegister) throw new Error('Registration failed: {"error":"internal"}');
        const user = { phone, name, email };
        server.users.set(digits(phone), user);
        return server.signedIn(user);
      },
      checkUserExists: async (phone: string) => server.users.has(digits(phone)),
      friendCodeExists: async (code: string) => server.friendCodes.has(code.toUpperCase()),
      requestCode: async (phone: string) => {
        if (server.failCodeRequests) throw new Error('Failed to request code: {"error":"too_many_requests"}');
        server.codeRequests.push(digits(phone));
        return true;
      },
      verifyCode: async (_phone: string, code: string) => code === server.code,
      logout: async (sessionToken: string) => {
        server.revokedTokens.push(sessionToken);
      },
      submitReview: async () => {},
      getWheel: async () => readWheelStanding({ can_spin: server.wheelCanSpin, prize: null }),
      spinWheel: async () => {
        server.wheelSpins += 1;
        if (!server.wheelCanSpin) return 'already_spun' as const;
        server.wheelCanSpin = false;
        const prize = readWheelPrize({
          prize_index: server.wheelDraw,
          promo_code: `W${server.wheelDraw}AAAAAAA`,
        });
        return prize!;
      },
    };
    // Every answer comes a moment later, as over a network, so the app's screens render in between.
    for (const [key, method] of Object.entries(api)) {
      if (typeof method !== 'function') continue;
      (api as Record<string, unknown>)[key] = async (...args: unknown[]) => {
        server.pending += 1;
        try {
          await new Promise((resolve) => setTimeout(resolve, 1));
          await server.gates.get(key);
          return (method as (...a: unknown[]) => unknown)(...args);
        } finally {
          server.pending -= 1;
        }
      };
    }
    return api satisfies Api;
  })();
}
