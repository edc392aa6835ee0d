// `npm start`: the whole system on one port — the web build of the app, the REST API and the WebSocket.
// Settings already in the environment win; only unset ones get the local-demo defaults.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const buildIndex = path.join(appDir, 'dist', 'index.html');
// The app's own files and the shared rules package it bundles.
const appSources = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'web',
  'scripts',
  '../rules/src',
];

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(buildIndex)) return true;
  const built = statSync(buildIndex).mtimeMs;
  return appSources.some((source) => newestMtime(path.join(appDir, source)) > built);
}

export function buildWeb() {
  console.log('building the web app…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear'], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0) {
    console.error('the web build failed');
    process.exit(result.status ?? 1);
  }
  // Fonts as small woff2 subsets, declared in the page, and brotli and gzip copies of every text file.
  const finished = spawnSync(process.execPath, [path.join(appDir, 'scripts', 'finish-web-build.mjs')], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (finished.status !== 0) {
    console.error('finishing the web build failed');
    process.exit(finished.status ?? 1);
  }
}

function main() {
  if (process.argv.includes('--build-only')) {
    if (webBuildIsStale()) buildWeb();
    return;
  }
  if (webBuildIsStale()) buildWeb();

  const env = { ...process.env };
  env.AUTH_FIXED_CODE ??= '5281';
  env.KITCHEN ??= 'auto';
  env.WEB_ROOT ??= path.join(appDir, 'dist');
  const madeStaffToken = env.STAFF_TOKEN === undefined;
  if (madeStaffToken) env.STAFF_TOKEN = randomBytes(18).toString('base64url');

  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'index.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });

  let announced = false;
  let pending = '';
  server.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (announced) return;
    pending += chunk.toString();
    const match = /listening on (http:\/\/\S+)/.exec(pending);
    if (!match) return;
    announced = true;
    const address = match[1].replace(/\/$/, '');
    console.log(`\nLumidor is running at ${address}`);
    console.log(`  sign-in code: ${env.AUTH_FIXED_CODE}`);
    console.log(`  kitchen board: ${address}/kitchen`);
    console.log(`  staff token: ${madeStaffToken ? env.STAFF_TOKEN : '(the STAFF_TOKEN you set)'}\n`);
  });

  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
