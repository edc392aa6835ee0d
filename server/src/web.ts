import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The web app's Content-Security-Policy, one directive a key: a feature that needs another source (a
 * script's hash, a worker) adds it here, so the page, its files and the fallback page all send one policy.
 * No other site may frame the app (clickjacking) or move its base address.
 */
export const CSP_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'connect-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export function contentSecurityPolicy(directives: Readonly<Record<string, readonly string[]>>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy(CSP_DIRECTIVES);

/**
 * The policy of a page with inline scripts (the build's head script, which picks the pre-rendered first
 * screen before the app's code arrives): each is allowed by the hash of its text and by nothing else, so
 * no script injected into the page can run.
 */
export function pagePolicy(html: string): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  if (hashes.length === 0) return CONTENT_SECURITY_POLICY;
  return contentSecurityPolicy({
    ...CSP_DIRECTIVES,
    'script-src': [...CSP_DIRECTIVES['script-src'], ...hashes],
  });
}

/** Files whose name carries a digest of their content change name when they change: cached for a year. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const isHashedFile = (filePath: string) =>
  /[.-][0-9a-f]{16,}(@\d+x)?\.\w+(\.br|\.gz)?$/.test(path.basename(filePath));

/** Paths the web app never owns: a miss there is a JSON 404, not the app's page. */
const isServerPath = (url: string) => /^\/(api|kitchen)(\/|\?|$)/.test(url);
/** A path with a segment that starts with a dot (".env", ".git/config"): never a file of the app. */
function isDotPath(url: string): boolean {
  const pathPart = url.split('?')[0];
  let decoded = pathPart;
  try {
    decoded = decodeURIComponent(pathPart);
  } catch {
    // not a valid escape: judged as sent
  }
  return /(^|\/)\./.test(pathPart) || /(^|\/)\./.test(decoded);
}

export function checkWebRoot(webRoot: string): void {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`WEB_ROOT ${webRoot} holds no index.html: build the web app first`);
  }
}

/**
 * The app's page as the server sends it: the build's index.html, which already fetches the cities beside
 * its script, with a preload of the first city's locations, which the app asks for next (its id is known
 * only here). Read once; compressed per request like any answer.
 */
function appPage(webRoot: string, firstCityId: number | undefined): Buffer {
  let html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const citiesPreload = /<link rel="preload" href="\/api\/cities"[^>]*>/;
  if (firstCityId !== undefined) {
    html = html.replace(
      citiesPreload,
      (tag) =>
        `${tag}<link rel="preload" href="/api/cities/${firstCityId}/locations" as="fetch" crossorigin="anonymous" />`,
    );
  }
  return Buffer.from(html);
}

/**
 * Serves the app's web build at "/"; any other GET outside /api and /kitchen gets index.html, so the app's
 * own navigation survives a reload. Without a web root every miss is a JSON 404. The build's brotli and
 * gzip copies go to browsers that accept them; hashed files are cached for a year and everything else,
 * index.html first, is checked again on every visit.
 */
export async function registerWebRoot(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  let page: Buffer | undefined;
  // One policy for the page, its files and the fallback page, worked out once from the page.
  let policy = CONTENT_SECURITY_POLICY;
  if (webRoot !== undefined) {
    checkWebRoot(webRoot);
    page = appPage(webRoot, app.catalogue.firstCityId);
    policy = pagePolicy(page.toString('utf8'));
    const sendPage = (reply: FastifyReply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', policy)
        .header('cache-control', 'no-cache')
        .send(page);
    app.get('/', async (_request, reply) => sendPage(reply));
    app.get('/index.html', async (_request, reply) => sendPage(reply));
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: false,
      preCompressed: true,
      cacheControl: false,
      // Files such as .env or .git left in the web root are never sent; such paths answer 404.
      dotfiles: 'ignore',
      setHeaders: (res, filePath) => {
        res.setHeader('content-security-policy', policy);
        res.setHeader('cache-control', isHashedFile(filePath) ? IMMUTABLE : 'no-cache');
        // A cache in between keeps the brotli, gzip and plain copies of one address apart.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (page !== undefined && isPage && !isServerPath(request.url) && !isDotPath(request.url)) {
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', policy)
        .header('cache-control', 'no-cache')
        .send(page);
    }
    return reply
      .code(404)
      .send({ error: 'not_found', message: `${request.method} ${request.url.split('?')[0]} not found` });
  });
}
