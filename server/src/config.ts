import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ActiveOrderStatus } from '@lumidor/rules';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RateLimit {
  count: number;
  windowSec: number;
}

export interface AuthRateLimit {
  /** Codes sent to one phone. */
  codes: RateLimit;
  /** Requests to the sign-in endpoints from one client address. */
  requests: RateLimit;
  /** Wrong codes given for one phone, across all its codes; past it the phone is held back. */
  wrong: RateLimit;
  /** Different phones one client address may ask codes for. */
  phones: RateLimit;
  /** Wrong staff keys from one client address, on HTTP and the live channel together. */
  staff: RateLimit;
}

/** The statuses the kitchen moves an order on from, each after its own time. */
export type KitchenStep = ActiveOrderStatus;

export interface Config {
  nodeEnv: string;
  port: number;
  host: string;
  databaseUrl: string;
  /** PostgreSQL: how long opening a connection and one statement may take before the request gets a 503. */
  databaseTimeouts: { connectTimeoutMs: number; statementTimeoutMs: number };
  /** Sign-in codes this process may send in an hour, whoever asks. */
  smsBudget: number;
  /** Live-channel sockets one client address may hold open at once. */
  wsMaxPerAddress: number;
  /** How long a client may take to send one whole request; a slower one is cut off. */
  requestTimeoutMs: number;
  /** How long a graceful stop waits for requests under way before it cuts their connections. */
  shutdownTimeoutMs: number;
  authFixedCode?: string;
  staffToken?: string;
  authRateLimit: AuthRateLimit;
  /** Where sign-in codes go by SMS; unset, they are printed on the console (refused in production). */
  smsGateway?: { url: string; token: string };
  /** Seals live sign-in codes in the database; unset, each process picks a random one at start. */
  authCodeKey?: Buffer;
  /** Which proxies in front of the server to believe about the client's address; false: none. */
  trustProxy: false | number | string[];
  logLevel: string;
  kitchen: { mode: 'auto' | 'manual'; timings: Record<KitchenStep, number> };
  webRoot?: string;
  /** Bytes of guests' history answers each process keeps in memory; 0 keeps none. */
  historyCacheBytes: number;
  /**
   * Minutes past midnight that every city's clock is taken to show when opening hours are read; unset, the
   * real time. For test systems and demos that place orders at any hour; refused in production.
   */
  fixedLocalTime?: number;
}

