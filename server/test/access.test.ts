import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { isStatus, listen, LiveClient, STAFF_TOKEN } from './live.js';

const CARD = '4111222233334444';
const SECRETS = ['ул. Потайная, 13', 'Позвонить Ирине', 'ИРИНА ТАЙНАЯ', 'Ирина Тайная'];

let t: TestApp;
let url: string;
let owner: SignedIn;
let stranger: SignedIn;
let ids: { order: number; address: number; card: number };
const written: string[] = [];
const write = process.stderr.write.bind(process.stderr);

before(async () => {
  process.stderr.write = ((chunk: string | Uint8Array) => {
    written.push(String(chunk));
    return true;
  }) as typeof process.stderr.write;
  t = await startTestApp({
    logLevel: 'trace',
    staffToken: STAFF_TOKEN,
    kitchen: { mode: 'manual', timings: { new: 0, cooking: 0, ready: 0, on_delivery: 0 } },
  });
  url = await listen(t.app);
  owner = await signUp(t, undefined, 'Ирина Тайная');
  stranger = await signUp(t);
  const post = (path: string, body: object) => call(t.app, 'POST', path, { token: owner.token, body });
  const address = await post('/api/addresses', { label: 'Дом', address: SECRETS[0] });
  const card = await post('/api/user/cards', { card_number: CARD, card_name: SECRETS[2] });
  const order = await post('/api/orders', {
    items: [{ product_id: 1, quantity: 1, modifiers: '' }],
    payment_method: 'card',
    card_id: card.body.id,
    order_type: 'delivery',
    address: SECRETS[0],
    comment: SECRETS[1],
    location_id: 1,
  });
  assert.equal(order.status, 200, JSON.stringify(order.body));
  ids = { order: order.body.id, address: address.body.id, card: card.body.id };
  await t.app.db.updateTable('orders').set({ status: 'delivered' }).where('id', '=', ids.order).execute();
  assert.equal((await post('/api/reviews', { order_id: ids.order, rating: 5, text: 'Отлично' })).status, 200);
});
after(async () => {
  await t.close();
  process.stderr.write = write;
});

const NONE = 999_999_001;

interface Attempt {
  resource: string;
  method: 'GET' | 'POST' | 'DELETE';
  path: (id: number) => string;
  body?: (id: number) => object;
  id: () => number;
}

// Every resource a guest owns, asked for by another guest and by no one.
const attempts: Attempt[] = [
  { resource: 'an order', method: 'GET', path: (id) => `/api/orders/${id}`, id: () => ids.order },
  { resource: 'an address', method: 'DELETE', path: (id) => `/api/addresses/${id}`, id: () => ids.address },
  { resource: 'a card', method: 'DELETE', path: (id) => `/api/user/cards/${id}`, id: () => ids.card },
  {
    resource: 'a review',
    method: 'POST',
    path: () => '/api/reviews',
    body: (id) => ({ order_id: id, rating: 1, text: 'чужой' }),
    id: () => ids.order,
  },
];

const reveals = (answer: unknown) => SECRETS.some((secret) => JSON.stringify(answer).includes(secret));

