// Many WebSocket clients in one process of their own. `push`: each guest identifies, follows its own order
// and waits for its first status; on "go" the staff moves every order at once over HTTP and each guest
// notes when it hears of its move. `echo`: each client sends one frame on "go" and notes when it comes
// back. Latencies are measured from "go", on this process's clock.
// Input: { mode, url, guests: [{ token, orderId }], staffToken, count }.
import http from 'node:http';
import { WebSocket } from 'ws';
import { readInput } from './input.mjs';

const input = readInput();
const now = () => performance.now();
const latencies = [];
let start = 0;
let finished;
const done = new Promise((resolve) => (finished = resolve));

function open(url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function inBatches(items, size, work) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

const sockets = [];
let expected = 0;
const heard = () => {
  latencies.push(now() - start);
  if (latencies.length === expected) finished();
};

if (input.mode === 'push') {
  const wsUrl = input.url.replace(/^http/, 'ws');
  expected = input.guests.length;
  await inBatches(input.guests, 200, async ({ token, orderId }) => {
    const socket = await open(wsUrl);
    sockets.push(socket);
    let subscribed;
    const first = new Promise((resolve) => (subscribed = resolve));
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.type !== 'order_status' || message.order_id !== orderId) return;
      if (message.status === 'new') subscribed();
      else if (message.status === 'cooking' && start > 0) heard();
    });
    socket.send(JSON.stringify({ type: 'identify', client: 'mobile', token }));
    socket.send(JSON.stringify({ type: 'subscribe_order', order_id: orderId }));
    await first;
  });
} else {
  expected = input.count;
  await inBatches(Array.from({ length: input.count }), 200, async () => {
    const socket = await open(input.url);
    sockets.push(socket);
    socket.on('message', () => heard());
  });
}

process.send({ ready: sockets.length });
process.on('message', async (message) => {
  if (message !== 'go') return;
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number(process.env.STAFF_SOCKETS ?? 100) });
  const failures = [];
  start = now();
  if (input.mode === 'push') {
    for (const { orderId } of input.guests) {
      const request = http.request(
        `${input.url}/api/staff/orders/${orderId}/status`,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${input.staffToken}` },
        },
        (response) => {
          if (response.statusCode !== 200) failures.push(response.statusCode);
          response.resume();
        },
      );
      request.on('error', (error) => failures.push(error.code));
      request.end('{"status":"cooking"}');
    }
  } else {
    for (const socket of sockets) socket.send('{"type":"ping"}');
  }
  const timeout = setTimeout(finished, 60_000);
  await done;
  clearTimeout(timeout);
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  process.send({
    heard: latencies.length,
    expected,
    failures: failures.length,
    p50: at(0.5),
    p99: at(0.99),
    max: latencies[latencies.length - 1],
  });
  for (const socket of sockets) socket.terminate();
  agent.destroy();
  setTimeout(() => process.exit(0), 100);
});
