// Pushes: N guests each follow their own order; the staff moves all N orders at once; each guest's time
// from the staff's requests to its message, against a bare ws echo round trip with as many clients.
// Memory per connection is the server's resident memory grown per identified, subscribed socket.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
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

export async function pushes({ quick }) {
  const sizes = quick ? [1000] : [1000, 10_000];
  for (const count of sizes) {
    const echo = await startProcess([path.join(root, 'bench', 'lib', 'echo-ws.mjs')], {
      ready: /listening on (ws:\/\/\S+)/,
      name: 'the echo server',
    });
    let ceiling;
    try {
      ceiling = await measure({ mode: 'echo', url: echo.match[1], count });
    } finally {
      await echo.stop();
    }

    const folder = mkdtempSync(path.join(os.tmpdir(), 'lumidor-bench-pushes-'));
    const databaseUrl = `sqlite:${path.join(folder, 'pushes.db')}`;
    const server = await startServer({ DATABASE_URL: databaseUrl });
    try {
      const seed = await openSeed(databaseUrl);
      const guests = await createGuests(seed, count);
      const orderIds = await createOrders(
        seed,
        guests.map((guest) => guest.id),
      );
      await seed.close();
      let before = 0;
      let after = 0;
      before = residentBytes(server.pid);
      let failures = 0;
      const measured = await measure(
        {
          mode: 'push',
          url: server.url,
          guests: guests.map((guest, i) => ({ token: guest.token, orderId: orderIds[i] })),
        },
        async () => {
          after = residentBytes(server.pid);
        },
        async () => {
          const staff = await runJson('lib/staff-moves.mjs', {
            url: server.url,
            staffToken: STAFF_TOKEN,
            orderIds,
            connections: STAFF_CONNECTIONS,
          });
          failures = staff.failures;
          return staff.startedAt;
        },
      );
      if (measured.heard < measured.expected || failures > 0) {
        throw new Error(
          `pushes to ${count}: ${measured.heard} of ${measured.expected} heard, ${failures} staff moves failed`,
        );
      }
      record({
        name: `pushes, ${count} status changes at once: p99 staff → guest`,
        figure: measured.p99,
        ceiling: ceiling.p99,
        unit: 'ms',
        better: 'lower',
        target: { ratio: 5 },
        note: `p50 ${measured.p50.toFixed(0)} ms, last ${measured.max.toFixed(0)} ms; echo p50 ${ceiling.p50.toFixed(0)} ms`,
      });
      record({
        name: `pushes, memory per live connection (${count})`,
        figure: (after - before) / count / 1024,
        unit: 'KiB',
        better: 'lower',
      });
    } finally {
      await server.stop();
    }
  }
}
