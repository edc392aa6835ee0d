/*
 * Drives WebSocketService over a real local socket while its timers are fake, so the 30 s ping and
 * the 2 s reconnection are stepped by hand but the traffic is genuine. A fresh server, console
 * capture and service are made before each test. Tests act on the service or the server, wait for
 * the effect through connected and frames, then compare the decoded frames of each connection and
 * the printed lines. The order matters: advancing the clock only fires a timer, and its network
 * effect still has to be awaited.
 */
import { WebSocket as NodeWebSocket } from 'ws';

import { WebSocketService } from '../../src/services/websocketService';
import { captureConsole, ScriptedWsServer, until } from './support/scriptedWsServer';

(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

let server: ScriptedWsServer;
let lines: string[];
let token: string | null;
let service: WebSocketService;

beforeEach(async () => {
  // setImmediate stays real because until turns the event loop with it, and Date because the 5 s
  // deadline of until reads it. With a fake Date the deadline would not come by itself, and with a
  // fake setImmediate the first wait would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'] });
  server = await ScriptedWsServer.start();
  lines = captureConsole();
  token = null;
  // The address is fixed here, so the service keeps dialling it even if a test replaces server.
  // The token is read through a closure instead, so assigning the variable is enough to change the
  // session mid-test.
  const url = server.url;
  service = new WebSocketService({ url: () => url, token: () => token });
});

afterEach(async () => {
  // Detached first, so that closing it does not schedule a reconnection after the test.
  const channel = service.channel;
  service.channel = null;
  channel?.close();
  // Drops the pending ping and reconnection timers while the fake clock is still installed, since
  // this call works on fake timers only.
  jest.clearAllTimers();
  jest.useRealTimers();
  await server.close();
  jest.restoreAllMocks();
});

const connected = () => until(() => service.isConnected, 'the connection');
/**
 * The count is a minimum on the latest connection unless an index is given. It is needed on top of
 * connected, because the client can report itself open before the server has read what it sent.
 */
const frames = (count: number, connection?: number) =>
  until(() => server.messages(connection).length >= count, `${count} frames`);

describe('connecting', () => {
  it('identifies with the token, subscribes the remembered order and pings every 30 s', async () => {
    token = 'secret-session-token';
    // Nothing calls connect here: subscribing starts the connection itself, and the order waits
    // until the identify frame has gone out.
    service.subscribeToOrder(15);
    await connected();
    await frames(2);
    expect(server.messages()).toEqual([
      { type: 'identify', client: 'mobile', token: 'secret-session-token' },
      { type: 'subscribe_order', order_id: 15 },
    ]);
    // Looks at the raw text because toEqual on decoded objects ignores key order, while this
    // requires type to be the first key.
    expect(server.frames[0].every((frame) => frame.startsWith('{"type":'))).toBe(true);

    // One millisecond short of the interval. The extra event loop turn lets a ping sent too early
    // reach the server before the count is checked.
    jest.advanceTimersByTime(29_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.messages()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await frames(3);
    jest.advanceTimersByTime(30_000);
    await frames(4);
    expect(server.messages().slice(2)).toEqual([{ type: 'ping' }, { type: 'ping' }]);

    expect(lines.slice(0, 4)).toEqual([
      `WebSocket: Connecting to ${server.url}`,
      'WebSocket: Connected successfully',
      'WebSocket: Sent message: {"type":"identify","client":"mobile","token":"***"}',
      'WebSocket: Sent message: {"type":"subscribe_order","order_id":15}',
    ]);
    // The server received the real token above, but the printed copy must show only the mask.
    expect(lines.join('\n')).not.toContain('secret-session-token');
  });

  it('identifies without a token when none is held, and never opens a second connection', async () => {
    // Two overlapping calls and a third on an open connection must still give one socket and one
    // identify frame.
    void service.connect();
    void service.connect();
    await connected();
    await service.connect();
    await frames(1);
    expect(server.messages()).toEqual([{ type: 'identify', client: 'mobile' }]);
    expect(server.sockets).toHaveLength(1);
  });

  it('identifies again before a subscription when the token changed, and subscribes every order again', async () => {
    await service.connect();
    service.subscribeToOrder(15);
    token = 'fresh-token';
    service.subscribeToOrder(16);
    // The new token was already announced for order 16, so 17 adds a single frame: 2 before the
    // change, 3 for order 16 and 1 here make the 6 awaited.
    service.subscribeToOrder(17);
    await frames(6);
    expect(server.messages()).toEqual([
      { type: 'identify', client: 'mobile' },
      { type: 'subscribe_order', order_id: 15 },
      // The server's identify forgets what the socket followed: 15 goes again with 16.
      { type: 'identify', client: 'mobile', token: 'fresh-token' },
      { type: 'subscribe_order', order_id: 15 },
      { type: 'subscribe_order', order_id: 16 },
      { type: 'subscribe_order', order_id: 17 },
    ]);
    expect(lines).toContain('WebSocket: Sent message: {"type":"identify","client":"mobile","token":"***"}');
  });
});

describe('several holders and a sign-out', () => {
  it('keeps an order subscribed while another holder still follows it', async () => {
    await service.connect();
    service.subscribeToOrder(15);
    service.subscribeToOrder(15);
    // Two holders minus one leaves the order followed, so this call sends nothing. Only the second
    // release sends the unsubscribe frame, the fourth after identify and two subscriptions.
    service.unsubscribeFromOrder(15);
    expect([...service.subscribedOrders]).toEqual([15]);
    service.unsubscribeFromOrder(15);
    await frames(4);
    expect(server.messages().slice(1)).toEqual([
      { type: 'subscribe_order', order_id: 15 },
      { type: 'subscribe_order', order_id: 15 },
      { type: 'unsubscribe_order', order_id: 15 },
    ]);
  });

  it('identifies without the token and forgets every order on sign-out', async () => {
    token = 'session';
    service.subscribeToOrder(15);
    await connected();
    token = null;
    service.forgetSession();
    await frames(3);
    expect(server.messages()[2]).toEqual({ type: 'identify', client: 'mobile' });
    expect([...service.subscribedOrders]).toEqual([]);

    server.sockets[0].close();
    await until(() => !service.isConnected, 'the loss');
    jest.advanceTimersByTime(2_000);
    await connected();
    await frames(1, 1);
    // frames(1, 1) returns at the first frame, so one more turn gives a wrongly repeated
    // subscription time to arrive and fail the exact comparison.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.messages(1)).toEqual([{ type: 'identify', client: 'mobile' }]);
  });
});

describe('losing the connection', () => {
  it('reconnects 2 s after the server closes it and subscribes every remembered order again', async () => {
    service.subscribeToOrder(15);
    await connected();
    service.subscribeToOrder(16);
    service.subscribeToOrder(17);
    // Order 17 is released before the loss, so it must be missing from what the second connection,
    // index 1, receives.
    service.unsubscribeFromOrder(17);
    await frames(5);
    expect(server.messages().at(-1)).toEqual({ type: 'unsubscribe_order', order_id: 17 });

    server.sockets[0].close();
    await until(() => !service.isConnected, 'the loss');
    expect(lines.at(-1)).toBe('WebSocket: Connection closed');
    jest.advanceTimersByTime(1_999);
    expect(server.sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await connected();
    await frames(3, 1);
    expect(server.messages(1)).toEqual([
      { type: 'identify', client: 'mobile' },
      { type: 'subscribe_order', order_id: 15 },
      { type: 'subscribe_order', order_id: 16 },
    ]);
    expect(lines).toContain('WebSocket: Attempting reconnection...');
  });

  it('tries again every 2 s while the server is down', async () => {
    // Read before closing, since the url getter throws when the server has no address.
    const downUrl = server.url;
    await server.close();
    await service.connect();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const before = lines.length;
      jest.advanceTimersByTime(2_000);
      await until(() => lines.length >= before + 3, 'the attempt');
    }
    const attempt = lines.slice(3, 6);
    expect(lines[0]).toBe(`WebSocket: Connecting to ${downUrl}`);
    expect(lines[1]).toMatch(/^WebSocket: Connection error: .*ECONNREFUSED/);
    expect(lines[2]).toBe('WebSocket: Attempting reconnection...');
    expect(attempt[0]).toBe(`WebSocket: Connecting to ${downUrl}`);
    expect(attempt[1]).toMatch(/^WebSocket: Connection error: /);
    expect(lines.filter((line) => line === 'WebSocket: Attempting reconnection...')).toHaveLength(3);
    expect(service.isConnected).toBe(false);
    server = await ScriptedWsServer.start();
  });

  it('forgets an order while disconnected without sending or printing anything', async () => {
    service.subscribeToOrder(15);
    service.subscribeToOrder(16);
    await connected();
    await frames(3);
    server.sockets[0].close();
    await until(() => !service.isConnected, 'the loss');
    // Marks the log after the loss has been printed, so the next check sees only what the
    // unsubscription adds.
    const printed = lines.length;

    service.unsubscribeFromOrder(15);
    expect(lines.slice(printed)).toEqual([]);
    expect([...service.subscribedOrders]).toEqual([16]);

    jest.advanceTimersByTime(2_000);
    await connected();
    await frames(2, 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.messages(0)).not.toContainEqual({ type: 'unsubscribe_order', order_id: 15 });
    expect(server.messages(1)).toEqual([
      { type: 'identify', client: 'mobile' },
      { type: 'subscribe_order', order_id: 16 },
    ]);
  });
});

describe('receiving', () => {
  it('passes order messages to every listener, ignores "pong" and keeps the socket after a bad frame', async () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    service.orderStatusStream.listen((message) => first.push(message));
    const stopSecond = service.orderStatusStream.listen((message) => second.push(message));
    await service.connect();
    await frames(1);

    server.push('{"type":"pong"}');
    server.push('not json');
    // Valid JSON, yet not an object, so it must end as a parse error just like the plain text
    // before it.
    server.push('[1,2]');
    server.push('{"type":"order_status","order_id":15,"status":"ready"}');
    // Frames on one socket arrive in order, so once this message is in, the pong and both bad
    // frames have been handled without reaching a listener.
    await until(() => first.length === 1, 'the status message');
    stopSecond();
    server.push('{"type":"order_update","id":15,"status":"on_delivery"}');
    await until(() => first.length === 2, 'the update message');

    expect(first).toEqual([
      { type: 'order_status', order_id: 15, status: 'ready' },
      { type: 'order_update', id: 15, status: 'on_delivery' },
    ]);
    expect(second).toEqual([{ type: 'order_status', order_id: 15, status: 'ready' }]);
    expect(service.isConnected).toBe(true);
    expect(server.sockets).toHaveLength(1);
    // Leaves out the sending and connection lines, so the indexes below follow the order of the
    // pushed frames.
    const received = lines.filter((line) => !line.startsWith('WebSocket: Sent') && !line.includes('Connect'));
    expect(received[0]).toBe('WebSocket: Received message: {"type":"pong"}');
    expect(received[1]).toMatch(/^WebSocket: Parse error: /);
    expect(received[2]).toMatch(/^WebSocket: Parse error: /);
    expect(received.slice(3)).toEqual([
      'WebSocket: Received message: {"type":"order_status","order_id":15,"status":"ready"}',
      'WebSocket: Order status update received',
      'WebSocket: Received message: {"type":"order_update","id":15,"status":"on_delivery"}',
      'WebSocket: Order update received',
    ]);
  });
});
