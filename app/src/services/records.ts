import { isJsonObject, isoTime, readInt, readText, type JsonObject } from '../models/json';
import { Category, Product } from '../models/models';
import type {
  City,
  Courier,
  Location,
  OrderItem,
  OrderRecord,
  SavedAddress,
  SavedCard,
  WheelPrize,
  WheelStanding,
} from '../models/records';

// Each server answer is read here once, into the records of `models/records.ts` and `models/models.ts`.
// The readers of orders, cards, addresses, cities and locations never throw: a key that is absent, null or
// of a type the app cannot show gives the record's default. The placed order and the catalogue's items are
// read strictly, each as told beside its reader.

/** The app's one reader of an integer key: a whole number, or undefined for anything else. */
export function integerId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function number(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** Milliseconds since the epoch, as a whole number or a text of digits. */
function millis(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

/** Any value but absent and null, as text. */
function shown(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function readItem(value: unknown): OrderItem {
  const item = isJsonObject(value) ? value : {};
  return {
    name: text(item.name) ?? '',
    quantity: number(item.quantity),
    price: number(item.price) ?? 0,
    productId: integerId(item.product_id),
    modifiers: text(item.modifiers) ?? '',
    removed: Array.isArray(item.removed) ? item.removed.filter((word) => typeof word === 'string') : [],
  };
}

export function readOrder(record: JsonObject): OrderRecord {
  return {
    id: integerId(record.id),
    number: shown(record.order_number ?? record.id),
    status: text(record.status),
    orderType: text(record.order_type),
    total: number(record.total) ?? 0,
    address: text(record.address),
    locationId: integerId(record.location_id),
    locationName: text(record.location_name),
    locationAddress: text(record.location_address),
    courierName: text(record.courier_name),
    courierPhone: text(record.courier_phone),
    createdAt: millis(record.created_at),
    eta: isoTime(record.eta),
    items: Array.isArray(record.items) ? record.items.map(readItem) : [],
    bonusesSpent: number(record.bonuses_spent) ?? 0,
  };
}

/**
 * The order a placement answered. An answer whose total is there but not a whole number is no order: the
 * placement fails and the cart stays.
 */
export function readPlacedOrder(record: JsonObject): OrderRecord {
  return { ...readOrder(record), total: readInt(record, 'total') ?? 0 };
}

/** The courier keys a message or record brings as text; a key it lacks leaves the held one alone. */
export function readCourier(record: JsonObject): Courier {
  const courier: { courierName?: string; courierPhone?: string } = {};
  const name = text(record.courier_name);
  const phone = text(record.courier_phone);
  if (name !== null) courier.courierName = name;
  if (phone !== null) courier.courierPhone = phone;
  return courier;
}

export function readCard(record: JsonObject): SavedCard {
  return { id: integerId(record.id), number: shown(record.card_number), name: shown(record.card_name) };
}

export function readAddress(record: JsonObject): SavedAddress {
  return { id: integerId(record.id), label: text(record.label) ?? 'Адрес', address: text(record.address) };
}

export function readCity(record: JsonObject): City {
  return { id: integerId(record.id), name: text(record.name), region: text(record.region) };
}

export function readLocation(record: JsonObject): Location {
  return {
    id: integerId(record.id),
    name: text(record.name),
    address: text(record.address),
    workHours: text(record.work_hours),
    isOpen: record.is_open !== false,
    opensAt: text(record.opens_at),
  };
}

/** A product item of the server's catalogue; a key of the wrong type makes the item unreadable. */
export function readProduct(item: JsonObject): Product {
  return new Product({
    id: String(item.id),
    name: readText(item, 'name') ?? '',
    price: readInt(item, 'price') ?? 0,
    category: readText(item, 'category') ?? '',
    description: readText(item, 'description') ?? '',
    image: readText(item, 'image') ?? 'assets/images/burger.jpg',
    weight: `${item.weight ?? 0}г`,
    isHit: item.is_hit === 1,
    isNew: item.is_new === 1,
    rating: 4.5,
    reviewCount: 0,
    cookTime: '15-20 мин',
    calories: 400,
    protein: 20,
    fat: 25,
    carbs: 30,
    removableIngredients: [],
  });
}

/** A category item of the server's catalogue; a key of the wrong type makes the item unreadable. */
export function readCategory(item: JsonObject): Category {
  return new Category({
    id: String(item.id),
    name: readText(item, 'name') ?? '',
    emoji: readText(item, 'emoji') ?? '🍔',
  });
}

/** A prize the server drew or holds; null when the record names no segment and code. */
export function readWheelPrize(value: unknown): WheelPrize | null {
  if (!isJsonObject(value)) return null;
  const index = integerId(value.prize_index);
  const promoCode = text(value.promo_code);
  if (index === undefined || index < 0 || index > 7 || promoCode === null) return null;
  return { index, label: text(value.prize) ?? '', promoCode };
}

export function readWheelStanding(record: JsonObject): WheelStanding {
  return { canSpin: record.can_spin === true, prize: readWheelPrize(record.prize) };
}
