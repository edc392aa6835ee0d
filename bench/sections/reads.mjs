// Reads: GET /api/products and a guest's GET /api/orders (50 orders), on SQLite and on PostgreSQL, against
// node:http answering the same bytes, client and servers each in a process of their own.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { record } from '../lib/table.mjs';
import { inputFile, runJson, startProcess, startServer } from '../lib/processes.mjs';
import { scratchFolder, scratchPostgresDatabase } from '../lib/scratch.mjs';
import { createGuests, createOrders, openSeed } from '../lib/seed.mjs';

export const ORDER_BODY = {
  items: [
    { product_id: 1, quantity: 2, modifiers: '' },
    { product_id: 5, quantity: 1, modifiers: '' },
  ],
  payment_method: 'cash',
  address: null,
  comment: null,
  source: 'app',
  discount_percent: 0,
  order_type: 'pickup',
  location_id: 1,
};

async function bareCeiling(body, contentType, load) {
  const folder = scratchFolder('bare');
  const file = path.join(folder, 'body');
  writeFileSync(file, body);
  const bare = await startProcess(['bench/lib/bare-http.mjs', inputFile({ file, contentType })], {
    ready: /listening on (http:\/\/\S+)/,
    name: 'the bare server',
  });
  try {
    return await runJson('lib/cannon.mjs', { ...load, url: bare.match[1] + load.path });
  } finally {
    await bare.stop();
  }
}

/** A guest with a history of 50 delivered orders (a guest may have only a few under way at once). */
async function guestWithHistory(databaseUrl) {
  const seed = await openSeed(databaseUrl);
  const [guest] = await createGuests(seed, 1);
  await createOrders(seed, [guest.id], 50, 'delivered');
  await seed.close();
  return guest;
}

/**
 * One read against its ceiling, `runs` times (ceiling, then the server, each time), and the run of the
 * median ratio: on a loaded machine a single pair is a coin toss.
 */
async function measureRead(server, item, duration, runs) {
  const sample = await fetch(server.url + item.path, { headers: item.headers });
  const body = Buffer.from(await sample.arrayBuffer());
  const load = { path: item.path, connections: 100, duration, headers: item.headers };
  // Warm the server up before it is measured.
  await runJson('lib/cannon.mjs', { ...load, duration: 1, url: server.url + item.path });
  const pairs = [];
  for (let run = 0; run < runs; run++) {
    const ceiling = await bareCeiling(body, sample.headers.get('content-type'), load);
    const measured = await runJson('lib/cannon.mjs', { ...load, url: server.url + item.path });
    if (measured.non2xx) throw new Error(`${item.name}: ${measured.non2xx} answers were not 200`);
    pairs.push({ measured, ceiling, ratio: measured.rps / ceiling.rps });
  }
  pairs.sort((a, b) => a.ratio - b.ratio);
  const median = pairs[Math.floor(pairs.length / 2)];
  const ratios = pairs.map((pair) => pair.ratio.toFixed(2)).join(', ');
  record({
    name: `${item.name}, req/s at 100 connections`,
    figure: median.measured.rps,
    ceiling: median.ceiling.rps,
    unit: 'req/s',
    better: 'higher',
    target: item.target === undefined ? undefined : { ratio: item.target },
    note: [runs > 1 ? `median of ${runs}: ${ratios}` : '', item.note ?? ''].filter(Boolean).join('; '),
  });
  if (item.p99) {
    record({
      name: `${item.name}, p99 at 100 connections`,
      figure: median.measured.p99,
      ceiling: median.ceiling.p99,
      unit: 'ms',
      better: 'lower',
      target: { value: item.p99, below: true },
    });
  }
}

/**
 * The guest's history read from the server's cache of answers, and with no cache (HISTORY_CACHE_MB=0: every
 * read a miss, built by its one query), on one database.
 */
async function historyReads(label, databaseUrl, target, duration, runs) {
  const cached = await startServer({ DATABASE_URL: databaseUrl });
  let guest;
  try {
    guest = await guestWithHistory(databaseUrl);
    const headers = { authorization: `Bearer ${guest.token}`, 'content-type': 'application/json' };
    await measureRead(
      cached,
      { name: `GET /api/orders (50 orders) on ${label}`, path: '/api/orders', headers, target },
      duration,
      runs,
    );
  } finally {
    await cached.stop();
  }
  const uncached = await startServer({ DATABASE_URL: databaseUrl, HISTORY_CACHE_MB: '0' });
  try {
    const headers = { authorization: `Bearer ${guest.token}`, 'content-type': 'application/json' };
    await measureRead(
      uncached,
      {
        name: `GET /api/orders (50 orders) on ${label}, every read a cache miss`,
        path: '/api/orders',
        headers,
        note: 'shown: HISTORY_CACHE_MB=0',
      },
      duration,
      1,
    );
  } finally {
    await uncached.stop();
  }
}

export async function reads({ duration, quick }) {
  const runs = quick ? 1 : 3;
  const folder = scratchFolder('reads');
  const databaseUrl = `sqlite:${path.join(folder, 'reads.db')}`;
  const server = await startServer({ DATABASE_URL: databaseUrl });
  try {
    const item = { name: 'GET /api/products', path: '/api/products', headers: {}, target: 0.7, p99: 20 };
    await measureRead(server, item, duration, 1);
  } finally {
    await server.stop();
  }
  await historyReads('SQLite', databaseUrl, 0.35, duration, runs);
  const postgresUrl = scratchPostgresDatabase('lumidor_bench_reads');
  if (!postgresUrl) {
    record({
      name: 'GET /api/orders (50 orders) on PostgreSQL',
      figure: NaN,
      note: 'PostgreSQL not reachable',
    });
    return;
  }
  await historyReads('PostgreSQL', postgresUrl, 0.3, duration, runs);
}
