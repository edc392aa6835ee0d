/*
 * Runs two server processes on a PostgreSQL cluster that belongs to this test, then takes the
 * database away in two ways: by locking a table and by stopping the cluster. Requests must be
 * refused with 503 in bounded time, and both processes must stay up and recover without a restart.
 * The tests share the cluster, the guest's token, one order and one live socket set up beforehand,
 * and that order is still new when the last test moves it on.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { deliveryOrder, isStatus, LiveClient, STAFF_TOKEN } from './live.js';
import { createOwnPostgres, ownPostgresUnavailable, type OwnPostgres } from './ownPostgres.js';
import { startServerProcess, type ServerProcess } from './serverProcess.js';

/** A port of this test's own: its cluster is stopped and started, never the machine's. */
const PORT = 5441;
/**
 * Both timeouts are handed to the servers through their environment, which lets the bound below be
 * worked out: 1500 + 1000 + 2000 = 4500 ms.
 */
const STATEMENT_TIMEOUT_MS = 1500;
const CONNECT_TIMEOUT_MS = 1000;
/** The longest any answer may take while the database is away: the timeouts and a margin for the machine. */
const ANSWER_BOUND_MS = STATEMENT_TIMEOUT_MS + 1000 + 2000;

// CI installs PostgreSQL, so there the test must run; elsewhere it says why it cannot.
const unavailable = ownPostgresUnavailable();
/**
 * A string makes the runner skip the suite and show it as the reason. With CI set the reason is
 * dropped and the suite runs regardless.
 */
const skip = unavailable !== undefined && !process.env.CI ? unavailable : false;

/**
 * Sends one request and measures it until the body has been read. Unlike a helper that hides
 * failures, it lets a refused connection reject, so a server that has gone down fails the test at
 * once.
 */