/** The shortest STAFF_TOKEN production takes: it opens every restaurant's orders and makes their keys. */
export const MIN_STAFF_TOKEN_LENGTH = 24;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads every setting of the server from the environment; a bad value is an error naming the variable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };

  const nodeEnv = read('NODE_ENV') ?? 'development';
  const authFixedCode = read('AUTH_FIXED_CODE');
  if (authFixedCode !== undefined) {
    if (!/^[0-9]{4}$/.test(authFixedCode)) throw new ConfigError('AUTH_FIXED_CODE must be four digits');
    if (nodeEnv === 'production') {
      throw new ConfigError(
        'AUTH_FIXED_CODE is refused when NODE_ENV=production: every sign-in would share it',
      );
    }
  }

  const logLevel = read('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  // A production kitchen moves orders by hand; the timed kitchen is a demonstration.
  const kitchenMode = read('KITCHEN') ?? (nodeEnv === 'production' ? 'manual' : 'auto');
  if (kitchenMode !== 'auto' && kitchenMode !== 'manual') {
    throw new ConfigError('KITCHEN must be "auto" or "manual"');
  }

  const smsGateway = parseSmsGateway(read('SMS_GATEWAY_URL'), read('SMS_GATEWAY_TOKEN'));
  if (smsGateway === undefined && nodeEnv === 'production') {
    throw new ConfigError(
      'SMS_GATEWAY_URL must be set when NODE_ENV=production: sign-in codes need a real sender',
    );
  }

  const staffToken = read('STAFF_TOKEN');
  if (staffToken !== undefined && nodeEnv === 'production' && staffToken.length < MIN_STAFF_TOKEN_LENGTH) {
    throw new ConfigError(
      `STAFF_TOKEN must be at least ${MIN_STAFF_TOKEN_LENGTH} characters when NODE_ENV=production`,
    );
  }

  const fixedLocalTime = parseFixedLocalTime(read('FIXED_LOCAL_TIME'));
  if (fixedLocalTime !== undefined && nodeEnv === 'production') {
    throw new ConfigError(
      'FIXED_LOCAL_TIME is refused when NODE_ENV=production: restaurants keep real hours',
    );
  }

  const webRoot = read('WEB_ROOT');
  return {
    nodeEnv,
    port: parsePort(read('PORT')),
    host: read('HOST') ?? '127.0.0.1',
    databaseUrl: parseDatabaseUrl(read('DATABASE_URL')),
    databaseTimeouts: {
      connectTimeoutMs: parseMillis('DATABASE_CONNECT_TIMEOUT_MS', read('DATABASE_CONNECT_TIMEOUT_MS'), 5000),
      statementTimeoutMs: parseMillis(
        'DATABASE_STATEMENT_TIMEOUT_MS',
        read('DATABASE_STATEMENT_TIMEOUT_MS'),
        10_000,
      ),
    },
    smsBudget: parseCount('SMS_BUDGET', read('SMS_BUDGET'), 1000),
    wsMaxPerAddress: parseCount('WS_MAX_PER_ADDRESS', read('WS_MAX_PER_ADDRESS'), 20),
    requestTimeoutMs: parseMillis('REQUEST_TIMEOUT_MS', read('REQUEST_TIMEOUT_MS'), 30_000),
    shutdownTimeoutMs: parseMillis('SHUTDOWN_TIMEOUT_MS', read('SHUTDOWN_TIMEOUT_MS'), 10_000),
    authFixedCode,
    staffToken,
    authRateLimit: parseAuthRateLimit(read('AUTH_RATE_LIMIT')),
    smsGateway,
    authCodeKey: parseAuthCodeKey(read('AUTH_CODE_KEY')),
    trustProxy: parseTrustProxy(read('TRUST_PROXY')),
    logLevel,
    kitchen: { mode: kitchenMode, timings: parseKitchenTimings(read('KITCHEN_TIMINGS')) },
    webRoot: webRoot === undefined ? undefined : path.resolve(repoRoot, webRoot),
    historyCacheBytes: parseHistoryCacheMb(read('HISTORY_CACHE_MB')),
    fixedLocalTime,
  };
}

function parseFixedLocalTime(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const match = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(value);
  if (!match) throw new ConfigError('FIXED_LOCAL_TIME must be a time of day, HH:MM');
  return Number(match[1]) * 60 + Number(match[2]);
}

function parseAuthCodeKey(value: string | undefined): Buffer | undefined {
  if (value === undefined) return undefined;
  if (/^[0-9a-fA-F]{64}$/.test(value)) return Buffer.from(value, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(value)) return Buffer.from(value, 'base64');
  throw new ConfigError('AUTH_CODE_KEY must be 32 bytes, as 64 hex digits or in base64');
}

/** A positive whole number, at most a million. */
function parseCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^[1-9][0-9]{0,6}$/.test(value) || Number(value) > 1_000_000) {
    throw new ConfigError(`${name} must be a whole number from 1 to 1000000`);
  }
  return Number(value);
}

/** A positive whole number of milliseconds, at most a day. */
function parseMillis(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^[1-9][0-9]{0,7}$/.test(value) || Number(value) > 86_400_000) {
    throw new ConfigError(`${name} must be a whole number of milliseconds from 1 to 86400000`);
  }
  return Number(value);
}

