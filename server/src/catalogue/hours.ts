/** Opening hours as a location keeps them: "10:00–23:00", "22:00–04:00" (past midnight) or all day. */
export const ALL_DAY = 'круглосуточно';

export type Hours = { allDay: true } | { allDay: false; opens: number; closes: number };

const RANGE = /^([01][0-9]|2[0-3]):([0-5][0-9])\s*[–-]\s*([01][0-9]|2[0-3]):([0-5][0-9])$/;

/** Reads opening hours; undefined for a text that names no range (an empty one, "25:00–10:00"). */
export function parseHours(text: string): Hours | undefined {
  const value = text.trim();
  if (value.toLowerCase() === ALL_DAY) return { allDay: true };
  const match = RANGE.exec(value);
  if (!match) return undefined;
  const opens = Number(match[1]) * 60 + Number(match[2]);
  const closes = Number(match[3]) * 60 + Number(match[4]);
  // "10:00–10:00" could mean all day or never: the staff say "круглосуточно" for the one.
  if (opens === closes) return undefined;
  return { allDay: false, opens, closes };
}

/** The hours in the one spelling every answer shows: an en dash between two HH:MM. */
export function formatHours(hours: Hours): string {
  return hours.allDay ? ALL_DAY : `${clockText(hours.opens)}–${clockText(hours.closes)}`;
}

function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Minutes since midnight on the clocks of `timeZone` at the instant `now`. */
export function localMinutes(timeZone: string, now: number): number {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  const parts = format.formatToParts(now);
  const part = (type: string) => Number(parts.find((item) => item.type === type)?.value ?? 0);
  return part('hour') * 60 + part('minute');
}

/** True when `timeZone` is a zone this runtime can read clocks in. */
export function isTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
    return true;
  } catch {
    return false;
  }
}

export interface Openness {
  is_open: boolean;
  /** "HH:MM" when closed, else null. */
  opens_at: string | null;
}

/**
 * Whether a location is open at `minutes` past local midnight. A range that passes midnight is open from its
 * start to midnight and from midnight to its end. Unreadable hours (kept from before they were checked)
 * count as open: a typo must not close a restaurant.
 */
export function opennessAt(workHours: string, minutes: number): Openness {
  const hours = parseHours(workHours);
  if (!hours || hours.allDay) return { is_open: true, opens_at: null };
  const open =
    hours.opens < hours.closes
      ? minutes >= hours.opens && minutes < hours.closes
      : minutes >= hours.opens || minutes < hours.closes;
  return open ? { is_open: true, opens_at: null } : { is_open: false, opens_at: clockText(hours.opens) };
}

/**
 * The local time the hours are read at: the city's clock at `now()`, or a fixed time of day on every
 * city's clock (FIXED_LOCAL_TIME, for test systems that place orders at any hour).
 */
export type LocalClock = (timeZone: string) => number;

export function localClock(now: () => number, fixedMinutes: number | undefined): LocalClock {
  if (fixedMinutes !== undefined) return () => fixedMinutes;
  return (timeZone) => localMinutes(timeZone, now());
}
