// The wheel of fortune's prizes and the personal promo codes they are used through: the server draws and
// checks them, the cart prices them, the wheel draws its segments from the same list.

export type WheelPrizeKind = 'percent' | 'amount' | 'delivery';

export interface WheelPrize {
  /** What the wheel's segment and the prize dialog show. */
  label: string;
  /** `percent` off the goods, a fixed `amount` of roubles off, or free `delivery`. */
  kind: WheelPrizeKind;
  value: number;
}

/** The wheel's segments clockwise from twelve o'clock; each is drawn with the chance 1/8. */
export const WHEEL_PRIZES: readonly WheelPrize[] = [
  { label: '10%', kind: 'percent', value: 10 },
  { label: '15%', kind: 'percent', value: 15 },
  { label: '20%', kind: 'percent', value: 20 },
  { label: '5%', kind: 'percent', value: 5 },
  { label: '25%', kind: 'percent', value: 25 },
  { label: '🚚', kind: 'delivery', value: 0 },
  { label: '50₽', kind: 'amount', value: 50 },
  { label: '100₽', kind: 'amount', value: 100 },
];

/** Letters and digits that cannot be read as one another (no 0/O, no 1/I). */
export const UNAMBIGUOUS_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const WHEEL_CODE = /^W([0-7])[A-HJ-NP-Z2-9]{7}$/;

/** A prize's personal code: "W", the prize's index, then seven characters drawn by the server. */
export function wheelPromoCode(prizeIndex: number, drawn: string): string {
  return `W${prizeIndex}${drawn}`;
}

/** The prize a personal code stands for, or undefined when the text is not such a code (upper case). */
export function wheelPrizeOfCode(code: string | null): WheelPrize | undefined {
  const match = code === null ? null : WHEEL_CODE.exec(code);
  return match ? WHEEL_PRIZES[Number(match[1])] : undefined;
}
