import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RateLimiter, SpreadLimiter } from '../src/auth/rateLimiter.js';

// Each limiter sweeps out keys whose window has passed, at most once a window, while it counts another key:
// the sweep must take only what has expired.
describe('the limiters’ sweeps', () => {
  const window = { windowSec: 10 };

  it('keep the live count of an address while they drop others that expired', () => {
    const limiter = new RateLimiter({ count: 2, ...window });
    assert.deepEqual([limiter.take('a', 5000), limiter.take('a', 6000)], [0, 0]);
    assert.equal(limiter.take('expired', 0), 0);
    // A sweep is due: another key counted after a whole window.
    assert.equal(limiter.take('b', 10_001), 0);
    assert.ok(limiter.take('a', 10_002) > 0, 'the address is still at its limit');
    assert.equal(limiter.take('a', 16_001), 0, 'its first hit has left the window');
  });

  it('keep the phones of an address that have not expired when one of them has', () => {
    const limiter = new SpreadLimiter({ count: 3, ...window });
    assert.deepEqual(
      [limiter.take('a', 'p1', 0), limiter.take('a', 'p2', 9000), limiter.take('a', 'p3', 9500)],
      [0, 0, 0],
    );
    // A sweep is due: another address counted after a whole window, when p1 alone has expired.
    assert.equal(limiter.take('b', 'q1', 10_500), 0);
    assert.equal(limiter.take('a', 'p4', 10_600), 0, 'p1 has left the window');
    assert.ok(limiter.take('a', 'p5', 10_700) > 0, 'p2, p3 and p4 fill it');
  });
});
