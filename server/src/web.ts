import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; connect-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; font-src 'self' data:";

/** Paths the web app never owns: a miss there is a JSON 404, not the app's page. */
const isServerPath = (url: string) => /^\/(api|kitchen)(\/|\?|$)/.test(url);

export function checkWebRoot(webRoot: string): void {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`WEB_ROOT ${webRoot} holds no index.html: build the web app first`);
  }
}

/**
 * Serves the app's web build at "/"; any other GET outside /api and /kitchen gets index.html, so the app's
 * own navigation survives a reload. Without a web root every miss is a JSON 404.
 */
export async function registerWebRoot(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  if (webRoot !== undefined) {
    checkWebRoot(webRoot);
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      setHeaders: (res) => res.setHeader('content-security-policy', CONTENT_SECURITY_POLICY),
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
