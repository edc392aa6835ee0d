import { randomBytes } from 'node:crypto';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { Catalogue } from './catalogue/catalogue.js';
import { codeSeal } from './auth/codeSeal.js';
import { StaffAuth, trustedProxies } from './auth/staff.js';
import { localClock, type LocalClock } from './catalogue/hours.js';
import { BoundedCodeSender, ConsoleCodeSender, HttpCodeSender, type CodeSender } from './auth/codeSender.js';
import { ConfigError, type Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { purgeExpired } from './db/purge.js';
import { ApiError, registerErrorHandling } from './errors.js';
import { loggerOptions, requestLogger } from './logging.js';
import { OrderEvents } from './orders/events.js';
import { addressRoutes } from './routes/addresses/index.js';
import { authRoutes } from './routes/auth/index.js';
import { logoutRoutes } from './routes/auth/logout.js';
import { cardRoutes } from './routes/cards/index.js';
import { catalogueRoutes } from './routes/catalogue/index.js';
import { orderRoutes } from './routes/orders/index.js';
import { profileRoutes } from './routes/profile/index.js';
import { reviewRoutes } from './routes/reviews/index.js';
import { staffRoutes } from './routes/staff/index.js';
import { wheelRoutes } from './routes/wheel/index.js';
import { registerKitchen } from './kitchen/index.js';
import { openChangeFeed, registerLiveChannel } from './realtime/index.js';
import { checkWebRoot, registerWebRoot } from './web.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    catalogue: Catalogue;
    orderEvents: OrderEvents;
    /** The time now, in milliseconds; tests move it. */
    now(): number;
    /** The local time each city's opening hours are read at. */
    localTime: LocalClock;
  }
}

export interface BuildOptions {
  /** Delivers sign-in codes; the console sender (development only) when not given. */
  codeSender?: CodeSender;
  /** The clock of the wheel's days, the prizes' expiry, opening hours and estimates; Date.now when not given. */
  clock?: () => number;
}

export const BODY_LIMIT_BYTES = 16 * 1024;
/** An idle keep-alive connection is closed after this long: a browser opens a new one cheaply. */
const KEEP_ALIVE_MS = 5000;

/** Builds the whole server on an open, migrated database, without listening. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { requestTimeoutMs } = config;
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // A client that sends its request a byte at a time holds a connection and a file descriptor: the whole
    // request (headers within at most 10 s) must arrive within the request timeout, and a connection silent
    // that long is closed. Node looks at these timers on an interval, here at most a second apart.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: requestTimeoutMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, requestTimeoutMs),
    http: {
      headersTimeout: Math.min(10_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, requestTimeoutMs),
    },
    logger: config.logLevel === 'silent' ? false : loggerOptions(config.logLevel),
    ...(config.logLevel === 'silent' ? {} : { childLoggerFactory: requestLogger }),
    // Off unless TRUST_PROXY names the proxies: the rate limits then count the address they forward.
    trustProxy: config.trustProxy === false ? false : trustedProxies(config.trustProxy),
    // Bodies are checked as sent: "2" is not a quantity and 79991234567 is not a phone.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  if (config.webRoot !== undefined) checkWebRoot(config.webRoot);

  const db = openDatabase(config.databaseUrl, {
    ...config.databaseTimeouts,
    onConnectionError: (error) => app.log.warn({ err: error }, 'the database dropped an idle connection'),
  });
  // Close hooks run last-registered first, so the database, registered before everything else, closes last.
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  try {
    await registerEverything(app, db, config, options);
  } catch (error) {
    // A half-built app still holds the database and whatever its plugins opened: close them all, or the
    // process would never exit.
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

const isCataloguePath = (url: string) => /^\/api\/(cities|categories|products)(\/|\?|$)/.test(url);

/** How deeply a body may nest objects and lists; the deepest the API takes is 3 (an order's items). */
export const MAX_BODY_DEPTH = 32;

/**
 * True when the JSON text nests objects or lists deeper than `limit`. Read from the text in one pass,
 * before it is parsed, so nothing on the server ever walks a deeper value.
 */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c /* backslash: the next character is escaped */) i++;
      else if (char === 0x22 /* " */) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b /* [ */ || char === 0x7b /* { */) {
      if (++depth > limit) return true;
    } else if (char === 0x5d /* ] */ || char === 0x7d /* } */) {
      depth--;
    }
  }
  return false;
}

/**
 * True when any text in a parsed body, at any depth, holds U+0000. PostgreSQL cannot store that character in
 * a text column, and no field of the API has a use for it, so such a body is refused on either database.
 */
function holdsNulCharacter(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (item !== null && typeof item === 'object') {
      // A parsed body holds plain objects and lists only: their own keys are all there is.
      for (const key in item) {
        if (key.includes('\u0000')) return true;
        pending.push((item as Record<string, unknown>)[key]);
      }
    }
  }
  return false;
}

