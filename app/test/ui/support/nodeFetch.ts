import { request } from 'node:http';

/**
 * The part of `fetch` the REST client uses (method, headers, text body; status, headers and text back), over
 * Node's own HTTP client. The React Native preset replaces `fetch` with one that never reaches a socket;
 * screen tests that talk to a real or scripted server put this one in its place.
 */
export function nodeFetch(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise<{ status: number; headers: Headers; text: () => Promise<string> }>((resolve, reject) => {
    const outgoing = request(url, { method: init.method ?? 'GET', headers: init.headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const body = Buffer.concat(chunks).toString();
        const headers = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        resolve({ status: incoming.statusCode ?? 0, headers, text: async () => body });
      });
      incoming.on('error', reject);
    });
    outgoing.on('error', () => reject(new TypeError('Network request failed')));
    outgoing.end(init.body);
  });
}

/** Sends the app's requests over real sockets for the rest of the test file. */
export function useNodeFetch(): void {
  (globalThis as { fetch: unknown }).fetch = nodeFetch;
}
