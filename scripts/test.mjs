// `npm test`: every suite of the project, one after the other, with one closing line over all of them.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'lumidor-test-'));

function run(command, args, { cwd = root, env = {} } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (stream) => (chunk) => {
      stream.write(chunk);
      output += chunk.toString();
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// A suite that crashed before reporting counts as one failure, so it can never pass unnoticed.
function counted(result, passed, failed, skipped = 0) {
  if (passed === undefined || (result.code !== 0 && !failed))
    return { passed: passed ?? 0, failed: 1, skipped };
  return { passed, failed, skipped };
}

async function check(command, args, options) {
  const result = await run(command, args, options);
  return result.code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

async function nodeTests(databaseUrl) {
  const result = await run('npm', ['test', '--silent', '-w', 'server'], {
    env: databaseUrl ? { TEST_DATABASE_URL: databaseUrl } : { TEST_DATABASE_URL: '' },
  });
  const number = (label) => {
    const match = new RegExp(`^(?:ℹ|#) ${label} (\\d+)$`, 'm').exec(result.output);
    return match ? Number(match[1]) : undefined;
  };
  return counted(
    result,
    number('pass'),
    number('fail') ?? 0,
    (number('skipped') ?? 0) + (number('todo') ?? 0),
  );
}

async function jestTests() {
  const report = path.join(scratch, 'jest.json');
  const result = await run('npx', ['jest', '--json', `--outputFile=${report}`], {
    cwd: path.join(root, 'app'),
  });
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    const crashed = json.numFailedTestSuites > 0 && json.numFailedTests === 0 ? 1 : 0;
    return counted(result, json.numPassedTests, json.numFailedTests + crashed, json.numPendingTests);
  } catch {
    return counted(result, undefined);
  }
}

async function playwrightTests() {
  const report = path.join(scratch, 'playwright.json');
  const result = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: path.join(root, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  try {
    const { stats } = JSON.parse(readFileSync(report, 'utf8'));
    return counted(result, stats.expected + stats.flaky, stats.unexpected, stats.skipped);
  } catch {
    return counted(result, undefined);
  }
}

const suites = [
  ['typecheck', () => check('npm', ['run', '--silent', 'typecheck'])],
  ['lint', () => check('npm', ['run', '--silent', 'lint'])],
  ['server (SQLite)', () => nodeTests(undefined)],
  [
    'server (PostgreSQL)',
    () => (process.env.TEST_DATABASE_URL ? nodeTests(process.env.TEST_DATABASE_URL) : null),
  ],
  ['app', jestTests],
  ['browser', playwrightTests],
];

const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
for (const [name, runSuite] of suites) {
  if (only.length && !only.some((word) => name.startsWith(word))) continue;
  console.log(`\n=== ${name} ===`);
  const result = await runSuite();
  if (!result) {
    lines.push(`${name}: not run`);
    continue;
  }
  totals.passed += result.passed;
  totals.failed += result.failed;
  totals.skipped += result.skipped ?? 0;
  lines.push(`${name}: ${result.passed} passed, ${result.failed} failed`);
}
rmSync(scratch, { recursive: true, force: true });

console.log('\n' + lines.join('\n'));
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed ? 1 : 0);
