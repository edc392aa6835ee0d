import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { test as base, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';

export { expect };

const root = path.join(__dirname, '..');
export const artifacts = path.join(__dirname, 'artifacts');

export interface System {
  url: string;
  staffToken: string;
  code: string;
}

const staffToken = 'e2e-staff-token';
const code = '5281';

interface StartOptions {
  /** A folder holding the database of an earlier start, to start again on the same data. */
  dir?: string;
  /** 0 picks a free port. */
  port?: number;
}

interface RunningSystem {
  system: System;
  dir: string;
  /** Stops the server; with `keepData` its database stays for a start on the same `dir`. */
  stop: (options?: { keepData?: boolean }) => Promise<void>;
}

// One whole system per worker, started the way `npm start` starts it, on a free port and a fresh database.
export async function startSystem({ dir: given, port = 0 }: StartOptions = {}): Promise<RunningSystem> {
  const dir = given ?? mkdtempSync(path.join(os.tmpdir(), 'lumidor-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'e2e.db')}`,
      AUTH_FIXED_CODE: code,
      STAFF_TOKEN: staffToken,
      KITCHEN: 'manual',
      FIXED_LOCAL_TIME: '12:00',
      AUTH_RATE_LIMIT: 'codes=1000/600,requests=10000/60,phones=10000/3600',
      // Every browser of the tests connects from the loopback address.
      WS_MAX_PER_ADDRESS: '10000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the system did not start:\n${output}`)), 120_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    });
    child.on('exit', (status) => reject(new Error(`the system exited with ${status}:\n${output}`)));
  });
  const stop = async ({ keepData = false } = {}) => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    if (!keepData) rmSync(dir, { recursive: true, force: true });
  };
  return { system: { url, staffToken, code }, dir, stop };
}

// The API answers wrong codes and refused tokens with 4xx on purpose; Chromium logs each such answer as a
// console error, which is not a fault of the page. Neither is a request the browser could not send while
// a test has taken the network or the API away, nor the live channel failing to connect meanwhile.
const expectedConsoleError =
  /Failed to load resource: the server responded with a status of 4\d\d|net::ERR_INTERNET_DISCONNECTED|net::ERR_CONNECTION_REFUSED|net::ERR_FAILED|WebSocket connection to .* failed/;

function watch(page: Page, problems: string[]) {
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !expectedConsoleError.test(message.text())) {
      problems.push(`console error: ${message.text()}`);
    }
  });
}

interface SignUpOptions {
  /** The guest's name on the registration form. */
  name?: string;
  /** The address opened first ('/' when not given), or false when the sign-in screen is already shown. */
  open?: string | false;
  /** The test id of the screen the guest lands on, waited for before the phone is answered. */
  landsOn?: string;
}

interface Fixtures {
  /** Opens one more page in a context of its own (another guest's browser), watched like `page`. */
  newGuestPage: () => Promise<Page>;
  /** A phone that no other test on this worker's system has used (each call a new one). */
  newPhone: () => string;
  /** Registers a new guest with a phone of their own on the sign-in screen; answers the phone. */
  signUp: (page: Page, options?: SignUpOptions) => Promise<string>;
}

interface WorkerFixtures {
  system: System;
  /** Hands out the phones of this worker: every test file of a worker shares its system. */
  phones: { next: () => string };
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  system: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from this pattern
    async ({}, use) => {
      const { system, stop } = await startSystem();
      await use(system);
      await stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  phones: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from this pattern
    async ({}, use) => {
      let issued = 0;
      await use({ next: () => `7990${String(++issued).padStart(7, '0')}` });
    },
    { scope: 'worker' },
  ],
  newPhone: async ({ phones }, use) => use(phones.next),
  signUp: async ({ system, newPhone }, use) => {
    await use(async (page, { name = 'Гость', open = '/', landsOn } = {}) => {
      const phone = newPhone();
      if (open !== false) await page.goto(open);
      // The pre-rendered field takes input once the app has taken the page over.
      await expect(page.getByTestId('auth-phone')).toBeEditable();
      await page.getByTestId('auth-phone').pressSequentially(phone);
      await page.getByTestId('auth-get-code').click();
      await expect(page.getByTestId('auth-code-0')).toBeFocused();
      await page.keyboard.type(system.code);
      await page.getByTestId('auth-name').fill(name);
      await page.getByTestId('auth-register').click();
      if (landsOn) await expect(page.getByTestId(landsOn)).toBeVisible();
      return phone;
    });
  },
  baseURL: async ({ system }, use) => use(system.url),
  page: async ({ page }, use) => {
    const problems: string[] = [];
    watch(page, problems);
    await use(page);
    expect(problems, 'page and console errors').toEqual([]);
  },
  newGuestPage: async ({ browser, system }, use) => {
    const problems: string[] = [];
    const contexts: Awaited<ReturnType<Browser['newContext']>>[] = [];
    await use(async () => {
      const context = await browser.newContext({
        baseURL: system.url,
        viewport: { width: 375, height: 812 },
        locale: 'ru-RU',
      });
      contexts.push(context);
      const page = await context.newPage();
      watch(page, problems);
      return page;
    });
    for (const context of contexts) await context.close();
    expect(problems, 'page and console errors').toEqual([]);
  },
});

/** Saves a screenshot under e2e/artifacts/ (git-ignored) for a person to look at. */
export async function shot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** Places a pickup order of `quantity` "Классик Бургер" as the guest signed in on `page`; answers its id. */
export async function placeOrder(page: Page, quantity = 1): Promise<number> {
  const order = await page.evaluate(async (count) => {
    const answer = await fetch('/api/orders', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${localStorage.getItem('auth_token')}`,
      },
      body: JSON.stringify({
        items: [{ product_id: 1, quantity: count }],
        payment_method: 'cash',
        order_type: 'pickup',
        location_id: 1,
      }),
    });
    return { status: answer.status, body: (await answer.json()) as { id: number } };
  }, quantity);
  expect(order.status, JSON.stringify(order.body)).toBe(200);
  return order.body.id;
}

/** What the kitchen's staff would press on the board: the order moves on, with its courier when given. */
export async function moveOrder(
  request: APIRequestContext,
  system: System,
  orderId: number,
  status: string,
  courier?: { courier_name: string; courier_phone: string },
): Promise<void> {
  const answer = await request.post(`${system.url}/api/staff/orders/${orderId}/status`, {
    headers: { Authorization: `Bearer ${system.staffToken}` },
    data: { status, ...courier },
  });
  expect(answer.status(), await answer.text()).toBe(200);
}
