// The server's records as the app holds them, read once where they arrive (`services/records.ts`). A
// field the server left out, sent as null or sent with a type the screens cannot show is null here (or
// the default named beside it), so no screen looks at a raw record.

/** One line of a placed order as the history shows it. */
export interface OrderItem {
  /** '' when the line carries no text name. */
  readonly name: string;
  /** Null when the line carries no number: shown as one unit, counted for no achievement. */
  readonly quantity: number | null;
  /** The unit price; 0 when the line carries no number. */
  readonly price: number;
  /** The catalogue product, for ordering the same again; undefined when the line names none. */
  readonly productId: number | undefined;
  /** The add-on names joined by ", "; '' for none. */
  readonly modifiers: string;
  /** The ingredients left out. */
  readonly removed: readonly string[];
}

/** A placed order. */
export interface OrderRecord {
  /** The order's key on the server; undefined unless the record's "id" is a whole number. */
  readonly id: number | undefined;
  /** What the guest knows the order by: its "order_number", else its "id", as text; null when neither. */
  readonly number: string | null;
  /** Null when the record carries no text status. */
  readonly status: string | null;
  /** "delivery" or "pickup" as the server wrote it. */
  readonly orderType: string | null;
  /** The charged total; 0 when the record carries no number. */
  readonly total: number;
  readonly address: string | null;
  /** The restaurant that cooks it. */
  readonly locationId: number | undefined;
  readonly locationName: string | null;
  readonly locationAddress: string | null;
  readonly courierName: string | null;
  readonly courierPhone: string | null;
  /** When it was placed, in milliseconds since the epoch. */
  readonly createdAt: number | null;
  /** When it is expected ready (pickup) or delivered, in milliseconds; null once over or unknown. */
  readonly eta: number | null;
  readonly items: readonly OrderItem[];
  /** Bonuses that paid part of it, already off `total`; 0 when none. */
  readonly bonusesSpent: number;
}

/** The courier of an order as a live message or a poll names it: only the keys it brought. */
export type Courier = Partial<Pick<OrderRecord, 'courierName' | 'courierPhone'>>;

/** A card the guest saved for paying. */
export interface SavedCard {
  readonly id: number | undefined;
  /** The number as the server keeps it (masked or whole), as text. */
  readonly number: string | null;
  readonly name: string | null;
}

/** An address the guest saved for delivery. */
export interface SavedAddress {
  readonly id: number | undefined;
  /** "Адрес" when the record carries no text label. */
  readonly label: string;
  /** The line the courier goes to; null when the record carries none. */
  readonly address: string | null;
}

export interface City {
  readonly id: number | undefined;
  readonly name: string | null;
  readonly region: string | null;
}

/** A restaurant of a city, where an order is cooked or collected. */
export interface Location {
  readonly id: number | undefined;
  readonly name: string | null;
  readonly address: string | null;
  readonly workHours: string | null;
  /** Whether it takes orders now; true when the server does not say. */
  readonly isOpen: boolean;
  /** "HH:MM" it opens at while closed, else null. */
  readonly opensAt: string | null;
}

/** A prize of the wheel, held as a personal promo code. */
export interface WheelPrize {
  /** The wheel's segment, 0 to 7. */
  readonly index: number;
  /** What the segment shows ("10%", "🚚", "100₽"). */
  readonly label: string;
  readonly promoCode: string;
}

/** What the server says of the guest's wheel. */
export interface WheelStanding {
  readonly canSpin: boolean;
  /** The prize still unused, or null. */
  readonly prize: WheelPrize | null;
}
