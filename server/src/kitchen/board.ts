import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACTIVE_ORDER_STATUSES, nextStatus, ORDER_STATUSES, statusRank } from '@lumidor/rules';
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

/**
 * The order statuses as the board script reads them, written from the shared rules so that the board
 * cannot drift from what the server allows: the active ones, each one's rank, and each one's next step.
 */
function orderFlowScript(): string {
  const nextFor = (orderType: 'delivery' | 'pickup') =>
    Object.fromEntries(ACTIVE_ORDER_STATUSES.map((status) => [status, nextStatus(status, orderType)]));
  const flow = {
    active: ACTIVE_ORDER_STATUSES,
    rank: Object.fromEntries(ORDER_STATUSES.map((status) => [status, statusRank(status)])),
    next: { delivery: nextFor('delivery'), pickup: nextFor('pickup') },
  };
  return `window.LUMIDOR_ORDER_FLOW = ${JSON.stringify(flow)};\n`;
}

/** The kitchen board's page, its files and its order flow, read once at start-up. */
export async function kitchenBoardRoutes(app: FastifyInstance): Promise<void> {
  const files = [
    ...FILES.map((entry) => ({ ...entry, body: readFileSync(path.join(folder, entry.file)) })),
    { url: '/kitchen/order-flow.js', type: 'text/javascript; charset=utf-8', body: orderFlowScript() },
  ];
  for (const { url, type, body } of files) {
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
