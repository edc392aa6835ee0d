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

  private sweep(now: number, windowMs: number): void {
    if (now - this.lastSweep < windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.hits) {
      if (times[times.length - 1] <= now - windowMs) this.hits.delete(key);
    }
  }
}
