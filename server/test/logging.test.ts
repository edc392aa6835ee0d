import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, newPhone, requestCode, startTestApp } from './helpers.js';

describe('request log', () => {
  it('never holds a sign-in code, a token or a card number', async () => {
    const written: string[] = [];
    let code = '';
    const write = process.stderr.write.bind(process.stderr);
    process.stderr.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      written.push(String(chunk));
      return write(chunk, ...rest);
    }) as typeof process.stderr.write;
    const t = await startTestApp({ logLevel: 'trace' });
    try {
      const phone = newPhone();
      code = await requestCode(t, phone);
      const registered = await call(t.app, 'POST', '/api/auth/register', {
        body: { phone, name: 'Лог', email: '', code },
      });
      const token = registered.body.token as string;
      await call(t.app, 'POST', '/api/user/cards', {
        token,
        body: { card_number: '4000123412341234', card_name: '' },
      });
      await call(t.app, 'POST', '/api/user/cards', {
        token,
        body: { card_number: '40001234123412', card_name: '' },
      });
    } finally {
      await t.close();
      process.stderr.write = write;
    }
    const log = written.join('');
    assert.ok(log.includes('"url":"/api/user/cards"'), 'requests are logged at all');
    assert.ok(!log.includes('4000123412341234') && !log.includes('40001234123412'), 'no card number');
    assert.ok(!log.includes('Bearer '), 'no token');
    assert.ok(!log.includes(`"${code}"`), 'no sign-in code');
  });
});
