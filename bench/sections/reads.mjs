// Reads: GET /api/products and a guest's GET /api/orders (50 orders) against node:http answering the same
// bytes, client and servers each in a process of their own.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { record } from '../lib/table.mjs';
import { inputFile, runJson, startProcess, startServer } from '../lib/processes.mjs';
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
  const folder = mkdtempSync(path.join(os.tmpdir(), 'lumidor-bench-bare-'));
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

export async function reads({ duration }) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'lumidor-bench-reads-'));
  const databaseUrl = `sqlite:${path.join(folder, 'reads.db')}`;
  const server = await startServer({ DATABASE_URL: databaseUrl });
  try {
    const seed = await openSeed(databaseUrl);
    const [guest] = await createGuests(seed, 1);
    // A guest's history: delivered orders (a guest may have only a few under way at once).
    await createOrders(seed, [guest.id], 50, 'delivered');
    await seed.close();
    const auth = { authorization: `Bearer ${guest.token}`, 'content-type': 'application/json' };

    const cases = [
      { name: 'GET /api/products', path: '/api/products', headers: {}, target: 0.7, p99: 20 },
      { name: 'GET /api/orders (50 orders)', path: '/api/orders', headers: auth, target: 0.35 },
    ];
    for (const item of cases) {
      const sample = await fetch(server.url + item.path, { headers: item.headers });
      const body = Buffer.from(await sample.arrayBuffer());
      const load = { path: item.path, connections: 100, duration, headers: item.headers };
      // Warm both up, then measure each once.
      await runJson('lib/cannon.mjs', { ...load, duration: 1, url: server.url + item.path });
      const ceiling = await bareCeiling(body, sample.headers.get('content-type'), load);
      const measured = await runJson('lib/cannon.mjs', { ...load, url: server.url + item.path });
      if (measured.non2xx) throw new Error(`${item.name}: ${measured.non2xx} answers were not 200`);
      record({
        name: `${item.name}, req/s at 100 connections`,
        figure: measured.rps,
        ceiling: ceiling.rps,
        unit: 'req/s',
        better: 'higher',
        target: { ratio: item.target },
      });
      if (item.p99) {
        record({
          name: `${item.name}, p99 at 100 connections`,
          figure: measured.p99,
          ceiling: ceiling.p99,
          unit: 'ms',
          better: 'lower',
          target: { value: item.p99, below: true },
        });
      }
    }
  } finally {
    await server.stop();
  }
}
