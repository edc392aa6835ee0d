/*
 * Runs a real server process against a fresh database, lets twenty simulated guests place orders
 * at the same time, and kills the process with SIGKILL while they do. The guests' loops and the
 * killer share `sent`: a guest adds an order before its first request and marks it once a 200
 * arrives, and the killer counts those marks to time its kills. When both sides are done the
 * server is stopped, the database is opened directly, and its rows are compared with what the
 * guests were told.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { freshDatabase } from './helpers.js';
import { freePort, startServerProcess, type ServerProcess } from './serverProcess.js';

/**
 * 20 guests with 5 orders each make 100 orders, so the three kills fall at 25, 50 and 75
 * acknowledged ones.
 */
const CLIENTS = 20;
const ORDERS_PER_CLIENT = 5;
const KILLS = 3;

/**
 * What the client side knows of one order. `acknowledged` stays unset until a 200 arrives, and
 * then holds the id and total that the stored row must match.
 */
interface Sent {
  key: string;
  guest: number;
  productId: number;
  quantity: number;
  acknowledged?: { id: number; total: number };
}

/** One HTTP request; a connection that fails or an answer of 5xx comes back as undefined. */
async function post(base: string, url: string, body: object, headers: Record<string, string> = {}) {
  try {
    // The abort after 5 seconds rejects the fetch, so a request left hanging by a kill ends in the
    // catch and is retried like a refused connection.
    const response = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const answer = { status: response.status, body: (await response.json()) as any };
    // The body has been read by now, so a connection cut halfway through the answer also lands in
    // the catch and counts as no answer. A 4xx is returned to the caller, which must not retry it.
    return response.status >= 500 ? undefined : answer;
  } catch {
    return undefined;
  }
}

