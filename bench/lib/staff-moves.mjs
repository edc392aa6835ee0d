// The staff moving every order at once, in a process of its own so that its requests do not share an
// event loop with the guests who listen. Prints when it started, on the machine's clock. With `bulk`, the
// orders go `bulk` at a time to the bulk move (POST /api/staff/orders/status), one request per slice.
// Input: { url, staffToken, orderIds, connections, bulk }.
import http from 'node:http';
import { readInput } from './input.mjs';

const { url, staffToken, orderIds, connections, bulk } = readInput();
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const failures = [];
const startedAt = performance.timeOrigin + performance.now();
const requests = [];
if (bulk) {
  for (let start = 0; start < orderIds.length; start += bulk) {
    const ids = orderIds.slice(start, start + bulk);
    requests.push({
      path: '/api/staff/orders/status',
      body: JSON.stringify({ order_ids: ids, status: 'cooking' }),
    });
  }
} else {
  for (const id of orderIds)
    requests.push({ path: `/api/staff/orders/${id}/status`, body: '{"status":"cooking"}' });
}
await Promise.all(
  requests.map(
    ({ path, body }) =>
      new Promise((resolve) => {
        const request = http.request(
          `${url}${path}`,
          {
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${staffToken}` },
          },
          (response) => {
            if (response.statusCode !== 200) failures.push(response.statusCode);
            response.resume();
            response.on('end', resolve);
          },
        );
        request.on('error', (error) => {
          failures.push(error.code);
          resolve();
        });
        request.end(body);
      }),
  ),
);
agent.destroy();
process.stdout.write(JSON.stringify({ startedAt, failures }) + '\n');
