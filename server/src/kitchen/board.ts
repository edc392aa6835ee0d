import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'board');

// The board runs no inline script or style, so it gets a stricter policy than the app's web build.
export const BOARD_CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; connect-src 'self'; style-src 'self'; img-src 'self'; " +
  "base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

const FILES = [
  { url: '/kitchen', file: 'index.html', type: 'text/html; charset=utf-8' },
  { url: '/kitchen/board.js', file: 'board.js', type: 'text/javascript; charset=utf-8' },
  { url: '/kitchen/board.css', file: 'board.css', type: 'text/css; charset=utf-8' },
];

/** The kitchen board's page and its two files, read once at start-up. */
export async function kitchenBoardRoutes(app: FastifyInstance): Promise<void> {
  for (const { url, file, type } of FILES) {
    const body = readFileSync(path.join(folder, file));
    app.get(url, async (_request, reply) =>
      reply
        .header('content-type', type)
        .header('content-security-policy', BOARD_CONTENT_SECURITY_POLICY)
        .header('cache-control', 'no-cache')
        .send(body),
    );
  }
  // An address typed with a trailing slash still reaches the board.
  app.get('/kitchen/', async (_request, reply) => reply.redirect('/kitchen'));
}
