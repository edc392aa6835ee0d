import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { maskPhones } from '../src/logging.js';
import { call, newPhone, requestCode, startTestApp, type TestApp } from './helpers.js';
import { listen } from './live.js';

/** Runs `work` against an app that logs at `level`, and gives back everything written to stderr. */
async function logOf(work: (t: TestApp) => Promise<void>, level = 'trace'): Promise<string> {
  const written: string[] = [];
  const write = process.stderr.write.bind(process.stderr);
  process.stderr.write = ((chunk: string | Uint8Array) => {
    written.push(String(chunk));
    return true;
  }) as typeof process.stderr.write;
  const t = await startTestApp({ logLevel: level });
  try {
    await work(t);
  } finally {
    await t.close();
    process.stderr.write = write;
  }
  return written.join('');
}

/** A request whose headers outgrow what the HTTP parser takes, sent over a raw socket: a 431. */
async function oversized(port: number, token: string): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `GET /api/user/profile HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `X-Padding: ${'p'.repeat(20_000)}\r\n\r\n`,
  );
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk));
  await new Promise((resolve) => socket.once('close', resolve));
  return answer;
}

describe('request log', () => {
  it('never holds a sign-in code, a token or a card number', async () => {
    let code = '';
    let token = '';
    let refused = '';
    const log = await logOf(async (t) => {
      const phone = newPhone();
      code = await requestCode(t, phone);
      const registered = await call(t.app, 'POST', '/api/auth/register', {
        body: { phone, name: 'Лог', email: '', code },
      });
      token = registered.body.token as string;
      await call(t.app, 'POST', '/api/user/cards', {
        token,
        body: { card_number: '4000123412341234', card_name: '' },
      });
      await call(t.app, 'POST', '/api/user/cards', {
        token,
        body: { card_number: '40001234123412', card_name: '' },
      });
      const url = await listen(t.app);
      refused = await oversized(Number(new URL(url).port), token);
    });
    assert.ok(log.includes('"url":"/api/user/cards"'), 'requests are logged at all');
    assert.match(refused, /^HTTP\/1.1 431/);
    assert.ok(log.includes('header_overflow'), 'the refused request is logged');
    assert.ok(!log.includes('4000123412341234') && !log.includes('40001234123412'), 'no card number');
    assert.ok(!log.includes('Bearer ') && !log.includes(token), 'no token');
    // Raw bytes are logged as a list of numbers: look for the token's bytes too.
    assert.ok(!log.includes(JSON.stringify([...Buffer.from(token)]).slice(1, -1)), 'no token in raw bytes');
    assert.ok(!log.includes(`"${code}"`), 'no sign-in code');
  });

  it('masks the phones in the URLs it logs', async () => {
    const phone = newPhone();
    const log = await logOf(async (t) => {
      await call(t.app, 'GET', `/api/auth/check?phone=${phone}`);
      await call(t.app, 'GET', `/api/auth/check?phone=${phone}&again=${phone}`);
    });
    assert.ok(log.includes(maskPhones(`/api/auth/check?phone=${phone}`)), 'the request is logged');
    assert.ok(!log.includes(phone), 'no whole phone');
  });

  it("writes each request's lines under its own id, and none below the level", async () => {
    const requestLines = (log: string) =>
      log
        .split('\n')
        .flatMap((line) => {
          try {
            return [JSON.parse(line) as { msg?: string; reqId?: string }];
          } catch {
            return [];
          }
        })
        .filter((line) => line.msg === 'incoming request' || line.msg === 'request completed');
    const twice = async (t: TestApp) => {
      await call(t.app, 'GET', '/api/cities');
      await call(t.app, 'GET', '/api/cities');
    };
    const atInfo = requestLines(await logOf(twice, 'info'));
    assert.equal(atInfo.length, 4, 'each request is logged as it comes and as it is answered');
    const ids = atInfo.map((line) => line.reqId);
    assert.ok(ids[0] !== undefined && ids[0] !== ids[2], 'each request has an id of its own');
    assert.deepEqual(ids, [ids[0], ids[0], ids[2], ids[2]]);
    assert.deepEqual(requestLines(await logOf(twice, 'warn')), []);
  });

  it('shows a phone as its first and last four digits', () => {
    assert.equal(maskPhones('/api/auth/check?phone=79991234567'), '/api/auth/check?phone=7999***4567');
    assert.equal(maskPhones('/api/orders/123456789'), '/api/orders/123456789', 'ids stay as they are');
  });
});
