// Many WebSocket clients in one process of their own. `push`: each guest identifies, follows its own order
// and waits for its first status; after "go" (the staff then moves every order, from staff-moves.mjs) each
// guest notes when it hears of its move, on the machine's clock. `echo`: each client sends one frame on
// "go" and notes when it comes back.
// Input: { mode, url, guests: [{ token, orderId }], count }.
import { WebSocket } from 'ws';
import { readInput } from './input.mjs';

const input = readInput();
const now = () => performance.timeOrigin + performance.now();
const heardAt = [];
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
  heardAt.push(now());
  if (heardAt.length === expected) finished();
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
  start = now();
  if (input.mode === 'echo') for (const socket of sockets) socket.send('{"type":"ping"}');
  const timeout = setTimeout(finished, 60_000);
  await done;
  clearTimeout(timeout);
  for (const socket of sockets) socket.terminate();
  // The parent ends this process once it has the result.
  process.send({ start, heardAt, expected });
});
