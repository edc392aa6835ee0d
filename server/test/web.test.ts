import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CONTENT_SECURITY_POLICY } from '../src/web.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let webRoot: string;
before(async () => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'lumidor-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Lumidor</title>');
  writeFileSync(path.join(webRoot, 'app.js'), 'console.log("app")');
  t = await startTestApp({ webRoot });
});
after(async () => {
  await t.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('web build', () => {
  it('serves the build at / with the content security policy', async () => {
    for (const [url, text] of [
      ['/', 'Lumidor'],
      ['/index.html', 'Lumidor'],
      ['/app.js', 'console.log'],
    ]) {
      const answer = await t.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200, url);
      assert.ok(answer.body.includes(text), url);
      assert.equal(answer.headers['content-security-policy'], CONTENT_SECURITY_POLICY, url);
    }
  });

  it('answers the app’s own paths with index.html', async () => {
    for (const url of ['/orders', '/profile/settings?tab=1', '/apiary']) {
      const answer = await t.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200, url);
      assert.ok(answer.body.includes('<title>Lumidor</title>'), url);
      assert.equal(answer.headers['content-security-policy'], CONTENT_SECURITY_POLICY, url);
    }
  });

  it('keeps JSON 404s under /api and /kitchen and for other methods', async () => {
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['GET', '/api'],
      ['GET', '/kitchen/nothing'],
      ['POST', '/orders'],
    ] as const) {
      const answer = await t.app.inject({ method, url });
      assert.equal(answer.statusCode, 404, `${method} ${url}`);
      assert.equal(JSON.parse(answer.body).error, 'not_found', `${method} ${url}`);
    }
  });

  it('sends /kitchen/ to the board at /kitchen', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/kitchen/' });
    assert.equal(answer.statusCode, 302);
    assert.equal(answer.headers.location, '/kitchen');
  });

  it('refuses to start on a web root without index.html', async () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), 'lumidor-web-empty-'));
    try {
      await assert.rejects(startTestApp({ webRoot: empty }), /index\.html/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
