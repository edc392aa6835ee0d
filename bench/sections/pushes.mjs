// Pushes: N guests each follow their own order; the staff moves all N orders at once; each guest's time
// from the staff's requests to its message, against a bare ws echo round trip with as many clients.
// Memory per connection is the server's resident memory grown per identified, subscribed socket.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { record } from '../lib/table.mjs';
import { inputFile, residentBytes, root, STAFF_TOKEN, startProcess, startServer } from '../lib/processes.mjs';
import { createGuests, createOrders, openSeed } from '../lib/seed.mjs';

/** Starts the client process, waits for its sockets, runs `beforeGo`, says go and resolves with its result. */
async function measure(input, beforeGo = async () => {}) {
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
      const check = () => (messages.length ? resolve(messages.shift()) : undefined);
      wake = check;
      child.once('exit', (code) => reject(new Error(`the live clients exited with ${code}`)));
      check();
    });
  await next();
  await beforeGo();
  child.send('go');
  const result = await next();
  await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
  return result;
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
      const measured = await measure(
        {
          mode: 'push',
          url: server.url,
          staffToken: STAFF_TOKEN,
          guests: guests.map((guest, i) => ({ token: guest.token, orderId: orderIds[i] })),
        },
        async () => {
          after = residentBytes(server.pid);
        },
      );
      if (measured.heard < measured.expected || measured.failures > 0) {
        throw new Error(
          `pushes to ${count}: ${measured.heard} of ${measured.expected} heard, ${measured.failures} staff moves failed`,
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
