import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';
import { freshDatabase, startTestApp } from './helpers.js';
import { startServerProcess } from './serverProcess.js';

/**
 * A client that sends the head of a POST with a body of 1,000 bytes and then one byte a second, as a
 * client holding connections open would; `closed` resolves with what the server sent once it hangs up.
 */
function trickle(base: string): { socket: Socket; closed: Promise<string> } {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  const timer = setInterval(() => socket.write('x'), 1000);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(received);
    }),
  );
  socket.write(
    'POST /api/auth/code HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      'Content-Length: 1000\r\n\r\n{',
  );
  return { socket, closed };
}

const sockets: Socket[] = [];
after(() => sockets.forEach((socket) => socket.destroy()));

describe('slow clients', { timeout: 30_000 }, () => {
  it('cuts a body trickled a byte a second at the request timeout', async () => {
    const t = await startTestApp({ requestTimeoutMs: 1500 });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const address = t.app.server.address() as { port: number };
      const client = trickle(`http://127.0.0.1:${address.port}`);
      sockets.push(client.socket);
      const cut = await Promise.race([
        client.closed,
        new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 8000)),
      ]);
      assert.notEqual(cut, undefined, 'the trickling connection was still open after 8 s');
      assert.match(cut!, /^HTTP\/1\.1 408/);
    } finally {
      await t.close();
    }
  });

  it('ends within the shutdown deadline on SIGTERM while such a client is connected', async () => {
    const database = await freshDatabase();
    const server = await startServerProcess({
      DATABASE_URL: database.url,
      REQUEST_TIMEOUT_MS: '600000',
      SHUTDOWN_TIMEOUT_MS: '1000',
    });
    try {
      const clients = [trickle(server.http), trickle(server.http), trickle(server.http)];
      sockets.push(...clients.map((client) => client.socket));
      // The three requests have reached the server before it is told to stop.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const exited = new Promise<number | null>((resolve) =>
        server.child.once('exit', (code) => resolve(code)),
      );
      server.child.kill('SIGTERM');
      const code = await Promise.race([
        exited,
        new Promise<'alive'>((resolve) => setTimeout(resolve, 8000, 'alive')),
      ]);
      assert.notEqual(code, 'alive', 'the process was still running 8 s after SIGTERM');
      assert.equal(code, 0);
      await Promise.all(clients.map((client) => client.closed));
    } finally {
      await server.stop('SIGKILL');
      database.remove();
    }
  });
});
