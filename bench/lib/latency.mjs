// A load client that times each request itself, to the microsecond (autocannon rounds to whole
// milliseconds, too coarse for reads of a few milliseconds). Keeps `connections` requests in flight for
// `duration` seconds. Input: { url, connections, duration, headers }.
import http from 'node:http';
import { readInput } from './input.mjs';

const { url, connections, duration, headers = {} } = readInput();
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let failures = 0;
const end = performance.now() + duration * 1000;

const once = () =>
  new Promise((resolve) => {
    const started = performance.now();
    http
      .get(url, { agent, headers }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) latencies.push(performance.now() - started);
          else failures++;
          resolve();
        });
      })
      .on('error', () => {
        failures++;
        resolve();
      });
  });

await Promise.all(
  Array.from({ length: connections }, async () => {
    while (performance.now() < end) await once();
  }),
);
agent.destroy();
latencies.sort((a, b) => a - b);
const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
process.stdout.write(
  JSON.stringify({ rps: latencies.length / duration, p50: at(0.5), p99: at(0.99), failures }) + '\n',
);
