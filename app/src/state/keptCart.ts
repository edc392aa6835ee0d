import { isPromoCode, MAX_LINE_QUANTITY } from '@lumidor/rules';

import { isJsonObject } from '../models/json';
import { CartItem, ProductsData, type Modifier, type Product } from '../models/models';
import { normalizePhone } from '../models/phone';
import type { DeviceStore } from '../services/deviceStore';
import type { Cart } from './cart';

/** The device's key of the signed-in guest's cart. */
export const CART_KEY = 'cart';

/** The most lines a kept cart is read with; the rest of a longer (tampered) one is left out. */
const MAX_KEPT_LINES = 100;

/**
 * The cart as the device keeps it: whose it is (the guest's phone, digits only, however it was typed), and each line by the ids of its product and add-ons, never
 * their prices, which are the catalogue's when the cart is read back.
 */
export function keptCartText(owner: string, cart: readonly CartItem[], promoCode: string | null): string {
  return JSON.stringify({
    owner: normalizePhone(owner),
    promoCode,
    lines: cart.map((line) => ({
      product: line.product.id,
      quantity: line.quantity,
      modifiers: line.modifiers.map((modifier) => modifier.id),
      removed: line.removedIngredients,
    })),
  });
}

export interface RestoredCart {
  /** Whose it is: the phone's digits. */
  owner: string;
  cart: CartItem[];
  promoCode: string | null;
  /** Lines left out because their dish or one of its add-ons is no longer on the menu. */
  dropped: number;
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/**
 * The cart a kept text holds for `owner` (null: whoever's it is), priced from today's catalogue; none when
 * the text is not a cart of theirs (another guest's, or not one at all). The device's storage is outside input: anything in a line
 * that is not as written is a line dropped.
 */
export function restoredCart(
  text: string | null,
  owner: string | null,
  productById: (id: string) => Product | undefined,
  modifiers: readonly Modifier[],
): RestoredCart | null {
  if (text === null) return null;
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(kept) || typeof kept.owner !== 'string' || !Array.isArray(kept.lines)) return null;
  if (owner !== null && kept.owner !== normalizePhone(owner)) return null;
  const cart: CartItem[] = [];
  let dropped = 0;
  for (const line of kept.lines.slice(0, MAX_KEPT_LINES)) {
    const product =
      isJsonObject(line) && typeof line.product === 'string' ? productById(line.product) : undefined;
    const quantity = isJsonObject(line) ? line.quantity : undefined;
    const modifierIds = isJsonObject(line) ? line.modifiers : undefined;
    const removed = isJsonObject(line) ? line.removed : undefined;
    const chosen = isTextList(modifierIds)
      ? modifierIds.map((id) => modifiers.find((modifier) => modifier.id === id))
      : [undefined];
    if (
      product === undefined ||
      typeof quantity !== 'number' ||
      !Number.isInteger(quantity) ||
      quantity < 1 ||
      quantity > MAX_LINE_QUANTITY ||
      !isTextList(removed) ||
      chosen.some((modifier) => modifier === undefined)
    ) {
      dropped += 1;
      continue;
    }
    const item = new CartItem({
      product,
      quantity,
      modifiers: (chosen as Modifier[]).map((modifier) => modifier.copyWith(true)),
      removedIngredients: removed,
    });
    // Two lines of one configuration are one line, as adding them would have made them.
    if (cart.some((held) => held.key === item.key)) dropped += 1;
    else cart.push(item);
  }
  const promoCode = typeof kept.promoCode === 'string' && isPromoCode(kept.promoCode) ? kept.promoCode : null;
  return { owner: kept.owner, cart, promoCode, dropped };
}

/** What the guest is told when a kept cart comes back without some of its lines. */
export const cartLinesDroppedText = 'Некоторых блюд больше нет в меню: они убраны из корзины';

/**
 * Keeps the signed-in guest's cart on the device: written whenever it changes, read back when a session
 * starts, removed when it ends. Another tab's change is taken as this tab's cart.
 */
export class CartKeeper {
  /** The kept text as last written or read, so that only a change is written. */
  private keptText: string | null = null;
  /** False until the guest's kept cart has been read back: until then nothing is written over it. */
  private keeping = false;
  /** Whose the cart is while the session's own phone is not known yet (a start without the server). */
  private keptOwner = '';

  constructor(
    private readonly store: DeviceStore,
    private readonly cart: Cart,
    /** The signed-in guest's phone: whose cart it is. */
    private readonly owner: () => string,
    private readonly productById: (id: string) => Product | undefined,
  ) {}

  private currentOwner(): string {
    return this.owner() || this.keptOwner;
  }

  private read(text: string | null, anyOwner = false): RestoredCart | null {
    return restoredCart(
      text,
      anyOwner ? null : this.currentOwner(),
      this.productById,
      ProductsData.getModifiers(),
    );
  }

  /**
   * Reads the guest's kept cart back, priced from today's catalogue; lines whose dish is gone are left out
   * and the guest is told. A cart kept for someone else is not theirs and is let go. `anyOwner`: the
   * session's phone is not known yet (no server at start-up); a sign-out removes the cart it leaves, so
   * the cart on the device is the stored session's.
   */
  async restore({ anyOwner = false } = {}): Promise<void> {
    // Already kept (read back while the server was away): the cart in hand is the kept one.
    if (this.keeping) return;
    const text = await this.store.getItem(CART_KEY);
    this.keeping = true;
    const restored = this.read(text, anyOwner);
    if (restored === null) {
      this.keptText = null;
      if (text !== null) void this.store.removeItem(CART_KEY);
      return;
    }
    this.keptText = text;
    this.keptOwner = restored.owner;
    this.cart.replace(restored.cart, restored.promoCode, restored.dropped > 0 ? cartLinesDroppedText : null);
  }

  /** Writes the cart when it differs from what is kept; an empty cart is no entry at all. */
  keep(): void {
    if (!this.keeping) return;
    const { cart, promoCode } = this.cart;
    const text =
      cart.length === 0 && promoCode === null ? null : keptCartText(this.currentOwner(), cart, promoCode);
    if (text === this.keptText) return;
    this.keptText = text;
    void (text === null ? this.store.removeItem(CART_KEY) : this.store.setItem(CART_KEY, text));
  }

  /** The session ended: the kept cart goes, and nothing is kept until the next one starts. */
  stop(): void {
    this.keeping = false;
    this.keptText = null;
    this.keptOwner = '';
    void this.store.removeItem(CART_KEY);
  }

  /** Another tab wrote `text` as the cart; true when this tab took it (it keeps carts at the moment). */
  heard(text: string | null): boolean {
    if (!this.keeping) return false;
    const restored = this.read(text);
    this.keptText = text;
    this.cart.replace(restored?.cart ?? [], restored?.promoCode ?? null);
    return true;
  }
}
