// Starting the processes a benchmark measures: the real server, the bare ceilings and the load clients,
// each in a process of its own so that no client steals the event loop of the server it measures.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const benchDir = path.join(root, 'bench');

const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Starts `node args…` and resolves once a line of its stdout matches `ready`, with the match. */
export function startProcess(args, { env = {}, ready, cwd = root, name = args.join(' ') } = {}) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    let pending = '';
    const onData = (chunk) => {
      pending += chunk;
      const match = ready.exec(pending);
      if (!match) return;
      child.stdout.off('data', onData);
      child.stdout.resume();
      resolve({
        child,
        match,
        pid: child.pid,
        stop: () => stopProcess(child),
      });
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.on('exit', (code) =>
      reject(new Error(`${name} exited with ${code} before it was ready:\n${errors}`)),
    );
  });
}

export function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/** The server as it ships, on its own port, with the settings a benchmark needs on top. */
export async function startServer(env) {
  // BENCH_PROFILE=folder writes a CPU profile of every server the benchmarks start (open it in Chrome's
  // DevTools, or read its heaviest functions with bench/lib/profile-top.mjs).
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`]
    : [];
  const started = await startProcess(
    [...profile, '--import', 'tsx', path.join(root, 'server', 'src', 'index.ts')],
    {
      env: {
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        KITCHEN: 'manual',
        FIXED_LOCAL_TIME: '12:00',
        STAFF_TOKEN: STAFF_TOKEN,
        AUTH_FIXED_CODE: '5281',
        AUTH_RATE_LIMIT: 'codes=100000/600,requests=1000000/60,wrong=100000/86400,phones=1000000/3600',
        // The load clients all connect from the loopback address.
        WS_MAX_PER_ADDRESS: '1000000',
        NODE_ENV: 'development',
        ...env,
      },
      ready: /listening on (http:\/\/\S+)/,
      name: 'the server',
    },
  );
  return { ...started, url: started.match[1].replace(/\/$/, '') };
}

export const STAFF_TOKEN = 'bench-staff-token-0123456789';

/** Runs a child script that prints one JSON line as its result, and resolves with that value. */
export function runJson(script, input, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(benchDir, script), inputFile(input)], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    running.add(child);
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => {
      running.delete(child);
      const line = out.trim().split('\n').pop();
      if (code !== 0 || !line) return reject(new Error(`${script} exited with ${code}`));
      resolve(JSON.parse(line));
    });
  });
}

let inputs = 0;
const inputFolder = mkdtempSync(path.join(os.tmpdir(), 'lumidor-bench-input-'));
process.on('exit', () => rmSync(inputFolder, { recursive: true, force: true }));

/** Writes a child's input to a file of its own and returns its path (see input.mjs). */
export function inputFile(input) {
  const file = path.join(inputFolder, `${++inputs}.json`);
  writeFileSync(file, JSON.stringify(input));
  return file;
}

/** Resident memory of a process in bytes (Linux). */
export function residentBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : NaN;
}
