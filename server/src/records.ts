import { Type, type Static, type TInteger, type TObject, type TString } from 'typebox';

// The records the API answers with, each declared once: the routes name these as their response schemas,
// so an answer is written by a serialiser compiled from its schema, and the TypeScript types the database
// layer and the handlers build are derived from the same schemas. A serialiser writes the keys in the
// order they are declared here and leaves out any key not declared: the order below is the order every
// answer has always had. A key added to a record without its schema would never reach a client: the
// record's type, derived from here, refuses it where the record is written, and the server tests fail on
// any answer whose text differs from what its handler returned.

/**
 * A text, integer or object that may also be null, checked as one type list (`["string", "null"]`), so a
 * wrong value is refused with the same message as a field of one type, and written without a union.
 */
export function nullable<T extends TString | TInteger | TObject>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

export const orderItemSchema = Type.Object({
  /** The catalogue product, so the guest can order the same again. */
  product_id: Type.Integer(),
  name: Type.String(),
  /** Unit price with add-ons. */
  price: Type.Integer(),
  quantity: Type.Integer(),
  modifiers: Type.String(),
  /** The ingredients left out ("Лук", "Соус"). */
  removed: Type.Array(Type.String()),
});

const orderFields = {
  id: Type.Integer(),
  order_number: Type.String(),
  status: Type.String(),
  total: Type.Integer(),
  created_at: Type.Integer(),
  items: Type.Array(orderItemSchema),
  order_type: Type.String(),
  address: nullable(Type.String()),
  comment: nullable(Type.String()),
  payment_method: Type.String(),
  /** The saved card that pays, for a card payment. */
  card_id: nullable(Type.Integer()),
  location_id: Type.Integer(),
  /** The cooking location's name and street address, which the guest's pickup texts show. */
  location_name: nullable(Type.String()),
  location_address: nullable(Type.String()),
  courier_name: nullable(Type.String()),
  courier_phone: nullable(Type.String()),
  /** Bonuses that paid part of the order (1 bonus = 1₽), already taken off `total`; 0 when none. */
  bonuses_spent: Type.Integer(),
  /** When the order is expected ready (pickup) or delivered, ISO 8601; null once it is over. */
  eta: nullable(Type.String()),
};

/** The order as every answer to the guest shows it. */
export const orderRecordSchema = Type.Object(orderFields);

/** The order as the staff see it: who the guest is and how the order is paid. */
export const staffOrderRecordSchema = Type.Object({
  ...orderFields,
  user_name: nullable(Type.String()),
  user_phone: nullable(Type.String()),
  /** The paying card's last four digits; null for cash (and for a card deleted since). */
  card_last4: nullable(Type.String()),
});

/** What the history's counters show, over all the guest's orders. */
export const orderCountsSchema = Type.Object({
  all: Type.Integer(),
  delivered: Type.Integer(),
  active: Type.Integer(),
});

/** A saved card as the app sees it: the number masked down to its last four digits. */
export const cardRecordSchema = Type.Object({
  id: Type.Integer(),
  card_number: Type.String(),
  card_name: nullable(Type.String()),
});

export const addressRecordSchema = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  address: Type.String(),
});

export const reviewRecordSchema = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  rating: Type.Integer(),
  text: nullable(Type.String()),
  created_at: Type.Integer(),
});

/** A restaurant's staff key as listed: never the key itself, which only its making answers once. */
export const staffKeyRecordSchema = Type.Object({
  id: Type.Integer(),
  location_id: Type.Integer(),
  name: Type.String(),
  created_at: Type.Integer(),
});

export const citySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  region: nullable(Type.String()),
  /** The IANA zone the city's restaurants' hours are read in. */
  time_zone: Type.String(),
});

/** A location with its hours, and whether it is open now and when it opens if not. */
export const locationRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  work_hours: Type.String(),
  is_open: Type.Boolean(),
  /** "HH:MM" when closed; null while open. */
  opens_at: nullable(Type.String()),
});

export const stopListSchema = Type.Object({ product_ids: Type.Array(Type.Integer()) });

export const categorySchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  emoji: Type.String(),
});

export const productSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  price: Type.Integer(),
  image: Type.String(),
  category: Type.String(),
  weight: Type.Integer(),
  /** 1 or 0, as stored. */
  is_hit: Type.Integer(),
  is_new: Type.Integer(),
});

/** A prize of the wheel the guest holds: its segment, its label and the code it is used through. */
export const prizeSchema = Type.Object({
  prize_index: Type.Integer(),
  prize: Type.String(),
  promo_code: Type.String(),
  expires_at: Type.String(),
});

/** Whether the guest may spin today, when next otherwise, and the prize they still hold. */
export const wheelStandingSchema = Type.Object({
  can_spin: Type.Boolean(),
  next_spin_at: nullable(Type.String()),
  prize: nullable(prizeSchema),
});

/** A spin's prize, and when the wheel turns again. */
export const spinSchema = Type.Object({ ...prizeSchema.properties, next_spin_at: Type.String() });

export type OrderItemRecord = Static<typeof orderItemSchema>;
export type OrderRecord = Static<typeof orderRecordSchema>;
export type StaffOrderRecord = Static<typeof staffOrderRecordSchema>;
export type OrderCounts = Static<typeof orderCountsSchema>;
export type CardRecord = Static<typeof cardRecordSchema>;
export type AddressRecord = Static<typeof addressRecordSchema>;
export type ReviewRecord = Static<typeof reviewRecordSchema>;
export type StaffKeyRecord = Static<typeof staffKeyRecordSchema>;
export type LocationRecord = Static<typeof locationRecordSchema>;
export type PrizeAnswer = Static<typeof prizeSchema>;
export type WheelStanding = Static<typeof wheelStandingSchema>;
export type SpinAnswer = Static<typeof spinSchema>;
