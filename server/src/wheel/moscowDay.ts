// The wheel's day is the guest's calendar day in Moscow, which keeps UTC+3 all year round.

const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The Moscow calendar day of a moment, YYYY-MM-DD. */
export function moscowDay(now: number): string {
  return new Date(now + MOSCOW_OFFSET_MS).toISOString().slice(0, 10);
}

/** The first moment of the Moscow day after the one `now` falls in. */
export function nextMoscowMidnight(now: number): number {
  return (Math.floor((now + MOSCOW_OFFSET_MS) / DAY_MS) + 1) * DAY_MS - MOSCOW_OFFSET_MS;
}
