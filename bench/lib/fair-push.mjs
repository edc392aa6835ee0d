// The fair ceiling of a staff move and its push: what a plain node:http server does with the same work and
// nothing else. It takes the staff's POST /api/staff/orders/:id/status (and the bulk POST
// /api/staff/orders/status) on the same connections, writes the same UPDATE and INSERT to the same SQLite
// file with WAL, synchronous = FULL and a group commit (the writes of one turn of the event loop share one
// commit), answers once committed, and pushes the status over ws to the guests that follow the order.
// No session check past the token, no rules, no record read back. Input: { databaseUrl, staffToken }.
import http from 'node:http';
import Sqlite from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { readInput } from './input.mjs';

const { databaseUrl, staffToken } = readInput();
const db = new Sqlite(databaseUrl.slice('sqlite:'.length));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
const update = db.prepare('UPDATE orders SET status = ?, status_changed_at = ? WHERE id = ?');
const event = db.prepare('INSERT INTO order_status_events (order_id, status, created_at) VALUES (?, ?, ?)');
const statusOf = db.prepare('SELECT status FROM orders WHERE id = ?').pluck();

/** Sockets that follow each order. */
const followers = new Map();
let pending = [];
const commit = db.transaction((moves) => {
  const now = Date.now();
  for (const move of moves) {
    for (const id of move.ids) {
      update.run(move.status, now, id);
      event.run(id, move.status, now);
    }
  }
});

function flush() {
  const moves = pending;
  pending = [];
  commit(moves);
  for (const move of moves) {
    move.response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    for (const id of move.ids) {
      const frame = JSON.stringify({ type: 'order_status', order_id: id, status: move.status });
      for (const socket of followers.get(id) ?? []) socket.send(frame);
    }
  }
}

const server = http.createServer((request, response) => {
  if (request.headers.authorization !== `Bearer ${staffToken}`) {
    response.writeHead(401).end();
    return;
  }
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    const { status, order_ids } = JSON.parse(body);
    const one = /^\/api\/staff\/orders\/(\d+)\/status$/.exec(request.url);
    const ids = one ? [Number(one[1])] : order_ids;
    if (pending.length === 0) setImmediate(flush);
    pending.push({ ids, status, response });
  });
});

const sockets = new WebSocketServer({ server });
sockets.on('connection', (socket) => {
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.type !== 'subscribe_order') return;
    const list = followers.get(frame.order_id) ?? [];
    list.push(socket);
    followers.set(frame.order_id, list);
    socket.send(
      JSON.stringify({
        type: 'order_status',
        order_id: frame.order_id,
        status: statusOf.get(frame.order_id),
      }),
    );
  });
});

server.listen(0, '127.0.0.1', () =>
  process.stdout.write(`listening on http://127.0.0.1:${server.address().port}\n`),
);
process.on('SIGTERM', () => {
  sockets.close();
  server.close(() => process.exit(0));
  setTimeout(() => process.exit(0), 1000).unref();
});