describe('another guest and no one', () => {
  for (const attempt of attempts) {
    it(`${attempt.resource}: another guest gets what a missing one gets, no one gets 401`, async () => {
      const ask = (id: number, token?: string) =>
        call(t.app, attempt.method, attempt.path(id), { token, body: attempt.body?.(id) });
      const foreign = await ask(attempt.id(), stranger.token);
      const missing = await ask(NONE, stranger.token);
      assert.equal(foreign.status, 404);
      assert.deepEqual(
        foreign.body,
        JSON.parse(JSON.stringify(missing.body).replace(String(NONE), String(attempt.id()))),
      );
      const anonymous = await ask(attempt.id());
      assert.equal(anonymous.status, 401);
      assert.ok(![foreign, missing, anonymous].some((answer) => reveals(answer.body)));
    });
  }

  it('lists show another guest none of the owner’s records', async () => {
    for (const list of ['/api/orders', '/api/addresses', '/api/user/cards', '/api/user/profile']) {
      const answer = await call(t.app, 'GET', list, { token: stranger.token });
      assert.equal(answer.status, 200);
      assert.ok(!reveals(answer.body), list);
      assert.equal((await call(t.app, 'GET', list)).status, 401, list);
    }
  });

  it('the staff list takes no guest token', async () => {
    for (const token of [owner.token, undefined]) {
      assert.equal((await call(t.app, 'GET', '/api/staff/orders', { token })).status, 401);
    }
  });

  it('the owner still has everything afterwards', async () => {
    const own = async (list: string) =>
      JSON.stringify((await call(t.app, 'GET', list, { token: owner.token })).body);
    assert.ok((await own('/api/orders')).includes(SECRETS[1]));
    assert.ok((await own('/api/addresses')).includes(SECRETS[0]));
    assert.ok((await own('/api/user/cards')).includes(CARD.slice(-4)));
  });

  const sockets: [string, () => object | undefined][] = [
    ['another guest', () => ({ type: 'identify', client: 'mobile', token: stranger.token })],
    ['no one', () => undefined],
  ];
  for (const [who, identify] of sockets) {
    it(`a live-channel subscription: ${who} is refused and hears nothing`, async () => {
      const socket = await LiveClient.open(url);
      try {
        const frame = identify();
        if (frame) socket.send(frame);
        socket.send({ type: 'subscribe_order', order_id: ids.order });
        assert.deepEqual(await socket.next(), { type: 'error', error: 'forbidden', order_id: ids.order });
        await socket.sync();
        assert.equal(socket.messages.filter(isStatus(ids.order)).length, 0);
        assert.ok(!reveals(socket.messages));
      } finally {
        socket.close();
      }
    });
  }
});

describe('the full number of a saved card', () => {
  it('is nowhere: not in the database files (WAL included) or a dump, not in the log', async () => {
    const sqlite = t.config.databaseUrl.startsWith('sqlite:');
    if (sqlite) {
      const folder = path.dirname(t.config.databaseUrl.slice('sqlite:'.length));
      const files = readdirSync(folder);
      assert.ok(
        files.some((file) => file.endsWith('-wal')),
        `the WAL is there to look in: ${files}`,
      );
      for (const file of files) {
        const bytes = readFileSync(path.join(folder, file));
        for (const encoding of ['latin1', 'utf16le'] as const) {
          assert.ok(!bytes.includes(Buffer.from(CARD, encoding)), `${file} (${encoding})`);
        }
      }
    } else {
      const dump = execFileSync('pg_dump', ['--dbname', t.config.databaseUrl], { encoding: 'utf8' });
      assert.ok(dump.includes(CARD.slice(-4)), 'the dump holds the card at all');
      assert.ok(!dump.includes(CARD));
    }
    const log = written.join('');
    assert.ok(log.includes('/api/user/cards'), 'the card request was logged at all');
    assert.ok(!log.includes(CARD));
  });
});

describe('the bearer header', () => {
  // The whole header must be the bearer form: a token found inside a longer header opens nothing.
  const spoilt = [
    ['text before it', (token: string) => `x Bearer ${token}`],
    ['text after it', (token: string) => `Bearer ${token} x`],
    ['a character after it', (token: string) => `Bearer ${token}!`],
  ] as const;
  for (const [name, header] of spoilt) {
    it(`with ${name} opens neither a guest’s profile nor the staff list`, async () => {
      const guest = await call(t.app, 'GET', '/api/user/profile', {
        headers: { authorization: header(owner.token) },
      });
      const staff = await call(t.app, 'GET', '/api/staff/orders?status=active', {
        headers: { authorization: header(STAFF_TOKEN) },
      });
      assert.deepEqual([guest.status, staff.status], [401, 401]);
    });
  }
});