// Guests place orders with idempotency keys and retry each failed request with the same key, as the app
// does, while the server is killed without warning and started again on the same database.
describe('crashes while orders are placed', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let server: ServerProcess | undefined;
  let base = '';
  let env: Record<string, string>;
  before(async () => {
    database = await freshDatabase();
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // The same object starts each later process too, which keeps the port and the database the
    // same. That is why `base` stays valid across the kills.
    env = {
      DATABASE_URL: database.url,
      PORT: String(port),
      AUTH_FIXED_CODE: '5281',
      KITCHEN: 'manual',
      AUTH_RATE_LIMIT: 'requests=100000/60,codes=1000/600,phones=100000/3600',
    };
    server = await startServerProcess(env);
  });
  after(async () => {
    // The test clears `server` after its own orderly stop, so this kills a process only when the
    // test ended early. It has to be gone before the database is removed.
    await server?.stop('SIGKILL');
    database.remove();
  });

  it('keeps every acknowledged order exactly once, with its items and total, and nothing else', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      // The last three digits of the process id and the guest's number keep the phones apart:
      // process 12345 and guest 7 give 345 and 0007 after the prefix, 11 digits in all.
      const phone = `7966${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`;
      await post(base, '/api/auth/code', { phone });
      const registered = await post(base, '/api/auth/register', { phone, name: `Гость ${i}`, code: '5281' });
      assert.equal(registered?.status, 200);
      // Guests register one after another, so a token's index is its guest's number, which `place`
      // relies on.
      tokens.push(registered!.body.token);
    }

    const sent: Sent[] = [];
    let running = true;
    let kills = 0;
    let retries = 0;
    const place = async (guest: number) => {
      for (let k = 0; k < ORDERS_PER_CLIENT; k++) {
        // The values differ between neighbouring orders, so a mix-up shows in the rows: guest 6
        // with k = 1 orders product 1 + (7 % 7) = 1 in quantity 2. Products stay within 1 to 7.
        const order: Sent = {
          key: `crash-${guest}-${k}`,
          guest,
          productId: 1 + ((guest + k) % 7),
          quantity: 1 + k,
        };
        sent.push(order);
        const body = {
          items: [{ product_id: order.productId, quantity: order.quantity, modifiers: '' }],
          payment_method: 'cash',
          order_type: 'pickup',
          location_id: 1,
        };
        const headers = { authorization: `Bearer ${tokens[guest]}`, 'idempotency-key': order.key };
        // There is no limit on attempts, as a restart may take many of them. The key and the body
        // are the same in each one, so an order stored just before a kill must be answered again,
        // not placed twice.
        for (;;) {
          const answer = await post(base, '/api/orders', body, headers);
          if (answer) {
            assert.equal(answer.status, 200, JSON.stringify(answer.body));
            order.acknowledged = { id: answer.body.id, total: answer.body.total };
            break;
          }
          retries += 1;
          await sleep(20);
        }
      }
    };
    const acknowledged = () => sent.filter((order) => order.acknowledged).length;
    const killer = (async () => {
      // The wait also ends when `running` turns false, so kills still due are made even if the
      // guests finish early, and the count checked below is reached.
      for (let kill = 1; kill <= KILLS; kill++) {
        // Kill while the run is in full flow: a quarter, a half and three quarters of the way.
        while (running && acknowledged() < (kill * CLIENTS * ORDERS_PER_CLIENT) / (KILLS + 1)) await sleep(5);
        await server!.stop('SIGKILL');
        kills += 1;
        // Replaces the shared variable, so the next kill and the cleanup act on the process that
        // is running now.
        server = await startServerProcess(env);
      }
    })();
    await Promise.all(Array.from({ length: CLIENTS }, (_, guest) => place(guest)));
    // Has to come before awaiting the killer, which might otherwise wait for a share of
    // acknowledgements it has no more reason to expect.
    running = false;
    await killer;
    assert.equal(kills, KILLS);
    // Without a single retry the kills would have hit an idle server, and the checks below would
    // prove nothing about crashes.
    assert.ok(retries > 0, 'the kills cut requests off');
    await server!.stop('SIGTERM');
    server = undefined;

    const db = openDatabase(database.url);
    try {
      const orders = await db
        .selectFrom('orders')
        .select(['id', 'user_id', 'idempotency_key', 'total', 'credited_at'])
        .orderBy('id')
        .execute();
      const items = await db
        .selectFrom('order_items')
        .select(['order_id', 'product_id', 'quantity'])
        .execute();
      const events = await db.selectFrom('order_status_events').select(['order_id', 'status']).execute();
      // A retry stored as a second order would push this above 100, and a lost one would leave it
      // below.
      assert.equal(orders.length, sent.length, 'one order for each key, nothing else');
      for (const order of sent) {
        const stored = orders.filter((row) => row.idempotency_key === order.key);
        assert.equal(stored.length, 1, `${order.key} exists once`);
        // Compares with the answer the guest finally got, so a retry answered with another id or
        // total fails even though the row itself is there.
        assert.deepEqual({ id: stored[0].id, total: stored[0].total }, order.acknowledged, order.key);
        assert.deepEqual(
          items
            .filter((item) => item.order_id === stored[0].id)
            .map(({ product_id, quantity }) => [product_id, quantity]),
          [[order.productId, order.quantity]],
          `${order.key} has its items`,
        );
        // One event exactly: a retry that recorded the placement again would show here as a second
        // `new`.
        assert.deepEqual(
          events.filter((event) => event.order_id === stored[0].id).map((event) => event.status),
          ['new'],
        );
      }
      // The spend each guest was credited is exactly what their credited (delivered) orders cost: none
      // of these, all still new.
      const users = await db.selectFrom('users').select(['id', 'total_spent']).execute();
      for (const user of users) {
        const spent = orders
          .filter((order) => order.user_id === user.id && order.credited_at !== null)
          .reduce((sum, order) => sum + order.total, 0);
        assert.equal(user.total_spent, spent, `guest ${user.id}`);
      }
    } finally {
      await db.destroy();
    }
  });
});
