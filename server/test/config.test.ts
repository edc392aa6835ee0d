/*
 * Checks how loadConfig turns environment variables into settings: the defaults, the parsing of
 * each format, and the refusals. The environment is passed in as a plain object, so the tests
 * neither depend on the variables of the process nor change them. Values that loadConfig refuses
 * must surface as a ConfigError, so that a bad setting stops the start instead of being replaced
 * by a default.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig, repoRoot } from '../src/config.js';

describe('settings', () => {
  it('fills in the defaults when nothing is set', () => {
    const config = loadConfig({});
    assert.equal(config.port, 3000);
    assert.equal(config.host, '127.0.0.1');
    // The default path is built from the repository's root, so it does not depend on the directory
    // the server is started from.
    assert.equal(config.databaseUrl, `sqlite:${path.join(repoRoot, 'data', 'lumidor.db')}`);
    assert.deepEqual(config.authRateLimit, {
      codes: { count: 5, windowSec: 600 },
      requests: { count: 60, windowSec: 60 },
      wrong: { count: 10, windowSec: 86_400 },
      phones: { count: 10, windowSec: 3600 },
      staff: { count: 10, windowSec: 60 },
    });
    assert.equal(config.smsGateway, undefined);
    assert.equal(config.trustProxy, false);
    assert.deepEqual(config.kitchen, {
      mode: 'auto',
      timings: { new: 10, cooking: 40, ready: 20, on_delivery: 60 },
    });
    assert.equal(config.authFixedCode, undefined);
    assert.equal(config.webRoot, undefined);
  });

  it('reads every variable it is given', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_URL: 'sqlite:tmp/x.db',
      AUTH_FIXED_CODE: '5281',
      STAFF_TOKEN: 'staff-secret',
      AUTH_RATE_LIMIT: 'codes=3/60,wrong=4/3600',
      SMS_GATEWAY_URL: 'https://sms.example.org/send',
      SMS_GATEWAY_TOKEN: 'gateway-secret',
      AUTH_CODE_KEY: 'ab'.repeat(32),
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
      KITCHEN: 'manual',
      KITCHEN_TIMINGS: 'cooking=2.5',
      WEB_ROOT: 'app/dist',
    });
    assert.equal(config.port, 0);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.databaseUrl, `sqlite:${path.join(repoRoot, 'tmp', 'x.db')}`);
    assert.equal(config.authFixedCode, '5281');
    assert.equal(config.staffToken, 'staff-secret');
    // AUTH_RATE_LIMIT replaces only the limits it names: codes=3/60 becomes 3 in 60 seconds, while
    // requests, not mentioned, keeps its default of 60 in 60.
    assert.deepEqual(config.authRateLimit.codes, { count: 3, windowSec: 60 });
    assert.deepEqual(config.authRateLimit.requests, { count: 60, windowSec: 60 });
    assert.deepEqual(config.authRateLimit.wrong, { count: 4, windowSec: 3600 });
    assert.deepEqual(config.smsGateway, { url: 'https://sms.example.org/send', token: 'gateway-secret' });
    // 64 hex digits give 32 bytes of 0xab. The same setting also takes the key as base64, as the
    // next check shows.
    assert.deepEqual(config.authCodeKey, Buffer.alloc(32, 0xab));
    assert.deepEqual(
      loadConfig({ AUTH_CODE_KEY: Buffer.alloc(32, 7).toString('base64') }).authCodeKey,
      Buffer.alloc(32, 7),
    );
    // A number is read as a number, not kept as text, while a list of addresses is split at the
    // commas and trimmed.
    assert.equal(config.trustProxy, 1);
    assert.deepEqual(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy, [
      '127.0.0.1',
      '10.0.0.0/8',
    ]);
    assert.equal(config.logLevel, 'warn');
    assert.equal(config.kitchen.mode, 'manual');
    // Fractions are allowed, and timings that are not named keep their defaults.
    assert.equal(config.kitchen.timings.cooking, 2.5);
    assert.equal(config.kitchen.timings.new, 10);
    assert.equal(config.webRoot, path.join(repoRoot, 'app', 'dist'));
    // A PostgreSQL address is passed on unchanged; only SQLite paths are resolved against the
    // repository's root.
    assert.equal(loadConfig({ DATABASE_URL: 'postgres://u@h/db' }).databaseUrl, 'postgres://u@h/db');
  });

  // Environments that must each be refused. The gateway's address and token are valid only as a
  // pair, so each appears here without the other, and the code key is 32 hex digits, which make 16
  // bytes instead of 32.
  const bad: [string, Record<string, string>][] = [
    ['a port out of range', { PORT: '70000' }],
    ['a port that is not a number', { PORT: 'http' }],
    ['an unknown database scheme', { DATABASE_URL: 'mysql://x' }],
    ['an empty sqlite path', { DATABASE_URL: 'sqlite:' }],
    ['a fixed code in production', { AUTH_FIXED_CODE: '1234', NODE_ENV: 'production' }],
    ['a fixed code that is not four digits', { AUTH_FIXED_CODE: '12345' }],
    ['a malformed rate limit', { AUTH_RATE_LIMIT: 'codes=5' }],
    ['an unknown rate-limit key', { AUTH_RATE_LIMIT: 'sms=5/60' }],
    ['a zero rate limit', { AUTH_RATE_LIMIT: 'requests=0/60' }],
    ['an unknown log level', { LOG_LEVEL: 'loud' }],
    ['an unknown kitchen mode', { KITCHEN: 'fast' }],
    ['a gateway token without its address', { SMS_GATEWAY_TOKEN: 'x' }],
    ['a gateway address without its token', { SMS_GATEWAY_URL: 'https://sms.example.org' }],
    [
      'a gateway address that is not http',
      { SMS_GATEWAY_URL: 'ftp://sms.example.org', SMS_GATEWAY_TOKEN: 'x' },
    ],
    ['a code key that is not 32 bytes', { AUTH_CODE_KEY: 'ab'.repeat(16) }],
    ['trusting every proxy', { TRUST_PROXY: 'true' }],
    ['a proxy that is not an address', { TRUST_PROXY: 'proxy.example.org' }],
    ['a kitchen timing that is not a number', { KITCHEN_TIMINGS: 'new=soon' }],
  ];
  for (const [name, env] of bad) {
    // Asking for the class matters: a TypeError from failed parsing would throw too, but must not
    // pass for a proper refusal.
    it(`refuses ${name}`, () => assert.throws(() => loadConfig(env), ConfigError));
  }

  it('refuses to start in production without an SMS gateway, naming the setting', () => {
    // The message has to name the variable, so that whoever starts the server learns what to set.
    assert.throws(() => loadConfig({ NODE_ENV: 'production' }), {
      name: 'ConfigError',
      message: /SMS_GATEWAY_URL/,
    });
    // The same production environment loads once both gateway settings are there, which shows that
    // their absence was the only reason for the refusal.
    const gateway = { SMS_GATEWAY_URL: 'https://sms.example.org', SMS_GATEWAY_TOKEN: 'x' };
    assert.equal(loadConfig({ NODE_ENV: 'production', ...gateway }).nodeEnv, 'production');
  });
});
