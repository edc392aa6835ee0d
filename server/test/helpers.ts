import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { CodeSender } from '../src/auth/codeSender.js';
import { loadConfig, type Config } from '../src/config.js';
import '../src/db/database.js';

/** Remembers the last code sent to each phone, so tests can sign in without a fixed code. */
export class CapturingCodeSender implements CodeSender {
  readonly codes = new Map<string, string>();
  async send(phone: string, code: string): Promise<void> {
    this.codes.set(phone, code);
  }
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  sender: CapturingCodeSender;
  /** Closes the app and removes its temporary SQLite folder. */
  close(): Promise<void>;
}

/**
 * The PostgreSQL database of this test file, named after it beside the database of TEST_DATABASE_URL
 * (`lumidor_test` → `lumidor_test_orders`), so the files can run at once: each has its own tables, and the
 * change feed's notices, which reach every listener of a database, stay within the file. Undefined when
 * the suite runs on SQLite.
 */
export function testDatabaseUrl(): string | undefined {
  const base = process.env.TEST_DATABASE_URL || undefined;
  if (!base) return undefined;
  const file = path
    .basename(process.argv[1] ?? 'server', '.test.ts')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_');
  const url = new URL(base);
  url.pathname = `${decodeURIComponent(url.pathname.slice(1))}_${file}`.slice(0, 63);
  return url.toString();
}

let created = false;

/** Creates this file's database the first time (it stays for the next run), then empties schema public. */
async function emptyPostgres(): Promise<string> {
  const url = testDatabaseUrl()!;
  if (!created) {
    const name = decodeURIComponent(new URL(url).pathname.slice(1));
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      const { rows } = await admin.query('select 1 from pg_database where datname = $1', [name]);
      // template0 takes no connections, so files that create their databases at once never meet on it.
      if (rows.length === 0)
        await admin.query(`create database "${name.replaceAll('"', '""')}" template template0`);
    } finally {
      await admin.end();
    }
    created = true;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('drop schema public cascade');
    await client.query('create schema public');
  } finally {
    await client.end();
  }
  return url;
}

/**
 * A database for a server process of its own: a new temporary SQLite file, or this file's PostgreSQL
 * database emptied first.
 */
export async function freshDatabase(): Promise<{ url: string; folder?: string; remove(): void }> {
  if (testDatabaseUrl()) return { url: await emptyPostgres(), remove: () => undefined };
  const folder = mkdtempSync(path.join(os.tmpdir(), 'lumidor-server-'));
  return {
    url: `sqlite:${path.join(folder, 'test.db')}`,
    folder,
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    port: 0,
    logLevel: 'silent',
    authRateLimit: {
      codes: { count: 10_000, windowSec: 600 },
      requests: { count: 100_000, windowSec: 60 },
      wrong: { count: 10, windowSec: 86_400 },
      // Every injected request comes from one address.
      phones: { count: 100_000, windowSec: 3600 },
      staff: { count: 10, windowSec: 60 },
    },
    // The suite places orders at any hour of the day, and the seeded restaurants close at night.
    fixedLocalTime: 12 * 60,
    // Every test socket comes from the loopback address too.
    wsMaxPerAddress: 10_000,
    smsBudget: 1_000_000,
    ...overrides,
  };
}

/** A fresh app on a fresh database: a temporary SQLite file, or this file's PostgreSQL database emptied. */
export async function startTestApp(
  overrides: Partial<Config> = {},
  options: Pick<BuildOptions, 'clock'> = {},
): Promise<TestApp> {
  const database = await freshDatabase();
  return openTestApp(testConfig({ databaseUrl: database.url, ...overrides }), database.folder, options);
}

/**
 * Holds every answer the tests read to what its handler returned: the text a route's response schema
 * writes must be the text JSON.stringify writes of the same value, so a schema that leaves a key out, or
 * writes a value as another type, fails the request (a 500) and is listed in `faults`. Answers sent as
 * text already (the history, the catalogue) are written by the same schemas' serialisers.
 */
function holdAnswersToTheirValues(app: FastifyInstance, faults: string[]): void {
  const returned = new WeakMap<FastifyReply, string>();
  app.addHook('preSerialization', async (_request, reply, payload) => {
    returned.set(reply, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const expected = returned.get(reply);
    returned.delete(reply);
    if (expected !== undefined && typeof payload === 'string' && payload !== expected) {
      const fault = `${request.method} ${request.url} (${reply.statusCode}) wrote ${payload}, its handler returned ${expected}`;
      faults.push(fault);
      throw new Error(fault);
    }
    return payload;
  });
}

async function openTestApp(
  config: Config,
  folder?: string,
  options: Pick<BuildOptions, 'clock'> = {},
): Promise<TestApp> {
  const sender = new CapturingCodeSender();
  const app = await buildApp(config, { ...options, codeSender: sender });
  const faults: string[] = [];
  holdAnswersToTheirValues(app, faults);
  return {
    app,
    config,
    sender,
    async close() {
      await app.close();
      if (folder) rmSync(folder, { recursive: true, force: true });
      assert.deepEqual(faults, [], 'answers that differ from what their handlers returned');
    },
  };
}

/** Closes the app, keeping its database, and starts a new one on it: a server restart. */
export async function restartTestApp(previous: TestApp, overrides: Partial<Config> = {}): Promise<TestApp> {
  await previous.app.close();
  const folder = previous.config.databaseUrl.startsWith('sqlite:')
    ? path.dirname(previous.config.databaseUrl.slice('sqlite:'.length))
    : undefined;
  return openTestApp({ ...previous.config, ...overrides }, folder);
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, instead of JSON-encoding `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** A request as the app sends it: Content-Type application/json always, the bearer token when held. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE' | 'PUT' | 'PATCH',
  url: string,
  { token, body, rawBody, headers = {} }: RequestOptions = {},
): Promise<Answer> {
  const response = await app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    payload: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  let parsed: unknown = response.body;
  try {
    parsed = JSON.parse(response.body);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.statusCode, headers: response.headers, body: parsed };
}

let phoneCounter = 0;
/** A phone no other test in this process has used. */
export function newPhone(): string {
  phoneCounter += 1;
  return `79${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(6, '0')}`;
}

/** Asks for a code and returns what the server sent to the phone. */
export async function requestCode(t: TestApp, phone: string): Promise<string> {
  const answer = await call(t.app, 'POST', '/api/auth/code', { body: { phone } });
  if (answer.status !== 200)
    throw new Error(`code request failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return t.sender.codes.get(phone)!;
}

export interface SignedIn {
  token: string;
  user: {
    id: number;
    name: string;
    phone: string;
    bonuses: number;
    total_spent: number;
    referral_code: string;
  };
  phone: string;
}

/** Registers a new user (code, then register) and returns the session. */
export async function signUp(t: TestApp, phone = newPhone(), name = 'Тестовый Гость'): Promise<SignedIn> {
  const code = await requestCode(t, phone);
  const answer = await call(t.app, 'POST', '/api/auth/register', { body: { phone, name, email: '', code } });
  if (answer.status !== 200)
    throw new Error(`register failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { ...answer.body, phone };
}
