// The ceiling of a read: node:http answering the very bytes the server answers, with its content type.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { readInput } from './input.mjs';

const { file, contentType } = readInput();
const body = readFileSync(file);
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
  response.end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`listening on http://127.0.0.1:${server.address().port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
