/*
 * Covers how lists behave at their limits: order history is read in pages by an exclusive id
 * cursor, and the number of saved addresses and cards is capped. One app is started for the whole
 * run. The history tests store 120 orders directly and keep their ids in insertion order, so every
 * expected page is a slice of that list reversed. The cap tests sign up a fresh guest for each
 * kind, fill the list with parallel requests, then delete one entry to see that a single place
 * opens up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MAX_ADDRESSES } from '../src/db/addresses.js';
import { MAX_CARDS } from '../src/db/cards.js';
import { call, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await startTestApp();
});
after(async () => {
  // If startTestApp failed, t is still undefined, and the optional call keeps this hook from
  // adding a second error on top of the real one.
  await t?.close();
});

/** Orders written straight into the database: the history's length is the fixture, not the placing. */
async function storeOrders(userId: number, statuses: string[]): Promise<number[]> {
  // Inserts run one after another, so the returned ids follow the order of statuses; the expected
  // pages below rely on that.
  const ids: number[] = [];
  for (const status of statuses) {
    const { id } = await t.app.db
      .insertInto('orders')
      .values({
        user_id: userId,
        status,
        order_type: 'pickup',
        address: null,
        comment: null,
        payment_method: 'cash',
        location_id: 1,
        promo_code: null,
        subtotal: 100,
        delivery_fee: 0,
        promo_discount: 0,
        personal_discount: 0,
        total: 100,
        courier_name: null,
        courier_phone: null,
        source: 'app',
        idempotency_key: null,
        request_hash: null,
        created_at: Date.now(),
        status_changed_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

/**
 * Gives the URL of a Link header only when it is exactly one rel="next" entry. A missing header
 * becomes an empty text, does not match and yields undefined, which ends the paging loop.
 */
const nextLink = (link: unknown) => /^<([^>]+)>; rel="next"$/.exec(String(link ?? ''))?.[1];

describe('the order history in pages', () => {
  let guest: SignedIn;
  let ids: number[];
  before(async () => {
    guest = await signUp(t);
    // Indexes 0 to 99 are delivered, 100 to 116 are 17 cancelled ones and 117 to 119 are 3
    // cooking, which gives the counters test its 120, 100 and 3.
    const statuses = Array.from({ length: 120 }, (_, i) =>
      i < 100 ? 'delivered' : i < 117 ? 'cancelled' : 'cooking',
    );
    ids = await storeOrders(guest.user.id, statuses);
    // Another guest's orders fall between this guest's and must never show on its pages.
    const other = await signUp(t);
    await storeOrders(other.user.id, ['delivered', 'new']);
  });
  const newestFirst = () => [...ids].reverse();

  it('walks every order once, newest first, following the next link', async () => {
    const seen: number[] = [];
    let url: string | undefined = '/api/orders';
    const sizes: number[] = [];
    while (url) {
      const page = await call(t.app, 'GET', url, { token: guest.token });
      assert.equal(page.status, 200);
      seen.push(...page.body.map((order: { id: number }) => order.id));
      sizes.push(page.body.length);
      url = nextLink(page.headers.link);
    }
    // Without a limit a page holds 50, so 120 orders come as 50, 50 and 20, and the third page
    // carries no next link.
    assert.deepEqual(sizes, [50, 50, 20]);
    assert.deepEqual(seen, newestFirst());
  });

  const cases: { name: string; query: () => string; expected: () => number[]; next: () => string | null }[] =
    [
      {
        name: 'a small page',
        query: () => '?limit=3',
        expected: () => newestFirst().slice(0, 3),
        // The cursor is the id of the last order on the page. Because before excludes its own id,
        // the next page starts right after it, with no repeat and no gap.
        next: () => `/api/orders?limit=3&before=${newestFirst()[2]}`,
      },
      {
        name: 'a page before an id',
        query: () => `?limit=2&before=${ids[10]}`,
        expected: () => [ids[9], ids[8]],
        next: () => `/api/orders?limit=2&before=${ids[8]}`,
      },
      {
        name: 'the last page',
        // Only two orders are older than ids[2], fewer than a full page, so no next link may
        // follow.
        query: () => `?before=${ids[2]}`,
        expected: () => [ids[1], ids[0]],
        next: () => null,
      },
      { name: 'before the oldest', query: () => `?before=${ids[0]}`, expected: () => [], next: () => null },
    ];
  for (const row of cases) {
    it(`answers ${row.name}`, async () => {
      // The queries are functions because ids is filled by the before hook, after this table has
      // been built.
      const page = await call(t.app, 'GET', `/api/orders${row.query()}`, { token: guest.token });
      assert.equal(page.status, 200);
      assert.deepEqual(
        page.body.map((order: { id: number }) => order.id),
        row.expected(),
      );
      assert.equal(nextLink(page.headers.link) ?? null, row.next());
    });
  }

  for (const query of ['?limit=0', '?limit=51', '?limit=-1', '?limit=abc', '?before=0', '?before=x']) {
    it(`refuses ${query} with a 400`, async () => {
      const answer = await call(t.app, 'GET', `/api/orders${query}`, { token: guest.token });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error, 'bad_request');
    });
  }

  it('counts every order for the counters, not only a page', async () => {
    const counts = await call(t.app, 'GET', '/api/orders/counts', { token: guest.token });
    assert.equal(counts.status, 200);
    // Cancelled orders count in all but in neither of the others: 100 + 3 leaves 17 of the 120.
    assert.deepEqual(counts.body, { all: 120, delivered: 100, active: 3 });
    assert.equal((await call(t.app, 'GET', '/api/orders/counts')).status, 401);
  });
});

describe('saved addresses and cards are capped', () => {
  const kinds = [
    {
      name: 'addresses',
      url: '/api/addresses',
      cap: MAX_ADDRESSES,
      body: (i: number) => ({ label: `Адрес ${i}`, address: `ул. Ленина, ${i}` }),
    },
    {
      name: 'cards',
      url: '/api/user/cards',
      cap: MAX_CARDS,
      // Padding to two digits keeps each number at 16 digits: i = 7 ends in 07.
      body: (i: number) => ({
        card_number: `42424242424242${String(i % 100).padStart(2, '0')}`,
        card_name: null,
      }),
    },
  ];
  for (const kind of kinds) {
    it(`keeps at most ${kind.cap} ${kind.name}, even when many are saved at once`, async () => {
      const guest = await signUp(t);
      // All requests start before any is awaited. A limit checked by a separate count and insert
      // could let several through at once, so exactly cap successes and 10 refusals are expected.
      const answers = await Promise.all(
        Array.from({ length: kind.cap + 10 }, (_, i) =>
          call(t.app, 'POST', kind.url, { token: guest.token, body: kind.body(i) }),
        ),
      );
      assert.equal(answers.filter((a) => a.status === 200).length, kind.cap);
      for (const refused of answers.filter((a) => a.status !== 200)) {
        assert.equal(refused.status, 409);
        assert.equal(refused.body.error, 'too_many');
      }
      const listed = await call(t.app, 'GET', kind.url, { token: guest.token });
      assert.equal(listed.body.length, kind.cap);
      // Deleting one makes room for one more.
      await call(t.app, 'DELETE', `${kind.url}/${listed.body[0].id}`, { token: guest.token });
      assert.equal(
        (await call(t.app, 'POST', kind.url, { token: guest.token, body: kind.body(99) })).status,
        200,
      );
      // The list is full again after the previous save, so this one is refused.
      assert.equal(
        (await call(t.app, 'POST', kind.url, { token: guest.token, body: kind.body(98) })).status,
        409,
      );
    });
  }
});
