import assert from 'node:assert/strict';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { after, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { call, freshDatabase, newPhone, testConfig } from './helpers.js';

/** A stand-in SMS gateway whose answers the test holds or floods; it counts the requests open at once. */
class Gateway {
  open = 0;
  mostOpen = 0;
  received = 0;
  held: ServerResponse[] = [];
  /** `hold`: answer only when released; `flood`: a 200 followed by megabytes of body. */
  mode: 'hold' | 'flood' | 'ok' = 'ok';
  floodAborted = false;
  private server?: Server;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      this.received++;
      this.open++;
      this.mostOpen = Math.max(this.mostOpen, this.open);
      response.on('close', () => this.open--);
      request.resume();
      request.on('end', () => {
        if (this.mode === 'hold') return void this.held.push(response);
        if (this.mode === 'ok') return void response.writeHead(200).end('{}');
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        const chunk = Buffer.alloc(64 * 1024, 120);
        let sent = 0;
        const pump = () => {
          while (sent < 200 * 1024 * 1024) {
            sent += chunk.length;
            if (!response.write(chunk)) return void response.once('drain', pump);
          }
          response.end();
        };
        response.on('close', () => (this.floodAborted = !response.writableFinished));
        pump();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}/send`;
  }

  release(): void {
    for (const response of this.held.splice(0)) response.writeHead(200).end('{}');
  }

  stop(): Promise<void> {
    this.server!.closeAllConnections();
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }
}

const cleanups: (() => Promise<void> | void)[] = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function serverWithGateway(smsBudget = 1000): Promise<{ app: FastifyInstance; gateway: Gateway }> {
  const gateway = new Gateway();
  await gateway.start();
  const database = await freshDatabase();
  const app = await buildApp(
    testConfig({
      databaseUrl: database.url,
      smsGateway: { url: gateway.url, token: 'gateway-token' },
      smsBudget,
    }),
  );
  cleanups.push(
    () => gateway.stop(),
    () => app.close(),
    () => database.remove(),
  );
  return { app, gateway };
}

const askCode = (app: FastifyInstance) =>
  call(app, 'POST', '/api/auth/code', { body: { phone: newPhone() } });

describe('the SMS sender is bounded', () => {
  it('sends a few codes at once, queues a few more and refuses the rest at once while the gateway hangs', async () => {
    const { app, gateway } = await serverWithGateway();
    gateway.mode = 'hold';
    const settled: Awaited<ReturnType<typeof askCode>>[] = [];
    const answers = Array.from({ length: 30 }, () =>
      askCode(app).then((answer) => {
        settled.push(answer);
        return answer;
      }),
    );
    // 4 at the gateway and 20 waiting: the other 6 are answered without waiting for anything.
    for (let i = 0; i < 250 && (settled.length < 6 || gateway.open < 4); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(gateway.open, 4);
    assert.equal(settled.length, 6);
    for (const answer of settled) {
      assert.equal(answer.status, 503);
      assert.equal(answer.body.error, 'code_not_sent');
    }
    // The gateway answers the held ones: each answer lets one queued code through, never more than 4 open.
    while (gateway.received < 24) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      gateway.release();
    }
    gateway.release();
    const all = await Promise.all(answers);
    assert.equal(all.filter((answer) => answer.status === 200).length, 24);
    assert.equal(gateway.mostOpen, 4);
  });

  it('reads a few KB of a huge reply and drops the rest', async () => {
    const { app, gateway } = await serverWithGateway();
    gateway.mode = 'flood';
    const answer = await askCode(app);
    assert.equal(answer.status, 200);
    while (gateway.open > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.ok(gateway.floodAborted, 'the whole 200 MB reply was read');
  });

  it('stops at SMS_BUDGET codes an hour, for every phone', async () => {
    const { app, gateway } = await serverWithGateway(3);
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push(await askCode(app));
    assert.deepEqual(
      statuses.map((answer) => answer.status),
      [200, 200, 200, 503, 503],
    );
    assert.match(statuses[3].body.message, /this hour/);
    assert.ok(Number(statuses[3].headers['retry-after']) > 3000);
    assert.equal(gateway.received, 3);
  });
});
