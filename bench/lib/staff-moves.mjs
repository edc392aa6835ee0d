// The staff moving every order at once, in a process of its own so that its requests do not share an
// event loop with the guests who listen. Prints when it started, on the machine's clock.
// Input: { url, staffToken, orderIds, connections }.
import http from 'node:http';
import { readInput } from './input.mjs';

const { url, staffToken, orderIds, connections } = readInput();
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const failures = [];
const startedAt = performance.timeOrigin + performance.now();
await Promise.all(
  orderIds.map(
    (orderId) =>
      new Promise((resolve) => {
        const request = http.request(
          `${url}/api/staff/orders/${orderId}/status`,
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
        request.end('{"status":"cooking"}');
      }),
  ),
);
agent.destroy();
process.stdout.write(JSON.stringify({ startedAt, failures: failures.length }) + '\n');
