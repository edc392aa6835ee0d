import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig, repoRoot } from '../src/config.js';

describe('settings', () => {
  it('fills in the defaults when nothing is set', () => {
    const config = loadConfig({});
    assert.equal(config.port, 3000);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.databaseUrl, `sqlite:${path.join(repoRoot, 'data', 'lumidor.db')}`);
    assert.deepEqual(config.authRateLimit, {
      codes: { count: 5, windowSec: 600 },
      requests: { count: 60, windowSec: 60 },
    });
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
      AUTH_RATE_LIMIT: 'codes=3/60',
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
    assert.deepEqual(config.authRateLimit.codes, { count: 3, windowSec: 60 });
    assert.deepEqual(config.authRateLimit.requests, { count: 60, windowSec: 60 });
    assert.equal(config.logLevel, 'warn');
    assert.equal(config.kitchen.mode, 'manual');
    assert.equal(config.kitchen.timings.cooking, 2.5);
    assert.equal(config.kitchen.timings.new, 10);
    assert.equal(config.webRoot, path.join(repoRoot, 'app', 'dist'));
    assert.equal(loadConfig({ DATABASE_URL: 'postgres://u@h/db' }).databaseUrl, 'postgres://u@h/db');
  });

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
    ['a kitchen timing that is not a number', { KITCHEN_TIMINGS: 'new=soon' }],
  ];
  for (const [name, env] of bad) {
    it(`refuses ${name}`, () => assert.throws(() => loadConfig(env), ConfigError));
  }
});
