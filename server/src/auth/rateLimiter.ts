import type { RateLimit } from '../config.js';

/**
 * Counts events per key in a sliding window, in this process's memory. With several server processes each
 * counts on its own, so the effective limit is multiplied by their number.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(private readonly limit: RateLimit) {}

  /** Records one event; the seconds to wait when it exceeds the limit, else 0 (and then it is counted). */
  take(key: string, now = Date.now()): number {
    const windowMs = this.limit.windowSec * 1000;
    this.sweep(now, windowMs);
    const recent = (this.hits.get(key) ?? []).filter((time) => time > now - windowMs);
    if (recent.length >= this.limit.count) {
      this.hits.set(key, recent);
      return Math.max(1, Math.ceil((recent[0] + windowMs - now) / 1000));
    }
    recent.push(now);
    this.hits.set(key, recent);
    return 0;
  }

  /** The seconds to wait before the next event of `key` would be counted, else 0; counts nothing. */
  waiting(key: string, now = Date.now()): number {
    const windowMs = this.limit.windowSec * 1000;
    const recent = (this.hits.get(key) ?? []).filter((time) => time > now - windowMs);
    if (recent.length < this.limit.count) return 0;
    return Math.max(1, Math.ceil((recent[0] + windowMs - now) / 1000));
  }

  private sweep(now: number, windowMs: number): void {
    if (now - this.lastSweep < windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.hits) {
      if (times[times.length - 1] <= now - windowMs) this.hits.delete(key);
    }
  }
}

/**
 * Counts the different values (phones) seen per key (client address) in a sliding window, in this
 * process's memory: asking again about a value already counted costs nothing.
 */
export class SpreadLimiter {
  /** Per key, each value with the time it was last counted, oldest first. */
  private readonly seen = new Map<string, Map<string, number>>();
  private lastSweep = 0;

  constructor(private readonly limit: RateLimit) {}

  /** Records `value` under `key`; the seconds to wait when it would exceed the limit, else 0. */
  take(key: string, value: string, now = Date.now()): number {
    const windowMs = this.limit.windowSec * 1000;
    this.sweep(now, windowMs);
    const values = this.seen.get(key) ?? new Map<string, number>();
    for (const [item, time] of values) {
      if (time > now - windowMs) break;
      values.delete(item);
    }
    if (!values.has(value) && values.size >= this.limit.count) {
      const oldest = values.values().next().value as number;
      return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
    }
    values.delete(value);
    values.set(value, now);
    this.seen.set(key, values);
    return 0;
  }

  private sweep(now: number, windowMs: number): void {
    if (now - this.lastSweep < windowMs) return;
    this.lastSweep = now;
    for (const [key, values] of this.seen) {
      if ([...values.values()].every((time) => time <= now - windowMs)) this.seen.delete(key);
    }
  }
}
