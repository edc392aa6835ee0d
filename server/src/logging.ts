import type { FastifyRequest } from 'fastify';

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
