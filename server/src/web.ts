import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; connect-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; font-src 'self' data:";

/** Files whose name carries a digest of their content change name when they change: cached for a year. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const isHashedFile = (filePath: string) =>
  /[.-][0-9a-f]{16,}(@\d+x)?\.\w+(\.br|\.gz)?$/.test(path.basename(filePath));

/** Paths the web app never owns: a miss there is a JSON 404, not the app's page. */
const isServerPath = (url: string) => /^\/(api|kitchen)(\/|\?|$)/.test(url);

export function checkWebRoot(webRoot: string): void {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`WEB_ROOT ${webRoot} holds no index.html: build the web app first`);
  }
}

/**
 * Serves the app's web build at "/"; any other GET outside /api and /kitchen gets index.html, so the app's
 * own navigation survives a reload. Without a web root every miss is a JSON 404. The build's brotli and
 * gzip copies go to browsers that accept them; hashed files are cached for a year and everything else,
 * index.html first, is checked again on every visit.
 */
export async function registerWebRoot(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  if (webRoot !== undefined) {
    checkWebRoot(webRoot);
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('content-security-policy', CONTENT_SECURITY_POLICY);
        res.setHeader('cache-control', isHashedFile(filePath) ? IMMUTABLE : 'no-cache');
        // A cache in between keeps the brotli, gzip and plain copies of one address apart.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot !== undefined && page && !isServerPath(request.url)) {
      return reply.header('content-security-policy', CONTENT_SECURITY_POLICY).sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: 'not_found', message: `${request.method} ${request.url.split('?')[0]} not found` });
  });
}
