// Growth: one guest's GET /api/orders with 10 thousand and then with 1 million orders of other guests in
// the database (SQLite): the two medians should stay within 1.5× of each other. The other guests' orders are
// written straight into the database while the server is stopped. The server keeps no history answers in
// memory here (HISTORY_CACHE_MB=0): what grows with the table is the query that builds one.
import path from 'node:path';
import { record } from '../lib/table.mjs';
import { runJson, startServer } from '../lib/processes.mjs';
import { scratchFolder } from '../lib/scratch.mjs';
import { createGuests, createOrders, openSeed } from '../lib/seed.mjs';

const GUEST_ORDERS = 20;
const OTHER_GUESTS = 1000;

async function addOrders(databaseUrl, userIds, total) {
  const seed = await openSeed(databaseUrl);
  const perUser = Math.ceil(total / userIds.length);
  // In slices, so that no single transaction holds a million rows in memory.
  for (let done = 0; done < perUser; done += 10) {
    await createOrders(seed, userIds, Math.min(10, perUser - done));
  }
  await seed.close();
}

async function medianRead(databaseUrl, token, duration) {
  const server = await startServer({ DATABASE_URL: databaseUrl, HISTORY_CACHE_MB: '0' });
  try {
    const load = {
      url: `${server.url}/api/orders`,
      connections: 10,
      headers: { authorization: `Bearer ${token}` },
    };
    // A fresh start reads a large file cold: the first seconds warm the page cache and the JIT up.
    await runJson('lib/latency.mjs', { ...load, duration: 3 });
    const result = await runJson('lib/latency.mjs', { ...load, duration });
    if (result.failures) throw new Error(`${result.failures} history reads failed`);
    return result;
  } finally {
    await server.stop();
  }
}

export async function growth({ duration, quick }) {
  const large = quick ? 100_000 : 1_000_000;
  const folder = scratchFolder('growth');
  const databaseUrl = `sqlite:${path.join(folder, 'growth.db')}`;
  // A first start creates the schema.
  await (await startServer({ DATABASE_URL: databaseUrl })).stop();

  const seed = await openSeed(databaseUrl);
  const [guest] = await createGuests(seed, 1, 1);
  await createOrders(seed, [guest.id], GUEST_ORDERS);
  const others = (await createGuests(seed, OTHER_GUESTS, 2)).map((other) => other.id);
  await seed.close();

  await addOrders(databaseUrl, others, 10_000);
  const small = await medianRead(databaseUrl, guest.token, duration);
  await addOrders(databaseUrl, others, large - 10_000);
  const big = await medianRead(databaseUrl, guest.token, duration);
  record({
    name: `growth, GET /api/orders p50 with ${large / 1000}k against 10k other orders`,
    figure: big.p50,
    ceiling: small.p50,
    unit: 'ms',
    better: 'lower',
    target: { ratio: 1.5, below: true },
    note:
      `req/s ${big.rps.toFixed(0)} against ${small.rps.toFixed(0)}; ` +
      `p99 ${big.p99.toFixed(1)} against ${small.p99.toFixed(1)} ms`,
  });
}
