// A flood on the live channel: the longest any HTTP request waits while one WebSocket client, signed in or
// not, sends many small frames at once, against the longest wait with no flood in the same run. The server
// closes such a socket with 1008 after its burst and reads each frame in its own turn of the event loop.
import path from 'node:path';
import { WebSocket } from 'ws';
import { record } from '../lib/table.mjs';
import { startServer } from '../lib/processes.mjs';
import { scratchFolder } from '../lib/scratch.mjs';

/** Requests the catalogue one after another for `ms`, and gives the longest single wait. */
async function longestWait(url, ms) {
  let longest = 0;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const started = performance.now();
    const response = await fetch(`${url}/api/products`);
    await response.arrayBuffer();
    longest = Math.max(longest, performance.now() - started);
  }
  return longest;
}

export async function flood({ quick }) {
  const frames = quick ? 20_000 : 100_000;
  const folder = scratchFolder('flood');
  const server = await startServer({ DATABASE_URL: `sqlite:${path.join(folder, 'flood.db')}` });
  try {
    const calm = await longestWait(server.url, 1000);
    const socket = new WebSocket(server.url.replace('http://', 'ws://'));
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    const frame = '{"type":"ping"}';
    for (let i = 0; i < frames; i++) socket.send(frame);
    const flooded = await longestWait(server.url, 2000);
    const code = await Promise.race([
      closed,
      new Promise((resolve) => setTimeout(() => resolve('none'), 5000)),
    ]);
    socket.terminate();
    record({
      name: `one socket sends ${frames.toLocaleString('en')} frames at once: longest HTTP wait`,
      figure: flooded,
      ceiling: calm,
      unit: 'ms',
      better: 'lower',
      target: { value: 250 },
      note: `the socket was closed with ${code}`,
    });
  } finally {
    await server.stop();
  }
}
