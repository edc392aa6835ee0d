import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { call, newPhone, testConfig } from './helpers.js';

interface Delivery {
  authorization: string | undefined;
  contentType: string | undefined;
  body: { phone: string; text: string };
}

/** A stand-in SMS gateway that keeps what it was sent and answers with the status it is told. */
class Gateway {
  readonly deliveries: Delivery[] = [];
  status = 200;
  private server?: Server;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request: IncomingMessage, response) => {
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => {
        this.deliveries.push({
          authorization: request.headers.authorization,
          contentType: request.headers['content-type'],
          body: JSON.parse(text),
        });
        response.writeHead(this.status, { 'content-type': 'application/json' }).end('{}');
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    assert.ok(address && typeof address === 'object');
    this.url = `http://127.0.0.1:${address.port}/send`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }
}

describe('sign-in codes by SMS gateway', () => {
  const gateway = new Gateway();
  const folder = mkdtempSync(path.join(os.tmpdir(), 'lumidor-sms-'));
  const written: string[] = [];
  const write = process.stderr.write.bind(process.stderr);
  let app: FastifyInstance;
  let closedUrl = '';

  before(async () => {
    await gateway.start();
    const closed = new Gateway();
    await closed.start();
    await closed.stop();
    closedUrl = closed.url;
    // Kept, not echoed: the test reads the log, the terminal need not.
    process.stderr.write = ((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    }) as typeof process.stderr.write;
    // As in production: no sender given, so the server picks the gateway from its settings.
    app = await buildApp(
      testConfig({
        nodeEnv: 'production',
        logLevel: 'trace',
        databaseUrl: `sqlite:${path.join(folder, 'sms.db')}`,
        smsGateway: { url: gateway.url, token: 'gateway-secret' },
      }),
    );
  });
  after(async () => {
    await app.close();
    process.stderr.write = write;
    await gateway.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('posts the phone and a text holding the code, with the bearer token; the code signs in', async () => {
    const phone = newPhone();
    const sent = await call(app, 'POST', '/api/auth/code', { body: { phone } });
    assert.deepEqual([sent.status, sent.body], [200, { sent: true }]);
    const delivery = gateway.deliveries.at(-1)!;
    assert.equal(delivery.authorization, 'Bearer gateway-secret');
    assert.equal(delivery.contentType, 'application/json');
    assert.equal(delivery.body.phone, phone);
    const code = /^Lumidor: код для входа ([0-9]{4})$/.exec(delivery.body.text)?.[1];
    assert.ok(code, delivery.body.text);
    const registered = await call(app, 'POST', '/api/auth/register', {
      body: { phone, name: 'Смс', email: '', code },
    });
    assert.equal(registered.status, 200);
    const log = written.join('');
    assert.ok(log.includes('/api/auth/code'), 'requests are logged at all');
    // The code as a number of its own: its four digits may well occur inside a port, a time or a phone.
    assert.doesNotMatch(log, new RegExp(`(?<![0-9.])${code}(?![0-9.])`), 'the code never reaches the log');
  });

  const failures: [string, () => void, () => void][] = [
    ['answers with an error', () => (gateway.status = 500), () => (gateway.status = 200)],
    [
      'cannot be reached',
      () => (app.config.smsGateway!.url = closedUrl),
      () => (app.config.smsGateway!.url = gateway.url),
    ],
  ];
  for (const [name, fail, mend] of failures) {
    it(`answers 503 code_not_sent when the gateway ${name}`, async () => {
      fail();
      try {
        const answer = await call(app, 'POST', '/api/auth/code', { body: { phone: newPhone() } });
        assert.equal(answer.status, 503);
        assert.equal(answer.body.error, 'code_not_sent');
        assert.equal(typeof answer.body.message, 'string');
      } finally {
        mend();
      }
    });
  }
});
