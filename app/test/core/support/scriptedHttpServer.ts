import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the scripted server answers: a text body is sent as it stands, anything else as JSON. */
export interface Reply {
  status?: number;
  body?: unknown;
  /** Holds the answer back this long, as a slow network would. */
  delayMs?: number;
}

/**
 * A stand-in for the server that answers what the real one never does (a 201, a 500, a broken body),
 * and records every request. Routes are "METHOD /path" under "/api"; unscripted ones answer 404.
 */
export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Reply | ((request: RecordedRequest) => Reply)>();

  private constructor(private readonly server: Server) {
    server.on('request', async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      };
      this.requests.push(recorded);
      const route = this.routes.get(`${recorded.method} ${recorded.url.replace(/^\/api/, '')}`);
      const reply =
        typeof route === 'function'
          ? route(recorded)
          : (route ?? { status: 404, body: { error: 'not_found' } });
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      response.writeHead(reply.status ?? 200, { 'content-type': 'application/json' }).end(body);
    });
  }

  static async start(): Promise<ScriptedHttpServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ScriptedHttpServer(server);
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  on(route: string, reply: Reply | ((request: RecordedRequest) => Reply)): this {
    this.routes.set(route, reply);
    return this;
  }

  /** The requests to one route, in the order they came. */
  to(route: string): RecordedRequest[] {
    return this.requests.filter(
      (request) => `${request.method} ${request.url.replace(/^\/api/, '')}` === route,
    );
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
