// Writes: order creation through the API against the same rows written by the database client alone
// (better-sqlite3 with the server's pragmas; pg on PostgreSQL), and SQLite's FULL against NORMAL.
import path from 'node:path';
import { record } from '../lib/table.mjs';
import { runJson, startServer } from '../lib/processes.mjs';
import { scratchFolder, scratchPostgresDatabase } from '../lib/scratch.mjs';
import { createGuests, openSeed } from '../lib/seed.mjs';
import { ORDER_BODY } from './reads.mjs';

// Nothing in this section moves an order along, so each guest's placements stay under way: with at most
// MAX_ACTIVE_ORDERS (10) each, the guests must outnumber a tenth of what the server places in a run, or the
// guests reach the cap, are answered 409 and the run stops. 20,000 guests hold about 22,000 placements a
// second over the run's nine seconds.
const GUESTS = 20000;

async function serverOrders(server, tokens, duration) {
  const load = {
    url: `${server.url}/api/orders`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ORDER_BODY),
    connections: 100,
    tokens,
  };
  await runJson('lib/cannon.mjs', { ...load, duration: 1 });
  const result = await runJson('lib/cannon.mjs', { ...load, duration });
  if (result.non2xx) throw new Error(`${result.non2xx} order placements were not answered 200`);
  return result;
}

async function sqliteWrites(duration) {
  const folder = scratchFolder('writes');
  const file = path.join(folder, 'writes.db');
  const server = await startServer({ DATABASE_URL: `sqlite:${file}` });
  let guests;
  let measured;
  try {
    const seed = await openSeed(`sqlite:${file}`);
    guests = await createGuests(seed, GUESTS);
    await seed.close();
    measured = await serverOrders(
      server,
      guests.map((guest) => guest.token),
      duration,
    );
  } finally {
    await server.stop();
  }
  const userIds = guests.map((guest) => guest.id);
  const full = await runJson('lib/raw-sqlite.mjs', { file, synchronous: 'FULL', duration, userIds });
  const normal = await runJson('lib/raw-sqlite.mjs', { file, synchronous: 'NORMAL', duration, userIds });
  record({
    name: 'POST /api/orders on SQLite (WAL, FULL), orders/s',
    figure: measured.rps,
    ceiling: full.rps,
    unit: '/s',
    better: 'higher',
    target: { ratio: 0.5 },
    note: `ceiling: one transaction per order in better-sqlite3 with FULL; server p99 ${measured.p99} ms`,
  });
  record({
    name: 'raw SQLite orders/s, FULL against NORMAL',
    figure: full.rps,
    ceiling: normal.rps,
    unit: '/s',
    better: 'higher',
  });
}

async function postgresWrites(duration) {
  const url = scratchPostgresDatabase('lumidor_bench_writes');
  if (!url) {
    record({
      name: 'POST /api/orders on PostgreSQL, orders/s',
      figure: NaN,
      note: 'PostgreSQL not reachable',
    });
    return;
  }
  const server = await startServer({ DATABASE_URL: url });
  let guests;
  let measured;
  try {
    const seed = await openSeed(url);
    guests = await createGuests(seed, GUESTS);
    await seed.close();
    measured = await serverOrders(
      server,
      guests.map((guest) => guest.token),
      duration,
    );
  } finally {
    await server.stop();
  }
  const ceiling = await runJson('lib/raw-pg.mjs', {
    url,
    duration,
    userIds: guests.map((guest) => guest.id),
    concurrency: 100,
    poolSize: 10,
  });
  record({
    name: 'POST /api/orders on PostgreSQL, orders/s',
    figure: measured.rps,
    ceiling: ceiling.rps,
    unit: '/s',
    better: 'higher',
    target: { ratio: 0.5 },
    note: `ceiling: the same statements through pg, pool of 10, 100 in flight; server p99 ${measured.p99} ms`,
  });
}

export async function writes({ duration }) {
  await sqliteWrites(duration);
  await postgresWrites(duration);
}
