import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { CONTENT_SECURITY_POLICY, pagePolicy } from '../src/web.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let webRoot: string;
const HASH = '0123456789abcdef0123456789abcdef';
// The page's inline script (as the build's head script) and its digest as a browser works it out:
// SHA-256 of the script's text, in base64.
const INLINE_SCRIPT = 'document.documentElement.dataset.seen = "1";';
const INLINE_SCRIPT_HASH = "'sha256-vX0cQJfOKEko0kxQseKQktLRHkVp1huFoUc33gvl+0E='";
const PAGE_POLICY = CONTENT_SECURITY_POLICY.replace(
  "script-src 'self';",
  `script-src 'self' ${INLINE_SCRIPT_HASH};`,
);
before(async () => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'lumidor-web-'));
  writeFileSync(
    path.join(webRoot, 'index.html'),
    // Above the 1 KB from which answers are compressed, as the real page is.
    `<!doctype html><title>Lumidor</title><link rel="preload" href="/api/cities" as="fetch" crossorigin="anonymous" /><script>${INLINE_SCRIPT}</script><script src="/app.js" defer></script><!-- ${'page '.repeat(300)} -->`,
  );
  writeFileSync(path.join(webRoot, 'app.js'), 'console.log("app")');
  const hashed = `console.log("${'chunk '.repeat(200)}")`;
  writeFileSync(path.join(webRoot, `chunk-${HASH}.js`), hashed);
  writeFileSync(path.join(webRoot, `chunk-${HASH}.js.br`), brotliCompressSync(hashed));
  writeFileSync(path.join(webRoot, `chunk-${HASH}.js.gz`), gzipSync(hashed));
  t = await startTestApp({ webRoot });
});
after(async () => {
  await t.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('web build', () => {
  it('serves the build at / with the content security policy, which runs the page’s inline script alone', async () => {
    for (const [url, text] of [
      ['/', 'Lumidor'],
      ['/index.html', 'Lumidor'],
      ['/app.js', 'console.log'],
    ]) {
      const answer = await t.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200, url);
      assert.ok(answer.body.includes(text), url);
      assert.equal(answer.headers['content-security-policy'], PAGE_POLICY, url);
    }
  });

  it('allows each inline script of a page by its hash, and a page without one by the plain policy', () => {
    const other = 'console.log(2)';
    const policy = pagePolicy(`<script>${INLINE_SCRIPT}</script><p>text</p><script>${other}</script>`);
    const scriptSources = policy.split('; ').find((directive) => directive.startsWith('script-src '));
    assert.equal(
      scriptSources,
      `script-src 'self' ${INLINE_SCRIPT_HASH} 'sha256-8q5r0Gb3oV+3DObfp/Z4GOXgHcQVy/ejxH8MgPcPxTI='`,
    );
    assert.equal(pagePolicy('<script src="/app.js"></script>'), CONTENT_SECURITY_POLICY);
  });

  it('answers the app’s own paths with index.html', async () => {
    for (const url of ['/orders', '/profile/settings?tab=1', '/apiary']) {
      const answer = await t.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200, url);
      assert.ok(answer.body.includes('<title>Lumidor</title>'), url);
      assert.equal(answer.headers['content-security-policy'], PAGE_POLICY, url);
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

  it('caches hashed files for a year and checks every other file again', async () => {
    for (const [url, cacheControl] of [
      [`/chunk-${HASH}.js`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/app.js', 'no-cache'],
      ['/orders', 'no-cache'],
    ]) {
      const answer = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(answer.statusCode, 200, url);
      assert.equal(answer.headers['cache-control'], cacheControl, url);
    }
  });

  it('sends the precompressed copy the browser accepts, and the plain file otherwise', async () => {
    const url = `/chunk-${HASH}.js`;
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const answer = await t.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(answer.headers['content-encoding'], encoding, String(accept));
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      const body = answer.rawPayload;
      const text =
        encoding === 'gzip'
          ? gunzipSync(body).toString()
          : encoding === 'br'
            ? brotliDecompressSync(body).toString()
            : body.toString();
      assert.ok(text.startsWith('console.log("chunk'), String(accept));
    }
  });

  it('preloads the first city’s locations in the page, which the app asks for right after the cities', async () => {
    const cities = (await t.app.inject({ method: 'GET', url: '/api/cities' })).json();
    for (const url of ['/', '/index.html', '/orders']) {
      const answer = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(answer.headers['content-encoding'], 'br', url);
      const page = brotliDecompressSync(answer.rawPayload).toString();
      assert.ok(page.includes(`<link rel="preload" href="/api/cities/${cities[0].id}/locations"`), url);
    }
  });

  it('compresses API answers for clients that accept it', async () => {
    const plain = await t.app.inject({ method: 'GET', url: '/api/products' });
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [accept, encoding, decode] of [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
    ] as const) {
      const answer = await t.app.inject({
        method: 'GET',
        url: '/api/products',
        headers: { 'accept-encoding': accept },
      });
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.deepEqual(JSON.parse(decode(answer.rawPayload).toString()), plain.json(), accept);
    }
  });

  // A fresh app on PostgreSQL empties the database the others share, so this test comes last.
  it('refuses to start on a web root without index.html', async () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), 'lumidor-web-empty-'));
    try {
      await assert.rejects(startTestApp({ webRoot: empty }), /index\.html/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('the kitchen board’s files', () => {
  const files = [
    { url: '/kitchen', type: 'text/html; charset=utf-8', holds: '<script src="/kitchen/board.js"' },
    { url: '/kitchen/board.js', type: 'text/javascript; charset=utf-8', holds: 'LUMIDOR_ORDER_FLOW' },
    { url: '/kitchen/board.css', type: 'text/css; charset=utf-8', holds: '{' },
    { url: '/kitchen/order-flow.js', type: 'text/javascript; charset=utf-8', holds: 'LUMIDOR_ORDER_FLOW' },
  ];
  for (const { url, type, holds } of files) {
    it(`serves ${url} as ${type.split(';')[0]}, under a policy that runs no inline script`, async () => {
      const answer = await t.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-type'], type);
      const policy = String(answer.headers['content-security-policy']);
      assert.match(policy, /script-src 'self';/);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.doesNotMatch(policy, /unsafe-inline/);
      assert.ok(answer.body.includes(holds), `${url} holds ${holds}`);
    });
  }

  it('hands the board the order flow of the shared rules', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/kitchen/order-flow.js' });
    const window: {
      LUMIDOR_ORDER_FLOW?: { active: string[]; next: Record<string, Record<string, string>> };
    } = {};
    runInNewContext(answer.body, { window });
    // Read back out of the script's own realm.
    const flow = JSON.parse(
      JSON.stringify(window.LUMIDOR_ORDER_FLOW),
    ) as typeof window.LUMIDOR_ORDER_FLOW & {};
    assert.deepEqual(flow.active, ['new', 'cooking', 'ready', 'on_delivery']);
    assert.deepEqual(
      [flow.next.delivery.ready, flow.next.pickup.ready, flow.next.delivery.on_delivery],
      ['on_delivery', 'delivered', 'delivered'],
    );
  });
});
