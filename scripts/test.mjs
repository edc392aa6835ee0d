// `npm test`: every suite of the project, one after the other, with one closing line over all of them.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Holds the JSON reports of Jest and Playwright; removed both after the last suite and when the
 * browser check stops the run early.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'lumidor-test-'));

/**
 * Resolves on a non-zero exit too, so callers judge the code themselves. The child's environment
 * is this process's own with `env` laid over it.
 */
function run(command, args, { cwd = root, env = {}, quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Standard output and error land in one string in order of arrival; `quiet` stops only the
    // echo, so a caller can still print the text after a failure.
    const keep = (stream) => (chunk) => {
      if (!quiet) stream.write(chunk);
      output += chunk.toString();
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    // 'close' comes after both pipes have ended, so `output` is complete by then. The code is null
    // when a signal killed the child, which counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// A suite that crashed before reporting counts as one failure, so it can never pass unnoticed.
function counted(result, passed, failed, skipped = 0) {
  // With exit code 1, 12 passed and 0 failed become 12 passed and 1 failed, while 3 reported
  // failures stay 3. An undefined `passed` means no result could be read and gives 0 passed, 1
  // failed.
  if (passed === undefined || (result.code !== 0 && !failed))
    return { passed: passed ?? 0, failed: 1, skipped };
  return { passed, failed, skipped };
}

async function check(command, args, options) {
  const result = await run(command, args, options);
  return result.code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

/** A workspace's node:test suite (`npm test -w WORKSPACE`), counted from the runner's closing lines. */
async function nodeTests(workspace, env = {}) {
  const result = await run('npm', ['test', '--silent', '-w', workspace], { env });
  const number = (label) => {
    // The mark at the start of the line depends on the runner's reporter, so both are accepted: "ℹ
    // pass 42" and "# pass 42" give 42. A missing line gives undefined, not 0.
    const match = new RegExp(`^(?:ℹ|#) ${label} (\\d+)$`, 'm').exec(result.output);
    return match ? Number(match[1]) : undefined;
  };
  // Only the pass count may stay undefined, since that is how `counted` recognises a run that
  // never reached its summary.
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
    // A test file that cannot load fails as a suite without any failed test. Two such files and no
    // failed test add 1; with 3 failed tests nothing is added, as the run already counts as
    // failed.
    const crashed = json.numFailedTestSuites > 0 && json.numFailedTests === 0 ? 1 : 0;
    return counted(result, json.numPassedTests, json.numFailedTests + crashed, json.numPendingTests);
  } catch {
    return counted(result, undefined);
  }
}

async function playwrightTests() {
  const report = path.join(scratch, 'playwright.json');
  // The list goes to the console for the reader, the JSON to the file named in the environment.
  const result = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: path.join(root, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  try {
    const { stats } = JSON.parse(readFileSync(report, 'utf8'));
    // A flaky test failed first and passed on a retry, so it counts as passed.
    return counted(result, stats.expected + stats.flaky, stats.unexpected, stats.skipped);
  } catch {
    return counted(result, undefined);
  }
}

// The browser tests need Chromium, and the emoji font without which every emoji is an empty box in the
// screenshots. A fresh Debian machine has neither: as root with apt-get they are installed here; otherwise
// the run stops at once with the one command that installs them, instead of failing ten minutes later.
const browserPackages = ['chromium', 'fonts-noto-color-emoji'];

function onPath(name) {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
}

function hasEmojiFont() {
  try {
    // fc-list can succeed without a match and then prints nothing, so the output decides; a
    // missing fc-list counts as no font.
    return execFileSync('fc-list', [':family=Noto Color Emoji'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

async function prepareBrowser() {
  // Checked before any install: while the variable is set, `hasChromium` looks at that path alone,
  // so a package could not help.
  if (process.env.CHROMIUM_PATH && !hasChromium()) {
    console.log(
      `CHROMIUM_PATH names no file (${process.env.CHROMIUM_PATH}); point it at Chromium or unset it`,
    );
    return false;
  }
  const missing = [];
  if (!hasChromium()) missing.push('chromium');
  if (!hasEmojiFont()) missing.push('fonts-noto-color-emoji');
  if (missing.length === 0) return true;
  const command = `apt-get install -y ${browserPackages.join(' ')}`;
  // `getuid` does not exist on Windows; the undefined then differs from 0 and leads to the printed
  // hint.
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    // A missing font alone does not stop the run, a missing browser does.
    if (!missing.includes('chromium')) {
      console.log(`The emoji font is missing, so emoji show as boxes in screenshots: sudo ${command}`);
      return true;
    }
    console.log(`Chromium was not found on PATH; install it with: sudo ${command} (or set CHROMIUM_PATH)`);
    return false;
  }
  console.log(`Installing ${missing.join(' and ')} with apt-get for the browser tests...`);
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  const update = await run('apt-get', ['update', '-qq'], { env, quiet: true });
  // A failed update stands in for the install, so the check below prints its output and the
  // install is never tried.
  const install =
    update.code === 0
      ? await run('apt-get', ['install', '-y', '-qq', '--no-upgrade', ...missing], { env, quiet: true })
      : update;
  if (install.code !== 0 || !hasChromium()) {
    console.log(install.output.trimEnd());
    console.log(`Installing with apt-get failed; install it with: ${command} (or set CHROMIUM_PATH)`);
    return false;
  }
  return true;
}

/**
 * Each entry holds a function, so nothing starts before its turn in the loop; null from it means
 * the suite was not run.
 */
const suites = [
  ['typecheck', () => check('npm', ['run', '--silent', 'typecheck'])],
  ['lint', () => check('npm', ['run', '--silent', 'lint'])],
  ['rules', () => nodeTests('rules')],
  ['server (SQLite)', () => nodeTests('server', { TEST_DATABASE_URL: '' })],
  [
    'server (PostgreSQL)',
    () =>
      process.env.TEST_DATABASE_URL
        ? nodeTests('server', { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL })
        : null,
  ],
  ['app', jestTests],
  ['browser', playwrightTests],
];

const only = process.argv.slice(2);
/**
 * Arguments match the start of a name: `server` picks both server suites, `server (S` only the
 * SQLite one.
 */
const selected = (name) => !only.length || only.some((word) => name.startsWith(word));
if (selected('browser') && !(await prepareBrowser())) {
  rmSync(scratch, { recursive: true, force: true });
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
for (const [name, runSuite] of suites) {
  if (!selected(name)) continue;
  console.log(`\n=== ${name} ===`);
  const result = await runSuite();
  // A suite not run adds nothing to the totals and so cannot fail the run.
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
