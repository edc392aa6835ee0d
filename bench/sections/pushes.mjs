// Pushes: N guests each follow their own order; the staff moves all N orders at once; each guest's time
// from the staff's requests to its message. Against two ceilings: a bare ws echo round trip with as many
// clients (no HTTP request, no durable write), and the fair ceiling of fair-push.mjs (the same requests and
// writes through node:http and better-sqlite3, nothing else). Moves go one order to a request, and in bulk
// (100 requests of N / 100 orders). Memory per connection is the server's resident memory grown per
// identified, subscribed socket.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { record } from '../lib/table.mjs';
import {
  inputFile,
  residentBytes,
  root,
  runJson,
  STAFF_TOKEN,
  startProcess,
  startServer,
} from '../lib/processes.mjs';
import { scratchFolder } from '../lib/scratch.mjs';
import { createGuests, createOrders, openSeed } from '../lib/seed.mjs';

function summary(start, heardAt, expected) {
  const latencies = heardAt.map((at) => at - start).sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { heard: latencies.length, expected, p50: at(0.5), p99: at(0.99), max: latencies.at(-1) };
}

/** The staff's requests go over this many keep-alive connections, as many as the read loads use. */
const STAFF_CONNECTIONS = 100;

/**
 * Starts the client process, waits for its sockets, runs `beforeGo`, says go, runs `afterGo` (which may
 * return when the measured time starts) and resolves with the latencies.
 */
async function measure(input, beforeGo = async () => {}, afterGo = async () => undefined) {
  const child = spawn(
    process.execPath,
    [path.join(root, 'bench', 'lib', 'live-clients.mjs'), inputFile(input)],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const messages = [];
  let wake;
  child.on('message', (message) => {
    messages.push(message);
    wake?.();
  });
  const next = () =>
    new Promise((resolve, reject) => {
      // A message that arrives while nobody waits stays queued for the next wait.
      const check = () => {
        if (messages.length === 0) return;
        wake = undefined;
        resolve(messages.shift());
      };
      wake = check;
      child.once('exit', (code) => reject(new Error(`the live clients exited with ${code}`)));
      check();
    });
  await next();
  await beforeGo();
  child.send('go');
  const startedAt = await afterGo();
  const { start, heardAt, expected } = await next();
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill();
  });
  return summary(startedAt ?? start, heardAt, expected);
}

/** A fresh SQLite database with the server's schema, `count` guests and one new order each. */
async function seededDatabase(count) {
  const folder = scratchFolder('pushes');
  const databaseUrl = `sqlite:${path.join(folder, 'pushes.db')}`;
  // A first start creates the schema.
  await (await startServer({ DATABASE_URL: databaseUrl })).stop();
  const seed = await openSeed(databaseUrl);
  const guests = await createGuests(seed, count);
  const orderIds = await createOrders(
    seed,
    guests.map((guest) => guest.id),
  );
  await seed.close();
  return {
    databaseUrl,
    guests: guests.map((guest, i) => ({ token: guest.token, orderId: orderIds[i] })),
    orderIds,
  };
}

/**
 * Every order moved at once by the staff, against `server` (the project, or the fair ceiling), each order
 * followed by its guest; `bulk`: that many orders to a request of the bulk move. With `memory`, also the
 * server's resident memory grown per identified, subscribed socket.
 */
async function staffPushes(server, seeded, { bulk, memory } = {}) {
  let before = 0;
  let after = 0;
  if (memory) before = residentBytes(server.pid);
  let failures = [];
  const measured = await measure(
    { mode: 'push', url: server.url, guests: seeded.guests },
    async () => {
      if (memory) after = residentBytes(server.pid);
    },
    async () => {
      const staff = await runJson('lib/staff-moves.mjs', {
        url: server.url,
        staffToken: STAFF_TOKEN,
        orderIds: seeded.orderIds,
        connections: STAFF_CONNECTIONS,
        bulk,
      });
      failures = staff.failures;
      return staff.startedAt;
    },
  );
  const perConnection = (after - before) / seeded.orderIds.length / 1024;
  // The clients wait a minute at most: a run in which some guests never heard, or some staff requests
  // failed, has no p99, and is not met.
  if (measured.heard < measured.expected || failures.length > 0) {
    const missed = measured.expected - measured.heard;
    return { ...measured, p50: NaN, p99: NaN, max: NaN, missed, failures, perConnection };
  }
  return { ...measured, missed: 0, failures, perConnection };
}

async function onProject(count, options) {
  const seeded = await seededDatabase(count);
  const server = await startServer({ DATABASE_URL: seeded.databaseUrl });
  try {
    return await staffPushes(server, seeded, options);
  } finally {
    await server.stop();
  }
}

