import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, signUp, startTestApp, type SignedIn, type TestApp } from './helpers.js';

let t: TestApp;
let anna: SignedIn;
let boris: SignedIn;
before(async () => {
  t = await startTestApp();
  anna = await signUp(t, undefined, 'Анна');
  boris = await signUp(t, undefined, 'Борис');
});
after(() => t.close());

describe('profile', () => {
  it('shows the signed-in user with the level discount', async () => {
    await t.app.db.updateTable('users').set({ total_spent: 6000 }).where('id', '=', anna.user.id).execute();
    const { status, body } = await call(t.app, 'GET', '/api/user/profile', { token: anna.token });
    assert.equal(status, 200);
    assert.deepEqual(body, {
      name: 'Анна',
      phone: anna.phone,
      email: '',
      bonuses: 100,
      total_spent: 6000,
      discount_percent: 5,
      referral_code: anna.user.referral_code,
      invited_count: 0,
      friends_ordered_count: 0,
      referral_earnings: 0,
    });
  });
});

describe('addresses', () => {
  it('adds, lists and deletes the caller’s addresses, keeping texts as sent', async () => {
    // Signed up here: the lists compared below must hold nothing another test added.
    const guest = await signUp(t);
    const home = await call(t.app, 'POST', '/api/addresses', {
      token: guest.token,
      body: { label: ' ', address: '  ул. Соборная, 1 ' },
    });
    assert.equal(home.status, 200);
    assert.deepEqual(home.body, { id: home.body.id, label: ' ', address: '  ул. Соборная, 1 ' });
    const work = await call(t.app, 'POST', '/api/addresses', {
      token: guest.token,
      body: { label: 'Работа', address: 'пр. Строителей, 48' },
    });
    const listed = await call(t.app, 'GET', '/api/addresses', { token: guest.token });
    assert.deepEqual(listed.body, [home.body, work.body]);

    const deleted = await call(t.app, 'DELETE', `/api/addresses/${home.body.id}`, { token: guest.token });
    assert.equal(deleted.status, 200);
    assert.deepEqual((await call(t.app, 'GET', '/api/addresses', { token: guest.token })).body, [work.body]);
    assert.equal(
      (await call(t.app, 'DELETE', `/api/addresses/${home.body.id}`, { token: guest.token })).status,
      404,
    );
  });

  it('keeps one user’s addresses from another', async () => {
    // Signed up here: the lists compared below must hold nothing another test added.
    const owner = await signUp(t);
    const other = await signUp(t);
    const own = await call(t.app, 'POST', '/api/addresses', {
      token: owner.token,
      body: { label: 'Дом', address: 'ул. Тайная, 7' },
    });
    assert.deepEqual((await call(t.app, 'GET', '/api/addresses', { token: other.token })).body, []);
    const stolen = await call(t.app, 'DELETE', `/api/addresses/${own.body.id}`, { token: other.token });
    assert.equal(stolen.status, 404);
    const still = await call(t.app, 'GET', '/api/addresses', { token: owner.token });
    assert.ok(still.body.some((a: { id: number }) => a.id === own.body.id));
  });

  const bad: [string, unknown][] = [
    ['no body', undefined],
    ['no label', { address: 'ул. Ленина, 1' }],
    ['an empty address', { label: 'Дом', address: '' }],
    ['a numeric label', { label: 1, address: 'ул. Ленина, 1' }],
    ['a null address', { label: 'Дом', address: null }],
    ['a list', [{ label: 'Дом', address: 'ул. Ленина, 1' }]],
  ];
  for (const [name, body] of bad) {
    it(`refuses ${name} with a 400 and stores nothing`, async () => {
      const before = (await call(t.app, 'GET', '/api/addresses', { token: boris.token })).body.length;
      const answer = await call(t.app, 'POST', '/api/addresses', { token: boris.token, body });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error, 'bad_request');
      assert.equal((await call(t.app, 'GET', '/api/addresses', { token: boris.token })).body.length, before);
    });
  }

  it('refuses malformed ids and requires a session', async () => {
    for (const id of ['x', '0', '1e3', '12345678901234567890']) {
      assert.equal(
        (await call(t.app, 'DELETE', `/api/addresses/${id}`, { token: anna.token })).status,
        400,
        id,
      );
    }
    assert.equal((await call(t.app, 'GET', '/api/addresses')).status, 401);
    assert.equal(
      (await call(t.app, 'POST', '/api/addresses', { body: { label: 'a', address: 'b' } })).status,
      401,
    );
  });
});

