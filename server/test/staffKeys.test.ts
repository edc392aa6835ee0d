import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, signUp, startTestApp, type TestApp } from './helpers.js';
import { deliveryOrder, listen, LiveClient, placeOrder, STAFF_TOKEN } from './live.js';

const clients: LiveClient[] = [];
after(() => clients.forEach((client) => client.close()));

async function makeKey(t: TestApp, locationId: number, name = 'Кухня'): Promise<string> {
  const answer = await call(t.app, 'POST', '/api/staff/keys', {
    token: STAFF_TOKEN,
    body: { location_id: locationId, name },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.key as string;
}

describe('a restaurant key', () => {
  let t: TestApp;
  let soborKey: string;
  before(async () => {
    t = await startTestApp({ staffToken: STAFF_TOKEN });
    soborKey = await makeKey(t, 1, 'Соборная');
  });
  after(() => t.close());

  const cases = [
    { key: 'restaurant', order: 'own', listed: true, move: 200 },
    { key: 'restaurant', order: 'other restaurant’s', listed: false, move: 404 },
    { key: 'restaurant', order: 'missing', listed: false, move: 404 },
    { key: 'chain', order: 'own', listed: true, move: 200 },
    { key: 'chain', order: 'other restaurant’s', listed: true, move: 200 },
    { key: 'chain', order: 'missing', listed: false, move: 404 },
  ] as const;
  for (const { key, order, listed, move } of cases) {
    it(`${key} key × ${order} order: listed ${listed}, move ${move}`, async () => {
      const token = key === 'chain' ? STAFF_TOKEN : soborKey;
      const guest = await signUp(t);
      const own = await placeOrder(t, guest, { ...deliveryOrder, location_id: 1 });
      const other = await placeOrder(t, guest, { ...deliveryOrder, location_id: 2 });
      const id = order === 'own' ? own : order === 'missing' ? 999_999 : other;
      const list = await call(t.app, 'GET', '/api/staff/orders?status=active', { token });
      assert.equal(list.status, 200);
      assert.equal(
        list.body.some((o: { id: number }) => o.id === id),
        listed,
      );
      const moved = await call(t.app, 'POST', `/api/staff/orders/${id}/status`, {
        token,
        body: { status: 'cooking' },
      });
      assert.equal(moved.status, move, JSON.stringify(moved.body));
      if (move === 404) assert.equal(moved.body.error, 'not_found');
      else assert.equal(moved.body.status, 'cooking');
    });
  }

  it('gives the staff the guest’s name and phone, the card and the restaurant on each record', async () => {
    const list = await call(t.app, 'GET', '/api/staff/orders', { token: soborKey });
    const [order] = list.body;
    assert.deepEqual(
      [order.location_name, order.user_name, typeof order.user_phone, order.card_last4],
      ['Lumidor на Соборной', 'Тестовый Гость', 'string', null],
    );
    const me = await call(t.app, 'GET', '/api/staff/me', { token: soborKey });
    assert.deepEqual(
      [me.body.scope, me.body.location_id, me.body.locations.map((l: { id: number }) => l.id)],
      ['location', 1, [1]],
    );
  });

  it('manages no keys, and its socket sees its own restaurant’s orders only', async () => {
    for (const [method, url] of [
      ['GET', '/api/staff/keys'],
      ['POST', '/api/staff/keys'],
      ['DELETE', '/api/staff/keys/1'],
    ] as const) {
      const answer = await call(t.app, method, url, { token: soborKey, body: { location_id: 1, name: 'x' } });
      assert.equal(answer.status, 403, `${method} ${url}`);
    }
    const url = await listen(t.app);
    const socket = await LiveClient.open(url);
    clients.push(socket);
    socket.send({ type: 'identify', client: 'kitchen', token: soborKey });
    await socket.sync();
    const guest = await signUp(t);
    const elsewhere = await placeOrder(t, guest, { ...deliveryOrder, location_id: 2 });
    const here = await placeOrder(t, guest, { ...deliveryOrder, location_id: 1 });
    const update = await socket.next((m) => m.type === 'order_update');
    assert.equal((update.data as { id: number }).id, here);
    socket.send({ type: 'subscribe_order', order_id: elsewhere });
    assert.deepEqual(await socket.next((m) => m.type === 'error'), {
      type: 'error',
      error: 'forbidden',
      order_id: elsewhere,
    });
  });

  it('is stored as its hash alone, listed without it, and refused once revoked', async () => {
    const key = await makeKey(t, 2, 'Заречье');
    const rows = await t.app.db.selectFrom('staff_keys').selectAll().execute();
    assert.ok(rows.every((row) => !JSON.stringify(row).includes(key)));
    const list = await call(t.app, 'GET', '/api/staff/keys', { token: STAFF_TOKEN });
    assert.ok(!JSON.stringify(list.body).includes(key));
    const made = list.body.find((k: { name: string }) => k.name === 'Заречье');
    assert.deepEqual(
      [made.location_id, Object.keys(made).sort()],
      [2, ['created_at', 'id', 'location_id', 'name']],
    );

    assert.equal((await call(t.app, 'GET', '/api/staff/orders', { token: key })).status, 200);
    assert.equal(
      (await call(t.app, 'DELETE', `/api/staff/keys/${made.id}`, { token: STAFF_TOKEN })).status,
      200,
    );
    assert.equal((await call(t.app, 'GET', '/api/staff/orders', { token: key })).status, 401);
    assert.equal(
      (await call(t.app, 'DELETE', `/api/staff/keys/${made.id}`, { token: STAFF_TOKEN })).status,
      404,
    );
    const unknown = await call(t.app, 'POST', '/api/staff/keys', {
      token: STAFF_TOKEN,
      body: { location_id: 99, name: 'x' },
    });
    assert.equal(unknown.status, 400);
  });
});

describe('wrong staff keys', () => {
  let t: TestApp;
  let url: string;
  before(async () => {
    t = await startTestApp({ staffToken: STAFF_TOKEN });
    url = await listen(t.app);
  });
  after(() => t.close());

  async function identify(token: string) {
    const socket = await LiveClient.open(url);
    clients.push(socket);
    socket.send({ type: 'identify', client: 'kitchen', token });
    socket.send({ type: 'ping' });
    const answer = await socket.next((m) => m.type === 'error' || m.type === 'pong');
    socket.close();
    return answer;
  }

  it('are counted per address on HTTP and the live channel together: the eleventh is held back', async () => {
    for (let i = 0; i < 5; i++) {
      const answer = await call(t.app, 'GET', '/api/staff/orders', { token: `wrong-${i}` });
      assert.equal(answer.status, 401);
    }
    for (let i = 0; i < 5; i++) {
      assert.deepEqual(await identify(`lmk_wrong-${i}`), { type: 'error', error: 'unauthorized' });
    }
    const held = await call(t.app, 'GET', '/api/staff/orders', { token: 'wrong-again' });
    assert.equal(held.status, 429);
    assert.equal(held.body.error, 'too_many_requests');
    const retryAfter = Number(held.headers['retry-after']);
    assert.ok(retryAfter >= 1 && retryAfter <= 60, String(retryAfter));
    // The right key too, until the minute has passed: guessing on cannot tell a hit from a miss.
    assert.equal((await call(t.app, 'GET', '/api/staff/orders', { token: STAFF_TOKEN })).status, 429);
    const onSocket = await identify(STAFF_TOKEN);
    assert.equal(onSocket.error, 'too_many_requests');
    assert.ok(Number(onSocket.retry_after) >= 1);
  });
});