async function onFairCeiling(count) {
  const seeded = await seededDatabase(count);
  const fair = await startProcess(
    [
      path.join(root, 'bench', 'lib', 'fair-push.mjs'),
      inputFile({ databaseUrl: seeded.databaseUrl, staffToken: STAFF_TOKEN }),
    ],
    { ready: /listening on (http:\/\/\S+)/, name: 'the fair push server' },
  );
  try {
    return await staffPushes({ url: fair.match[1], pid: fair.pid }, seeded);
  } finally {
    await fair.stop();
  }
}

const describe = (result) =>
  result.missed > 0 || result.failures?.length > 0
    ? `${result.missed} of ${result.expected} guests heard nothing within 60 s, ` +
      `${result.failures.length} staff requests failed (${[...new Set(result.failures)].join(', ') || 'none'})`
    : `p50 ${result.p50.toFixed(0)} ms, last ${result.max.toFixed(0)} ms`;

async function echoCeiling(count) {
  const echoServer = await startProcess([path.join(root, 'bench', 'lib', 'echo-ws.mjs')], {
    ready: /listening on (ws:\/\/\S+)/,
    name: 'the echo server',
  });
  try {
    return await measure({ mode: 'echo', url: echoServer.match[1], count });
  } finally {
    await echoServer.stop();
  }
}

/** The run whose ratio is the median, with every run's ratio to show beside it. */
function median(runs, figure, ceiling) {
  // A run with no figure (guests that never heard) counts as the worst.
  const ratio = (run) => {
    const value = figure(run) / ceiling(run);
    return Number.isNaN(value) ? Infinity : value;
  };
  const sorted = [...runs].sort((a, b) => ratio(a) - ratio(b));
  return {
    run: sorted[Math.floor(sorted.length / 2)],
    ratios:
      runs.length > 1
        ? `; median of ${runs.length}: ${sorted.map((r) => ratio(r).toFixed(2)).join(', ')}`
        : '',
  };
}

export async function pushes({ quick }) {
  const sizes = quick ? [1000] : [1000, 10_000];
  const runCount = quick ? 1 : 3;
  for (const count of sizes) {
    // 100 requests, whatever the number of orders.
    const bulk = count / 100;
    const runs = [];
    // Each run measures its ceilings beside the project, so that a median compares runs under one load.
    for (let i = 0; i < runCount; i++) {
      runs.push({
        echo: await echoCeiling(count),
        fair: await onFairCeiling(count),
        single: await onProject(count, { memory: i === 0 }),
        together: await onProject(count, { bulk }),
      });
    }
    const againstFair = median(
      runs,
      (r) => r.single.p99,
      (r) => r.fair.p99,
    );
    const againstEcho = median(
      runs,
      (r) => r.single.p99,
      (r) => r.echo.p99,
    );
    const bulkAgainstEcho = median(
      runs,
      (r) => r.together.p99,
      (r) => r.echo.p99,
    );
    const { fair, single } = againstFair.run;
    record({
      name: `pushes, ${count} staff moves at once: p99 staff → guest against the fair ceiling`,
      figure: single.p99,
      ceiling: fair.p99,
      unit: 'ms',
      better: 'lower',
      target: { ratio: 1.2 },
      note: `${describe(single)}; fair ceiling ${describe(fair)} (node:http, the same UPDATE and INSERT, WAL, FULL, group commit, ws)${againstFair.ratios}`,
    });
    record({
      name: `pushes, ${count} staff moves at once: p99 against a bare ws echo`,
      figure: againstEcho.run.single.p99,
      ceiling: againstEcho.run.echo.p99,
      unit: 'ms',
      better: 'lower',
      note: `echo ${describe(againstEcho.run.echo)}; the fair ceiling is ${(againstEcho.run.fair.p99 / againstEcho.run.echo.p99).toFixed(1)}× the echo${againstEcho.ratios}`,
    });
    record({
      name: `pushes, ${count} orders in bulk moves of ${bulk}: p99 staff → guest against a bare ws echo`,
      figure: bulkAgainstEcho.run.together.p99,
      ceiling: bulkAgainstEcho.run.echo.p99,
      unit: 'ms',
      better: 'lower',
      target: { ratio: 5 },
      note: `${describe(bulkAgainstEcho.run.together)}${bulkAgainstEcho.ratios}`,
    });
    record({
      name: `pushes, memory per live connection (${count})`,
      figure: runs[0].single.perConnection,
      unit: 'KiB',
      better: 'lower',
    });
  }
}
