import type { ColumnType, Generated, Selectable } from 'kysely';

/** The largest id that an id column (a 32-bit integer) is given: ids of requests are kept within it. */
export const MAX_ID = 999_999_999;

/** Times are integer milliseconds since the epoch on both databases. */
type Millis = number;
/** Kept as a 0/1 integer on both databases. */
type Flag = number;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  name: string;
  email: string | null;
  bonuses: ColumnType<number, number | undefined, number>;
  total_spent: ColumnType<number, number | undefined, number>;
  /** The guest's own code that friends give at registration; unique. Rows written outside the server may lack one. */
  referral_code: ColumnType<string | null, string | null | undefined, string | null>;
  /** The guest whose code this guest registered with. */
  referred_by: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Millis;
  /** Raised by every write of the user's orders, in its transaction; a cached history is of one version. */
  orders_version: ColumnType<number, number | undefined, number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: Millis;
  expires_at: Millis;
}

export interface AuthCodesTable {
  phone: string;
  code_hash: string;
  salt: string;
  /** The code as sent, so that asking again while it lives sends the same one; null on older rows. */
  code: string | null;
  attempts: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  expires_at: Millis;
}

export interface AuthWrongCodesTable {
  id: Generated<number>;
  phone: string;
  created_at: Millis;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  label: string;
  address: string;
  created_at: Millis;
}

export interface CardsTable {
  id: Generated<number>;
  user_id: number;
  last_four: string;
  card_name: string | null;
  created_at: Millis;
}

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  region: string | null;
  position: number;
  /** IANA zone the city's opening hours are read in. */
  time_zone: ColumnType<string, string | undefined, string>;
}

export interface LocationsTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  address: string;
  /** "HH:MM–HH:MM" (a range may pass midnight) or "круглосуточно". */
  work_hours: string;
  position: number;
  /** Minutes the staff add to every estimate while the kitchen is loaded. */
  delay_minutes: ColumnType<number, number | undefined, number>;
}

export interface CategoriesTable {
  id: string;
  name: string;
  emoji: string;
  position: number;
}

export interface ProductsTable {
  id: Generated<number>;
  name: string;
  description: string;
  price: number;
  image: string;
  category: string;
  weight: number;
  is_hit: Flag;
  is_new: Flag;
  position: number;
  /** How long the product takes to cook, in minutes; an order waits for its slowest item. */
  cook_minutes: ColumnType<number, number | undefined, number>;
}

export interface AddonsTable {
  id: Generated<number>;
  name: string;
  price: number;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  status: string;
  order_type: string;
  address: string | null;
  comment: string | null;
  payment_method: string;
  location_id: number;
  promo_code: string | null;
  subtotal: number;
  delivery_fee: number;
  promo_discount: number;
  personal_discount: number;
  total: number;
  courier_name: string | null;
  courier_phone: string | null;
  source: string | null;
  idempotency_key: string | null;
  request_hash: string | null;
  /** Cashback credited at placement; null on orders placed before it was kept. */
  cashback: ColumnType<number | null, number | null | undefined, number | null>;
  /** The saved card that pays a card order; null for cash and for orders placed before it was kept. */
  card_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** Bonuses taken off the total at placement, given back by a cancel. */
  bonuses_spent: ColumnType<number, number | undefined, number>;
  /** When the total and cashback went to the guest's figures (at delivery); null until then. */
  credited_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
  created_at: Millis;
  status_changed_at: Millis;
  /** When the order is expected ready (pickup) or delivered; null once it is over. */
  eta_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  product_id: number;
  name: string;
  price: number;
  quantity: number;
  modifiers: string;
  /** The ingredients left out, a JSON list of words. */
  removed: ColumnType<string, string | undefined, string>;
}

export interface ReviewsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  rating: number;
  text: string | null;
  created_at: Millis;
}

export interface OrderStatusEventsTable {
  id: Generated<number>;
  order_id: number;
  status: string;
  created_at: Millis;
}

export interface WheelPrizesTable {
  id: Generated<number>;
  user_id: number;
  /** The Moscow calendar day of the spin, YYYY-MM-DD: one spin per guest per day. */
  spin_day: string;
  prize_index: number;
  /** The personal promo code the prize is used through. */
  code: string;
  created_at: Millis;
  expires_at: Millis;
  /** The order that used the code; null while it is unused (or given back by a cancel). */
  used_order_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface StaffKeysTable {
  id: Generated<number>;
  location_id: number;
  name: string;
  /** SHA-256 of the key, hex; the key itself is shown once and never stored. */
  key_hash: string;
  created_at: Millis;
}

export interface StopListTable {
  location_id: number;
  product_id: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  auth_codes: AuthCodesTable;
  auth_wrong_codes: AuthWrongCodesTable;
  addresses: AddressesTable;
  cards: CardsTable;
  cities: CitiesTable;
  locations: LocationsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  addons: AddonsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  reviews: ReviewsTable;
  order_status_events: OrderStatusEventsTable;
  wheel_prizes: WheelPrizesTable;
  staff_keys: StaffKeysTable;
  stop_list: StopListTable;
}

export type UserRow = Selectable<UsersTable>;
export type OrderRow = Selectable<OrdersTable>;
export type ProductRow = Selectable<ProductsTable>;
