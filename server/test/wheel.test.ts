import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { priceCart, WHEEL_PRIZES } from '@lumidor/rules';
import { call, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { deliveryOrder, STAFF_TOKEN, staffMove } from './live.js';

// 23:59 in Moscow on 20 December 2026 (UTC+3).
const LATE_EVENING = Date.UTC(2026, 11, 20, 20, 59);
const MIDNIGHT = Date.UTC(2026, 11, 20, 21, 0);
const DAY = 24 * 60 * 60 * 1000;

let clock = LATE_EVENING;
let t: TestApp;
before(async () => {
  t = await startTestApp(
    {
      staffToken: STAFF_TOKEN,
      kitchen: { mode: 'manual', timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } },
    },
    { clock: () => clock },
  );
});
after(() => t.close());

const spin = (guest: SignedIn) => call(t.app, 'POST', '/api/wheel/spin', { token: guest.token });
const standing = async (guest: SignedIn) =>
  (await call(t.app, 'GET', '/api/wheel', { token: guest.token })).body;
const orderWith = (guest: SignedIn, promo_code: string) =>
  call(t.app, 'POST', '/api/orders', { token: guest.token, body: { ...deliveryOrder, promo_code } });

describe('the wheel', () => {
  it('turns once per Moscow day, and again from midnight', async () => {
    clock = LATE_EVENING;
    const guest = await signUp(t);
    assert.deepEqual(await standing(guest), { can_spin: true, next_spin_at: null, prize: null });

    const won = await spin(guest);
    assert.equal(won.status, 200);
    const { prize_index, prize, promo_code, expires_at, next_spin_at } = won.body;
    assert.equal(prize, WHEEL_PRIZES[prize_index].label);
    assert.match(promo_code, new RegExp(`^W${prize_index}[A-HJ-NP-Z2-9]{7}$`));
    assert.equal(expires_at, new Date(LATE_EVENING + 7 * DAY).toISOString());
    assert.equal(next_spin_at, new Date(MIDNIGHT).toISOString());

    const again = await spin(guest);
    assert.deepEqual(
      [again.status, again.body.error, again.body.next_spin_at],
      [429, 'already_spun', new Date(MIDNIGHT).toISOString()],
    );
    assert.deepEqual(await standing(guest), {
      can_spin: false,
      next_spin_at: new Date(MIDNIGHT).toISOString(),
      prize: { prize_index, prize, promo_code, expires_at },
    });

    clock = MIDNIGHT;
    assert.equal((await standing(guest)).can_spin, true);
    assert.equal((await spin(guest)).status, 200);
    assert.equal((await spin(guest)).status, 429);
  });

  it('spins once when asked twice at once', async () => {
    clock = LATE_EVENING;
    const guest = await signUp(t);
    const answers = await Promise.all([spin(guest), spin(guest), spin(guest)]);
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 429, 429]);
  });

  it('gives each of the eight prizes', async () => {
    clock = LATE_EVENING;
    const seen = new Set<number>();
    for (let i = 0; i < 200 && seen.size < 8; i++) seen.add((await spin(await signUp(t))).body.prize_index);
    assert.equal(seen.size, 8);
  });

  it('asks a session', async () => {
    assert.equal((await call(t.app, 'POST', '/api/wheel/spin')).status, 401);
    assert.equal((await call(t.app, 'GET', '/api/wheel')).status, 401);
  });
});

describe('a prize’s promo code', () => {
  it('is priced as the prize, for its owner only, once, until it expires, and a cancel gives it back', async () => {
    clock = LATE_EVENING;
    const owner = await signUp(t);
    const { promo_code: code, prize_index } = (await spin(owner)).body;
    // 2 × Классик Бургер = 778 for delivery: a fee of 99 below 1000.
    const expected = priceCart(778, 'delivery', code, 0).total;

    assert.equal((await orderWith(await signUp(t), code)).status, 400, 'another guest cannot use it');
    const first = await orderWith(owner, code);
    assert.equal(first.status, 200);
    assert.equal(first.body.total, expected, WHEEL_PRIZES[prize_index].label);
    assert.ok(expected < 778 + 99);
    assert.equal((await standing(owner)).prize, null);
    assert.equal((await orderWith(owner, code)).status, 400, 'used once');

    assert.equal((await staffMove(t.app, first.body.id, 'cancelled')).status, 200);
    assert.equal((await standing(owner)).prize?.promo_code, code, 'given back');
    const second = await orderWith(owner, code.toLowerCase());
    assert.deepEqual([second.status, second.body.total], [200, expected]);

    // Cancelled after it expired: it stays used.
    clock = LATE_EVENING + 7 * DAY;
    assert.equal((await staffMove(t.app, second.body.id, 'cancelled')).status, 200);
    assert.equal((await standing(owner)).prize, null);
    assert.equal((await orderWith(owner, code)).status, 400, 'expired');
  });

  it('expires seven days after the spin', async () => {
    clock = LATE_EVENING;
    const owner = await signUp(t);
    const { promo_code: code } = (await spin(owner)).body;
    clock = LATE_EVENING + 7 * DAY - 1;
    assert.ok((await standing(owner)).prize);
    clock = LATE_EVENING + 7 * DAY;
    assert.equal((await standing(owner)).prize, null);
    const late = await orderWith(owner, code);
    assert.deepEqual([late.status, late.body.error], [400, 'bad_request']);
  });
});