/** The SMS gateway when one is set; the console only outside production, where no code may reach a log. */
function defaultCodeSender(config: Config): CodeSender {
  if (config.smsGateway) return new HttpCodeSender(config.smsGateway);
  if (config.nodeEnv === 'production') {
    throw new ConfigError('SMS_GATEWAY_URL must be set when NODE_ENV=production');
  }
  return new ConsoleCodeSender();
}

async function registerEverything(app: FastifyInstance, db: Db, config: Config, options: BuildOptions) {
  app.decorate('db', db);
  app.decorate('catalogue', await Catalogue.load(db));
  app.decorate('config', config);
  app.decorate('orderEvents', new OrderEvents());
  app.decorate('now', options.clock ?? (() => Date.now()));
  app.decorate(
    'localTime',
    localClock(() => app.now(), config.fixedLocalTime),
  );
  app.decorate('staffAuth', new StaffAuth(db, config.staffToken, config.authRateLimit.staff));
  app.decorateRequest('userId', 0);
  app.decorateRequest('ordersVersion', 0);
  app.decorateRequest('staff', undefined as never);

  // The app sends Content-Type: application/json on every request, GET and DELETE too, with no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    if (nestsDeeperThan(body as string, MAX_BODY_DEPTH)) {
      return done(
        new ApiError(400, 'bad_request', `Bodies may nest at most ${MAX_BODY_DEPTH} levels deep`),
        undefined,
      );
    }
    parseJson(request, body as string, (error, value) => {
      if (error) return done(error, undefined);
      if (holdsNulCharacter(value)) {
        return done(
          new ApiError(400, 'bad_request', 'Texts must not contain the character U+0000'),
          undefined,
        );
      }
      done(null, value);
    });
  });

  // Headers every answer carries, errors and files included: no type sniffing, no address of ours sent to
  // other sites; and answers of the API other than the public catalogue (sessions, orders, addresses,
  // staff views) are kept by no cache, shared or the browser's.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    if (request.url.startsWith('/api/') && !isCataloguePath(request.url))
      reply.header('cache-control', 'no-store');
    done();
  });

  registerErrorHandling(app);
  // Answers of 1 KB and more go compressed to clients that accept it (brotli or gzip); the web build's
  // files are already compressed at build time and pass through untouched.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });

  const codeSender = new BoundedCodeSender(options.codeSender ?? defaultCodeSender(config), {
    concurrency: 4,
    queue: 20,
    perHour: config.smsBudget,
    onBudgetSpent: () =>
      app.log.warn(
        { budget: config.smsBudget },
        'SMS_BUDGET is spent: no more sign-in codes are sent until the hour has passed',
      ),
  });
  await app.register(
    async (api) => {
      await api.register(authRoutes, {
        prefix: '/auth',
        codeSender,
        // Without a key of its own, a restart cannot send a live code again and sends a new one instead.
        codeSeal: codeSeal(config.authCodeKey ?? randomBytes(32)),
      });
      // Apart from the sign-in routes: signing out needs a session and none of their limits on codes.
      await api.register(logoutRoutes, { prefix: '/auth' });
      await api.register(catalogueRoutes);
      await api.register(profileRoutes, { prefix: '/user' });
      await api.register(cardRoutes, { prefix: '/user/cards' });
      await api.register(addressRoutes, { prefix: '/addresses' });
      await api.register(orderRoutes, { prefix: '/orders' });
      await api.register(reviewRoutes, { prefix: '/reviews' });
      await api.register(staffRoutes, { prefix: '/staff' });
      await api.register(wheelRoutes, { prefix: '/wheel' });
    },
    { prefix: '/api' },
  );

  // The live channel, the kitchen and its /kitchen board come before the web root's catch-all.
  const feed = await openChangeFeed(app);
  registerLiveChannel(app, feed);
  await registerKitchen(app, feed);

  await registerWebRoot(app, config.webRoot);
  registerPurge(app, db, config);
}

/** How often expired codes, wrong codes and sessions are deleted; once at start-up too. */
const PURGE_EVERY_MS = 10 * 60 * 1000;

function registerPurge(app: FastifyInstance, db: Db, config: Config): void {
  const purge = () =>
    purgeExpired(db, config.authRateLimit.wrong.windowSec * 1000).then(
      (purged) => app.log.debug({ purged }, 'purged expired sign-in records'),
      (error: unknown) => app.log.warn({ err: error }, 'could not purge expired sign-in records'),
    );
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  app.addHook('onReady', async () => {
    running = purge();
    await running;
    timer = setInterval(() => {
      running = purge();
    }, PURGE_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
