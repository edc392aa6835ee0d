import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isFieldRefusal, type FieldRefusal } from '../../../src/models/refusal';
import type { OrderRecord } from '../../../src/models/records';

export const SIGN_IN_CODE = '5281';
export const STAFF_TOKEN = 'staff-token-for-the-app-tests';

export interface RunningServer {
  /** The REST base address, "/api" included. */
  baseUrl: string;
  wsUrl: string;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '../../../..');

/**
 * Starts the real server (`npm run server`) on a free port with a fresh SQLite file, fixed sign-in codes,
 * a kitchen that moves orders only when told, and auth limits raised for the many sign-ins of a suite.
 */
export async function startServer(): Promise<RunningServer> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'lumidor-app-'));
  const child: ChildProcess = spawn('npm', ['run', '--silent', 'server'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(scratch, 'lumidor.db')}`,
      AUTH_FIXED_CODE: SIGN_IN_CODE,
      KITCHEN: 'manual',
      FIXED_LOCAL_TIME: '12:00',
      STAFF_TOKEN,
      AUTH_RATE_LIMIT: 'codes=1000/600,requests=100000/60,phones=100000/3600',
      LOG_LEVEL: 'warn',
    },
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server ended with ${code}:\n${output}`));
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    baseUrl: `${origin}/api`,
    wsUrl: origin.replace(/^http/, 'ws'),
    async stop() {
      // The whole group: npm, its shell and the server under it.
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      await exited;
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** Moves an order on as the kitchen's staff would. */
export async function moveOrder(server: RunningServer, orderId: number, status: string): Promise<void> {
  const response = await fetch(`${server.baseUrl}/staff/orders/${orderId}/status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${STAFF_TOKEN}` },
    body: JSON.stringify({ status }),
  });
  if (response.status !== 200)
    throw new Error(`Moving order ${orderId} to ${status}: ${await response.text()}`);
}

/** The order a placement answered; a refusal of one field fails the test, as none of these sends one. */
export function placedOrder(outcome: OrderRecord | FieldRefusal | null): OrderRecord | null {
  if (isFieldRefusal(outcome)) throw new Error(`the server refused ${outcome.refusedField}`);
  return outcome;
}
