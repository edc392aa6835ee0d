/**
 * Rounds to the nearest whole number, halves away from zero (19.5 → 20, −19.5 → −20). Every rounded
 * amount of money in the app goes through here, so that the app and the server agree to the rouble.
 */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}
