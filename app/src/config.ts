export interface AppConfig {
  /** The REST base address, "/api" included. */
  baseUrl: string;
  /** The live channel's address. */
  wsUrl: string;
}

interface PageLocation {
  protocol?: string;
  host?: string;
  origin?: string;
}

/**
 * The server's addresses. Set at build time by EXPO_PUBLIC_API_URL / EXPO_PUBLIC_WS_URL (inlined into
 * the bundle, so nothing secret belongs there); unset, a web page talks to the origin that served it, so
 * one build works on any host and port, and a phone to the local server.
 */
export function configFrom(
  env: { apiUrl?: string; wsUrl?: string },
  location: PageLocation | undefined,
): AppConfig {
  const page =
    location && (location.protocol === 'http:' || location.protocol === 'https:') ? location : undefined;
  const baseUrl = env.apiUrl || (page ? `${page.origin}/api` : 'http://localhost:3000/api');
  const wsUrl =
    env.wsUrl ||
    (page ? `${page.protocol === 'https:' ? 'wss' : 'ws'}://${page.host}` : 'ws://localhost:3000');
  return { baseUrl, wsUrl };
}

// Each variable is named in full so that the bundler can inline it.
export const config: AppConfig = configFrom(
  { apiUrl: process.env.EXPO_PUBLIC_API_URL, wsUrl: process.env.EXPO_PUBLIC_WS_URL },
  (globalThis as { location?: PageLocation }).location,
);
