/*
 * Exercises the referral programme through the HTTP API of one shared test server. Guests register
 * with or without a friend's code, orders are placed for them and moved to delivery by staff
 * calls, and the inviter's profile is then read to see what was credited. Every test registers its
 * own guests, so balances and counts from one do not reach another. The database is touched
 * directly just for what the API calls used here do not offer: reading the stored inviter and
 * setting an impossible one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, newPhone, requestCode, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { pickupOrder, placeOrder, STAFF_TOKEN, staffMove } from './live.js';

let t: TestApp;
before(async () => {
  t = await startTestApp({
    staffToken: STAFF_TOKEN,
    kitchen: { mode: 'manual', timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } },
  });
});
after(() => t.close());

/**
 * The sign-in code has to be requested for the same phone before registering. Leaving the argument
 * out drops friend_code from the body altogether, while null is sent as an explicit null.
 */
async function register(friendCode?: string | null): Promise<SignedIn> {
  const phone = newPhone();
  const code = await requestCode(t, phone);
  const answer = await call(t.app, 'POST', '/api/auth/register', {
    body: { phone, name: 'Гость', code, ...(friendCode === undefined ? {} : { friend_code: friendCode }) },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return { ...answer.body, phone };
}

const profile = async (guest: SignedIn) =>
  (await call(t.app, 'GET', '/api/user/profile', { token: guest.token })).body;

/**
 * Walks a pickup order through its steps in order, with no on_delivery. A refused move fails here,
 * not later as a puzzling balance.
 */
const deliver = async (orderId: number) => {
  for (const status of ['cooking', 'ready', 'delivered'])
    assert.equal((await staffMove(t.app, orderId, status)).status, 200);
};

describe('referral codes', () => {
  it('gives every guest a code of six unambiguous characters of their own', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const guest = await register();
      // The pattern leaves out I, O, 0 and 1, which are easily mistaken for one another.
      assert.match(guest.user.referral_code, /^[A-HJ-NP-Z2-9]{6}$/);
      codes.add(guest.user.referral_code);
    }
    // A set drops repeats, so 20 entries mean that no two guests got the same code.
    assert.equal(codes.size, 20);
  });

  it('tells whether a friend’s code names anyone, without a session', async () => {
    const friend = await register();
    const lookups: [string, boolean][] = [
      [friend.user.referral_code, true],
      [friend.user.referral_code.toLowerCase(), true],
      ['ZZZZZZ', false],
    ];
    for (const [code, exists] of lookups) {
      const answer = await call(t.app, 'GET', `/api/auth/friend-code?code=${encodeURIComponent(code)}`);
      assert.deepEqual([answer.status, answer.body], [200, { exists }], code);
    }
    assert.equal((await call(t.app, 'GET', '/api/auth/friend-code')).status, 400);
  });

  it('rewards the inviter with 300 bonuses on the invited guest’s first delivered order, once', async () => {
    const inviter = await register();
    // The code is sent in lower case, so the reward below also shows that registration ignores
    // case.
    const invited = await register(inviter.user.referral_code.toLowerCase());
    const first = await placeOrder(t, invited, pickupOrder);
    const second = await placeOrder(t, invited, pickupOrder);
    assert.equal((await profile(inviter)).bonuses, 100, 'nothing before a delivery');
    await staffMove(t.app, first, 'cancelled');
    assert.equal((await profile(inviter)).bonuses, 100, 'nothing for a cancelled order');

    await deliver(second);
    // A second delivery must add nothing: 100 at registration + 300 = 400, where paying again
    // would give 700.
    await deliver(await placeOrder(t, invited, pickupOrder));
    assert.deepEqual(
      (({ bonuses, invited_count, friends_ordered_count, referral_earnings }) => ({
        bonuses,
        invited_count,
        friends_ordered_count,
        referral_earnings,
      }))(await profile(inviter)),
      { bonuses: 400, invited_count: 1, friends_ordered_count: 1, referral_earnings: 300 },
    );
  });

  it('registers with an unknown code, inviting nobody, and rewards no one for themselves', async () => {
    // register() asserts a 200, so an unknown code must not stop the registration itself.
    const guest = await register('ZZZZZZ');
    await deliver(await placeOrder(t, guest, pickupOrder));
    const stored = await t.app.db
      .selectFrom('users')
      .select('referred_by')
      .where('id', '=', guest.user.id)
      .executeTakeFirstOrThrow();
    assert.equal(stored.referred_by, null);

    // Guests learn their code from the answer to registration, too late to send it as their own
    // friend code, so the self-invitation is written straight into the table.
    const self = await register();
    await t.app.db
      .updateTable('users')
      .set({ referred_by: self.user.id })
      .where('id', '=', self.user.id)
      .execute();
    await deliver(await placeOrder(t, self, pickupOrder));
    // 100 welcome + 3 % of 778 = 23, and no 300.
    assert.equal((await profile(self)).bonuses, 123);
  });
});
