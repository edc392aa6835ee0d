import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

/** Shows a phone in a logged URL as its first and last four digits: 79991234567 becomes 7999***4567. */
export function maskPhones(url: string): string {
  return url.replace(/[0-9]{10,}/g, (digits) => `${digits.slice(0, 4)}***${digits.slice(-4)}`);
}

/**
 * The request log (Fastify's pino) on stderr, which carries no secret: no session or staff token, sign-in
 * code or card number, not even inside the raw bytes of a request the HTTP parser refused (a 431 logs
 * them), and phones only masked.
 */
export function loggerOptions(level: string) {
  return {
    level,
    // stdout carries only the "listening on" line that start-up scripts wait for.
    stream: process.stderr,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: maskPhones(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'token',
        'code',
        'card_number',
        '*.token',
        'body.code',
        '*.card_number',
        'err.rawPacket',
      ],
      censor: '[redacted]',
    },
  };
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Log = (...args: unknown[]) => void;
/** What pino tells of its levels besides Fastify's logger. */
type LevelsOf = { isLevelEnabled?: (level: string) => boolean };

/**
 * A request's logger, made when the request first writes to the log: at the levels a server runs at most
 * requests log nothing (Fastify's own "incoming request" is an info line), and making pino's child for
 * every one (its bindings written through the redaction) cost a small request as much as some of its own
 * work. A line below the level is dropped as pino's own child would drop it; what is logged, with which
 * bindings, is the same.
 */
class RequestLogger {
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger & LevelsOf,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  /** Writes at `level` unless the child, made now, would drop it. */
  private write(level: Level, args: unknown[]): void {
    // A child of its own level (a route's logLevel) decides for itself; else it has its parent's.
    if (!this.made && this.options?.level === undefined && this.parent.isLevelEnabled?.(level) === false)
      return;
    (this.logger[level] as Log)(...args);
  }

  get level(): string {
    return this.logger.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  isLevelEnabled(level: string): boolean {
    const asked = this.made ?? (this.options?.level === undefined ? this.parent : this.logger);
    return (asked as FastifyBaseLogger & LevelsOf).isLevelEnabled?.(level) ?? true;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's child logger of each request, made on first use (see RequestLogger). */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