async function send(base: string, method: string, url: string, token?: string, body?: unknown) {
  const started = Date.now();
  const response = await fetch(`${base}${url}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because `/` answers with a page. When parsing fails, `parsed` keeps the
  // text it started with.
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a page, not JSON
  }
  return { status: response.status, body: parsed as any, ms: Date.now() - started }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe('PostgreSQL going away under two server processes', { skip, timeout: 90_000 }, () => {
  let cluster: OwnPostgres;
  let webRoot: string;
  // The order matters later: the socket is opened on the first process, and the order is moved
  // through the second.
  const servers: ServerProcess[] = [];
  let token: string;
  let orderId: number;
  let subscriber: LiveClient;

  before(async () => {
    cluster = createOwnPostgres(PORT);
    cluster.start();
    webRoot = mkdtempSync(path.join(os.tmpdir(), 'lumidor-web-'));
    // Gives `/` something to serve from disk, so a page can be asked for while the database is
    // down.
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Lumidor</title>');
    for (let i = 0; i < 2; i++) {
      servers.push(
        await startServerProcess({
          DATABASE_URL: cluster.url,
          DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS),
          DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
          AUTH_FIXED_CODE: '1234',
          STAFF_TOKEN,
          KITCHEN: 'manual',
          WEB_ROOT: webRoot,
          LOG_LEVEL: 'silent',
        }),
      );
    }
    const [first] = servers;
    const phone = '79990005441';
    assert.equal((await send(first.http, 'POST', '/api/auth/code', undefined, { phone })).status, 200);
    const registered = await send(first.http, 'POST', '/api/auth/register', undefined, {
      phone,
      name: 'Гость',
      code: '1234',
    });
    assert.equal(registered.status, 200, JSON.stringify(registered.body));
    token = registered.body.token;
    const placed = await send(first.http, 'POST', '/api/orders', token, deliveryOrder);
    assert.equal(placed.status, 200, JSON.stringify(placed.body));
    orderId = placed.body.id;
    // The socket belongs to the first process. Waiting for the `new` status shows that the
    // subscription works before a test disturbs the database.
    subscriber = await LiveClient.open(first.ws);
    subscriber.send({ type: 'identify', client: 'mobile', token });
    subscriber.send({ type: 'subscribe_order', order_id: orderId });
    await subscriber.next(isStatus(orderId, 'new'));
  });

  // The optional calls and the check on `webRoot` cover a setup that failed halfway. The servers
  // are stopped before their cluster is removed.
  after(async () => {
    subscriber?.close();
    await Promise.all(servers.map((server) => server.stop()));
    cluster?.remove();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  // Node sets `exitCode` to a number once a child exits by itself, so null here means that neither
  // process has given up.
  const alive = () =>
    servers.forEach((server, i) => assert.equal(server.child.exitCode, null, `process ${i} exited`));

  it('answers 503 within the statement timeout while a table is locked, and goes on after', async () => {
    const blocker = new pg.Client({ connectionString: cluster.url });
    await blocker.connect();
    try {
      await blocker.query('begin');
      // This lock conflicts even with plain reads, so a request that looks up its session waits
      // until the statement timeout ends it. It lasts as long as the transaction, hence the
      // `begin` before it.
      await blocker.query('lock table sessions in access exclusive mode');
      const answers = await Promise.all(
        servers.map((server) => send(server.http, 'GET', '/api/user/profile', token)),
      );
      for (const answer of answers) {
        assert.equal(answer.status, 503);
        assert.equal(answer.body.error, 'unavailable');
        assert.ok(answer.ms < ANSWER_BOUND_MS, `answered after ${answer.ms} ms`);
      }
    } finally {
      // Closing the connection makes PostgreSQL roll back the open transaction, which releases the
      // lock even when an assertion above has failed.
      await blocker.end();
    }
    // The same request must now succeed on both processes, so the timed-out statements have not
    // left their connections unusable.
    for (const server of servers)
      assert.equal((await send(server.http, 'GET', '/api/user/profile', token)).status, 200);
  });

  it('keeps both processes up while the database is stopped, then recovers by itself', async () => {
    cluster.stop();
    try {
      // Pooled connections are gone; every route that needs the database answers 503 in bounded time.
      const needsDatabase: [string, string, unknown?][] = [
        ['GET', '/api/user/profile'],
        ['GET', '/api/orders'],
        ['POST', '/api/orders', deliveryOrder],
        ['POST', '/api/addresses', { label: 'Дом', address: 'ул. Ленина, 1' }],
      ];
      for (const server of servers) {
        // The list is sent twice over at the same moment, 8 requests for a process, so the time
        // bound has to hold for requests that compete with each other too.
        const answers = await Promise.all(
          [...needsDatabase, ...needsDatabase].map(([method, url, body]) =>
            send(server.http, method, url, token, body),
          ),
        );
        for (const answer of answers) {
          assert.equal(answer.status, 503, JSON.stringify(answer.body));
          assert.equal(answer.body.error, 'unavailable');
          assert.ok(answer.ms < ANSWER_BOUND_MS, `answered after ${answer.ms} ms`);
        }
        // What is served from memory or from files still is.
        for (const url of ['/api/products', '/api/categories', '/api/cities', '/']) {
          assert.equal((await send(server.http, 'GET', url)).status, 200, url);
        }
      }
      // Long enough for every listener and idle connection to have noticed and retried.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Checked after the pause, since an unhandled error on an idle connection would end a
      // process without a request being involved.
      alive();
    } finally {
      // In the finally block so that a failed assertion does not leave the cluster down for
      // whatever runs next.
      cluster.start();
    }

    for (const server of servers) {
      // Each process gets up to 20 seconds of its own and is asked again 200 ms after a refusal,
      // because the moment of reconnecting is not fixed. Running out of time leaves `status` at
      // the last refusal, which the assertion then reports.
      const deadline = Date.now() + 20_000;
      let status = 0;
      while (Date.now() < deadline && status !== 200) {
        status = (await send(server.http, 'GET', '/api/user/profile', token)).status;
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
      }
      assert.equal(status, 200, 'a process did not recover');
    }
    // Pushes flow again across the processes once the listener is back: a move made through the second
    // process reaches the socket on the first. Its listener reconnects on its own schedule, so each step
    // of the order is one more chance.
    let heard = false;
    // The statuses follow the order a delivery goes through, as each move must itself be answered
    // with 200. A push that is missed cannot be asked for again, so the next move is tried
    // instead, four at the most.
    for (const status of ['cooking', 'ready', 'on_delivery', 'delivered']) {
      const moved = await send(servers[1].http, 'POST', `/api/staff/orders/${orderId}/status`, STAFF_TOKEN, {
        status,
      });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      // Turns a wait that runs out after 2 seconds into false, so silence after one move is not
      // yet a failure.
      heard = await subscriber.next(isStatus(orderId, status), 2000).then(
        () => true,
        () => false,
      );
      if (heard) break;
    }
    assert.ok(heard, 'no push reached the other process after the database came back');
    alive();
  });
});