describe('cards', () => {
  it('keeps only the last four digits and shows them masked', async () => {
    // Signed up here: the lists compared below must hold nothing another test added.
    const guest = await signUp(t);
    const added = await call(t.app, 'POST', '/api/user/cards', {
      token: guest.token,
      body: { card_number: '4276123456789012', card_name: '' },
    });
    assert.equal(added.status, 200);
    assert.deepEqual(added.body, { id: added.body.id, card_number: '••••••••••••9012', card_name: '' });
    assert.equal(added.body.card_number.length, 16);
    assert.deepEqual((await call(t.app, 'GET', '/api/user/cards', { token: guest.token })).body, [
      added.body,
    ]);

    const stored = await t.app.db.selectFrom('cards').selectAll().execute();
    assert.ok(!JSON.stringify(stored).includes('427612345678'), 'the full number is never stored');
  });

  it('deletes only the caller’s own cards', async () => {
    // Signed up here: the lists compared below must hold nothing another test added.
    const owner = await signUp(t);
    const other = await signUp(t);
    const card = await call(t.app, 'POST', '/api/user/cards', {
      token: owner.token,
      body: { card_number: '5555444433332222', card_name: 'BORIS' },
    });
    assert.equal(
      (await call(t.app, 'DELETE', `/api/user/cards/${card.body.id}`, { token: other.token })).status,
      404,
    );
    assert.deepEqual((await call(t.app, 'GET', '/api/user/cards', { token: owner.token })).body, [card.body]);
    assert.equal(
      (await call(t.app, 'DELETE', `/api/user/cards/${card.body.id}`, { token: owner.token })).status,
      200,
    );
    assert.deepEqual((await call(t.app, 'GET', '/api/user/cards', { token: owner.token })).body, []);
    assert.equal(
      (await call(t.app, 'DELETE', `/api/user/cards/${card.body.id}`, { token: owner.token })).status,
      404,
    );
  });

  const bad: [string, unknown][] = [
    ['15 digits', { card_number: '427612345678901', card_name: '' }],
    ['17 digits', { card_number: '42761234567890123', card_name: '' }],
    ['spaces', { card_number: '4276 1234 5678 9012', card_name: '' }],
    ['a number', { card_number: 4276123456789012, card_name: '' }],
    ['no number', { card_name: 'X' }],
    ['a numeric name', { card_number: '4276123456789012', card_name: 7 }],
  ];
  for (const [name, body] of bad) {
    it(`refuses a card with ${name}`, async () => {
      const answer = await call(t.app, 'POST', '/api/user/cards', { token: boris.token, body });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error, 'bad_request');
      assert.ok(!JSON.stringify(answer.body).includes('42761234'), 'the answer does not echo the number');
    });
  }
});

describe('requests as the app sends them', () => {
  it('accepts Content-Type: application/json with an empty body on GET and DELETE', async () => {
    const added = await call(t.app, 'POST', '/api/addresses', {
      token: anna.token,
      body: { label: 'Пусто', address: 'ул. Пустая, 0' },
    });
    for (const [method, url] of [
      ['GET', '/api/user/profile'],
      ['DELETE', `/api/addresses/${added.body.id}`],
    ] as const) {
      const answer = await t.app.inject({
        method,
        url,
        headers: {
          'content-type': 'application/json',
          'content-length': '0',
          authorization: `Bearer ${anna.token}`,
        },
      });
      assert.equal(answer.statusCode, 200, `${method} ${url}`);
    }
  });

  it('refuses a body over 16 KiB with a 413', async () => {
    const answer = await call(t.app, 'POST', '/api/addresses', {
      token: anna.token,
      body: { label: 'Дом', address: 'x'.repeat(17 * 1024) },
    });
    assert.equal(answer.status, 413);
    assert.equal(answer.body.error, 'payload_too_large');
  });

  it('refuses a body of another type', async () => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/addresses',
      headers: { 'content-type': 'application/xml', authorization: `Bearer ${anna.token}` },
      payload: '<address/>',
    });
    assert.equal(answer.statusCode, 415);
    assert.equal(JSON.parse(answer.body).error, 'bad_request');
  });
});
