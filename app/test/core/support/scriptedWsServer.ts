import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import type { WebSocketService } from '../../../src/services/websocketService';

/** A live-channel server that records every frame and lets a test push frames or drop connections. */
export class ScriptedWsServer {
  readonly frames: string[][] = [];
  readonly sockets: ServerSocket[] = [];
  private constructor(private readonly server: WebSocketServer) {
    server.on('connection', (socket) => {
      const frames: string[] = [];
      this.sockets.push(socket);
      this.frames.push(frames);
      socket.on('message', (data) => frames.push(data.toString()));
    });
  }

  static start(): Promise<ScriptedWsServer> {
    return new Promise((resolve) => {
      const server: WebSocketServer = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      server.once('listening', () => resolve(new ScriptedWsServer(server)));
    });
  }

  get url(): string {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('The server is not listening');
    return `ws://127.0.0.1:${address.port}`;
  }

  /** The decoded frames of one connection (the latest when none is named). */
  messages(connection = this.frames.length - 1): unknown[] {
    return (this.frames[connection] ?? []).map((frame) => JSON.parse(frame));
  }

  push(text: string, connection = this.sockets.length - 1): void {
    this.sockets[connection].send(text);
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Waits on real I/O while the timers are fake: turns the event loop until the check holds. */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Collects the console lines of the code under test. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}

/** Ends a test's live channel: detached first, so that closing it schedules no reconnection afterwards. */
export function closeChannel(service: WebSocketService): void {
  const channel = service.channel;
  service.channel = null;
  channel?.close();
  if (service.reconnectTimer) clearTimeout(service.reconnectTimer);
  if (service.pingTimer) clearInterval(service.pingTimer);
}
