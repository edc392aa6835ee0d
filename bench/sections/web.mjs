// The web app's first screen on a slow phone: Chromium through Playwright, slow 4G (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up) and a CPU 4× slower, a new browser profile every time (nothing cached).
// Measured at 320, 375 and 414 px wide: largest contentful paint (the median of the runs against the
// floor, and the slowest run), total blocking time (long tasks after the first paint, each beyond 50 ms);
// at 375 px also the bytes received before the largest paint; and the gzipped JavaScript the page starts
// with. The floor is a static page of the same screen served by the same server, at the same width.
// The page arrives with its first screen pre-rendered and the app takes it over (hydrates it): a page
// error of any kind, a failed hydration (React's #418) first of all, ends the benchmark.
import { execFileSync } from 'node:child_process';
import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { record } from '../lib/table.mjs';
import { benchDir, root, startServer } from '../lib/processes.mjs';
import { scratchFolder } from '../lib/scratch.mjs';

const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const CPU_SLOWDOWN = 4;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

// Collects the paint and long-task entries from the very start of the page.
function observe() {
  window.__paints = { lcp: 0, fcp: 0, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__paints.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') window.__paints.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__paints.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

const WIDTHS = [320, 375, 414];

/** React's words for a page whose pre-rendered HTML it could not take over. */
const isHydrationError = (text) => /#418|#423|#425|hydrat/i.test(text);

async function load(browser, url, token, width) {
  const context = await browser.newContext({ viewport: { width, height: 812 }, locale: 'ru-RU' });
  if (token) await context.addInitScript((value) => localStorage.setItem('auth_token', value), token);
  await context.addInitScript(observe);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error' && isHydrationError(message.text())) errors.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let documentAt;
  const finished = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (documentAt === undefined && event.type === 'Document') documentAt = event.timestamp;
  });
  cdp.on('Network.loadingFinished', (event) =>
    finished.push({ at: event.timestamp, bytes: event.encodedDataLength }),
  );
  await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
  // The largest paint may still change once the last answer is drawn.
  await page.waitForTimeout(3000);
  const paints = await page.evaluate(() => window.__paints);
  await context.close();
  if (errors.some(isHydrationError)) {
    throw new Error(`${url} at ${width} px: the app could not take over the page: ${errors.join('; ')}`);
  }
  if (errors.length) throw new Error(`${url} at ${width} px: ${errors.join('; ')}`);
  const cutoff = documentAt + paints.lcp / 1000;
  const bytes = finished
    .filter((item) => item.at <= cutoff + 0.001)
    .reduce((sum, item) => sum + item.bytes, 0);
  const blocking = paints.longTasks
    .filter((task) => task.start >= paints.fcp)
    .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
  return { lcp: paints.lcp, tbt: blocking, bytes };
}

const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Several loads: the median of each figure, and the slowest largest paint. */
async function loads(browser, url, token, width, runs) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await load(browser, url, token, width));
  return {
    lcp: middle(results.map((result) => result.lcp)),
    slowestLcp: Math.max(...results.map((result) => result.lcp)),
    tbt: middle(results.map((result) => result.tbt)),
    bytes: middle(results.map((result) => result.bytes)),
  };
}

function listFiles(folder) {
  return readdirSync(folder).flatMap((entry) => {
    const full = path.join(folder, entry);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

/** The scripts index.html starts with, gzipped as the server sends them. */
function initialJavaScript(webRoot) {
  const page = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  return [...page.matchAll(/<script src="([^"]+)"/g)].reduce(
    (sum, [, src]) => sum + gzipSync(readFileSync(path.join(webRoot, src))).length,
    0,
  );
}

/** A copy of the web build with the two static floor pages beside it. */
function webRootWithFloors() {
  const dist = path.join(root, 'app', 'dist');
  const folder = scratchFolder('web');
  cpSync(dist, folder, { recursive: true });
  writeFileSync(
    path.join(folder, 'floor-signin.html'),
    readFileSync(path.join(benchDir, 'web', 'floor-signin.html')),
  );
  const pictures = listFiles(path.join(folder, 'assets', 'assets', 'images'))
    .filter((file) => file.endsWith('.jpg'))
    .slice(0, 4)
    .map((file) => '/' + path.relative(folder, file));
  const tiles = pictures
    .map(
      (src) =>
        `<div class="tile"><img src="${src}" alt="" /><div><b>Классик Бургер</b><div class="price">389₽</div></div></div>`,
    )
    .join('');
  writeFileSync(
    path.join(folder, 'floor-menu.html'),
    readFileSync(path.join(benchDir, 'web', 'floor-menu.html'), 'utf8').replace('<!-- tiles -->', tiles),
  );
  return folder;
}

async function signUp(url) {
  const phone = `7977${String(Date.now()).slice(-7)}`;
  const post = (route, body) =>
    fetch(`${url}/api/auth/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((answer) => answer.json());
  await post('code', { phone });
  const { token } = await post('register', { phone, name: 'Анна', email: '', code: '5281' });
  return token;
}

export async function web({ quick }) {
  execFileSync(process.execPath, [path.join(root, 'scripts', 'start.mjs'), '--build-only'], {
    stdio: 'ignore',
  });
  const webRoot = webRootWithFloors();
  const databaseFolder = scratchFolder('web-db');
  const server = await startServer({
    DATABASE_URL: `sqlite:${path.join(databaseFolder, 'web.db')}`,
    WEB_ROOT: webRoot,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-sandbox', '--disable-background-networking', '--no-first-run'],
  });
  const runs = quick ? 1 : 3;
  try {
    const token = await signUp(server.url);
    const screens = [
      { name: 'new guest, sign-in screen', page: '/', floor: '/floor-signin.html' },
      { name: 'signed-in guest, menu', page: '/', floor: '/floor-menu.html', token },
    ];
    for (const screen of screens) {
      for (const width of WIDTHS) {
        const measured = await loads(browser, server.url + screen.page, screen.token, width, runs);
        const floor = await loads(browser, server.url + screen.floor, undefined, width, runs);
        const name = `web ${width} px, ${screen.name}`;
        record({
          name: `${name}: largest contentful paint, median`,
          figure: measured.lcp,
          ceiling: floor.lcp,
          unit: 'ms',
          better: 'lower',
          target: { ratio: 1.5 },
        });
        record({
          name: `${name}: largest contentful paint, slowest run`,
          figure: measured.slowestLcp,
          ceiling: floor.slowestLcp,
          unit: 'ms',
          better: 'lower',
          target: { value: 2500 },
        });
        record({
          name: `${name}: total blocking time`,
          figure: measured.tbt,
          ceiling: floor.tbt,
          unit: 'ms',
          better: 'lower',
          target: { value: 200 },
        });
        if (width !== 375) continue;
        record({
          name: `${name}: bytes before the largest paint`,
          figure: measured.bytes / 1000,
          ceiling: floor.bytes / 1000,
          unit: 'KB',
          better: 'lower',
          target: { value: 500 },
        });
      }
    }
    record({
      name: 'web, initial JavaScript, gzipped',
      figure: initialJavaScript(webRoot) / 1024,
      unit: 'KiB',
      better: 'lower',
      target: { value: 350 },
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}