function parseHistoryCacheMb(value: string | undefined): number {
  if (value === undefined) return 64 * 1024 * 1024;
  if (!/^[0-9]{1,6}$/.test(value))
    throw new ConfigError('HISTORY_CACHE_MB must be a whole number of megabytes');
  return Number(value) * 1024 * 1024;
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 3000;
  if (!/^[0-9]{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ConfigError('PORT must be a whole number from 0 to 65535');
  }
  return Number(value);
}

function parseDatabaseUrl(value: string | undefined): string {
  if (value === undefined) return `sqlite:${path.join(repoRoot, 'data', 'lumidor.db')}`;
  if (value.startsWith('postgres://') || value.startsWith('postgresql://')) return value;
  if (value.startsWith('sqlite:') && value.length > 'sqlite:'.length) {
    return `sqlite:${path.resolve(repoRoot, value.slice('sqlite:'.length))}`;
  }
  throw new ConfigError('DATABASE_URL must be sqlite:PATH, postgres://… or postgresql://…');
}

/** Parses "key=value,key=value" lists; every key must be one of `keys`. */
function parsePairs(name: string, value: string, keys: readonly string[]): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of value.split(',')) {
    const [key, item, ...rest] = part.split('=');
    if (item === undefined || rest.length > 0 || !keys.includes(key.trim())) {
      throw new ConfigError(`${name}: "${part}" is not one of ${keys.map((k) => `${k}=…`).join(', ')}`);
    }
    pairs.set(key.trim(), item.trim());
  }
  return pairs;
}

export const DEFAULT_AUTH_RATE_LIMIT: AuthRateLimit = {
  codes: { count: 5, windowSec: 600 },
  requests: { count: 60, windowSec: 60 },
  wrong: { count: 10, windowSec: 86_400 },
  phones: { count: 10, windowSec: 3600 },
  staff: { count: 10, windowSec: 60 },
};

function parseAuthRateLimit(value: string | undefined): AuthRateLimit {
  const limits = { ...DEFAULT_AUTH_RATE_LIMIT };
  if (value === undefined) return limits;
  for (const [key, item] of parsePairs('AUTH_RATE_LIMIT', value, Object.keys(limits))) {
    const match = /^([1-9][0-9]{0,8})\/([1-9][0-9]{0,8})$/.exec(item);
    if (!match) throw new ConfigError(`AUTH_RATE_LIMIT: ${key} must be COUNT/SECONDS, such as 5/600`);
    limits[key as keyof AuthRateLimit] = { count: Number(match[1]), windowSec: Number(match[2]) };
  }
  return limits;
}

function parseSmsGateway(url: string | undefined, token: string | undefined): Config['smsGateway'] {
  if (url === undefined) {
    if (token !== undefined) throw new ConfigError('SMS_GATEWAY_TOKEN is set but SMS_GATEWAY_URL is not');
    return undefined;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError('SMS_GATEWAY_URL must be an http:// or https:// address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError('SMS_GATEWAY_URL must be an http:// or https:// address');
  }
  if (token === undefined) throw new ConfigError('SMS_GATEWAY_TOKEN must be set with SMS_GATEWAY_URL');
  return { url: parsed.href, token };
}

// An address, a CIDR range, or one of the names the proxy-address matcher knows.
const PROXY_ADDRESS = /^([0-9a-fA-F.:]+(\/[0-9]{1,3})?|loopback|linklocal|uniquelocal)$/;

/**
 * TRUST_PROXY is the number of proxies in front of the server (the client's address is then read that many
 * hops back in X-Forwarded-For) or the proxies' own addresses. There is no "trust everyone": a client could
 * then name any address it likes and walk past every rate limit.
 */
function parseTrustProxy(value: string | undefined): Config['trustProxy'] {
  if (value === undefined || value === 'false' || value === '0') return false;
  if (/^[1-9][0-9]?$/.test(value)) return Number(value);
  const addresses = value.split(',').map((item) => item.trim());
  if (addresses.some((item) => !PROXY_ADDRESS.test(item))) {
    throw new ConfigError(
      'TRUST_PROXY must be a number of proxies (1) or their addresses (127.0.0.1,10.0.0.0/8, loopback)',
    );
  }
  return addresses;
}

function parseKitchenTimings(value: string | undefined): Record<KitchenStep, number> {
  const timings: Record<KitchenStep, number> = { new: 10, cooking: 40, ready: 20, on_delivery: 60 };
  if (value === undefined) return timings;
  for (const [key, item] of parsePairs('KITCHEN_TIMINGS', value, Object.keys(timings))) {
    if (!/^[0-9]{1,6}(\.[0-9]+)?$/.test(item)) {
      throw new ConfigError(`KITCHEN_TIMINGS: ${key} must be a number of seconds`);
    }
    timings[key as KitchenStep] = Number(item);
  }
  return timings;
}
