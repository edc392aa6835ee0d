// A load client in a process of its own: autocannon against one URL, printing its summary as JSON.
// Input: { url, connections, duration, method, body, headers, tokens } — with `tokens`, each request carries
// the next token of the list as its bearer, so the load spreads over many guests.
import autocannon from 'autocannon';
import { readInput } from './input.mjs';

const input = readInput();
const options = {
  url: input.url,
  connections: input.connections,
  duration: input.duration,
  pipelining: 1,
  method: input.method ?? 'GET',
  headers: input.headers ?? {},
  body: input.body,
};
if (input.tokens) {
  let next = 0;
  options.requests = [
    {
      setupRequest: (request) => {
        const token = input.tokens[next++ % input.tokens.length];
        return { ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } };
      },
    },
  ];
}
const result = await autocannon(options);
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  }) + '\n',
);
