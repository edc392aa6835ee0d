import { config } from '../config';
import { errorText, isJsonObject, type JsonObject } from '../models/json';
import { ApiService } from './apiService';

export type OrderMessageListener = (message: JsonObject) => void;

const RECONNECT_DELAY_MS = 2000;
const PING_INTERVAL_MS = 30000;

/** A broadcast of order messages: each reaches the listeners present at that moment, never later ones. */
export class OrderMessageStream {
  private readonly listeners = new Set<OrderMessageListener>();

  /** Returns the function that stops listening. */
  listen(listener: OrderMessageListener): () => void {
    const entry: OrderMessageListener = (message) => listener(message);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(message: JsonObject): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

/** The console never shows the session token. */
function printable(message: JsonObject): string {
  return JSON.stringify('token' in message ? { ...message, token: '***' } : message);
}

function describeEvent(event: unknown): string {
  const { message, error } = (event ?? {}) as { message?: unknown; error?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (error !== undefined) return errorText(error);
  return 'connection failed';
}

/** What the app's state needs of the live channel to follow the active order. */
export interface OrderChannel {
  readonly orderStatusStream: { listen(listener: OrderMessageListener): () => void };
  subscribeToOrder(orderId: number): void;
  unsubscribeFromOrder(orderId: number): void;
  forgetSession(): void;
}

/** What the catalogue needs of the live channel: the stop-list of the selected restaurant. */
export interface LocationChannel {
  readonly stopListStream: { listen(listener: OrderMessageListener): () => void };
  /** Follows one restaurant's stop-list (sent at once and on every change); null follows none. */
  watchLocation(locationId: number | null): void;
}

interface Options {
  url?: () => string;
  token?: () => string | null;
}

/**
 * The live channel over which the server pushes order status changes. One connection for the whole app,
 * which, once asked for, reconnects 2 s after every failure or loss for as long as the app runs.
 */
export class WebSocketService implements OrderChannel, LocationChannel {
  private static single: WebSocketService | undefined;

  static get instance(): WebSocketService {
    WebSocketService.single ??= new WebSocketService();
    return WebSocketService.single;
  }

  channel: WebSocket | null = null;
  isConnected = false;
  isConnecting = false;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  pingTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Subscribed again after every identify (on every connection and after a sign-in): this keeps a tracked
   * order live across reconnections. Each id counts its holders (the state's active order and an open
   * tracking screen may follow the same one), so one holder letting go leaves the other subscribed.
   */
  private readonly holders = new Map<number, number>();
  readonly orderStatusStream = new OrderMessageStream();
  readonly stopListStream = new OrderMessageStream();
  /** The restaurant whose stop-list is followed, watched again on every connection. */
  private watchedLocation: number | null = null;
  /** True from a failed or lost connection until the next one opens. */
  isDown = false;
  private readonly downListeners = new Set<(down: boolean) => void>();

  private readonly url: () => string;
  private readonly token: () => string | null;
  /** The token sent with the last "identify" of this connection. */
  private identifiedToken: string | null = null;

  constructor(options: Options = {}) {
    this.url = options.url ?? (() => config.wsUrl);
    this.token = options.token ?? (() => ApiService.token);
  }

  /** Calls `listener` with `isDown` each time it changes; answers how to stop. */
  onDownChange(listener: (down: boolean) => void): () => void {
    this.downListeners.add(listener);
    return () => this.downListeners.delete(listener);
  }

  private setDown(down: boolean): void {
    if (this.isDown === down) return;
    this.isDown = down;
    for (const listener of [...this.downListeners]) listener(down);
  }

  /** The followed order ids, in the order first added. */
  get subscribedOrders(): ReadonlySet<number> {
    return new Set(this.holders.keys());
  }

  async connect(): Promise<void> {
    if (this.isConnected || this.isConnecting) return;
    this.isConnecting = true;
    try {
      const url = this.url();
      console.log('WebSocket: Connecting to ' + url);
      const socket = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        socket.onopen = () => resolve();
        socket.onerror = (event) => reject(new Error(describeEvent(event)));
        socket.onclose = (event) => reject(new Error(`closed before opening (code ${event.code})`));
      });
      this.channel = socket;
      this.isConnected = true;
      this.isConnecting = false;
      console.log('WebSocket: Connected successfully');
      this.setDown(false);
      // Guard: events of a socket that was given up must not touch the connection that replaced it.
      socket.onmessage = (event) => {
        if (this.channel === socket) this.receive(event.data);
      };
      socket.onerror = (event) => {
        if (this.channel !== socket) return;
        console.log('WebSocket: Error: ' + describeEvent(event));
        this.handleDisconnect();
      };
      socket.onclose = () => {
        if (this.channel !== socket) return;
        console.log('WebSocket: Connection closed');
        this.handleDisconnect();
      };
      this.identify();
      this.startPing();
    } catch (error) {
      console.log('WebSocket: Connection error: ' + errorText(error));
      this.isConnecting = false;
      this.handleDisconnect();
    }
  }

  subscribeToOrder(orderId: number): void {
    this.holders.set(orderId, (this.holders.get(orderId) ?? 0) + 1);
    if (!this.isConnected) {
      void this.connect();
      return;
    }
    // The server learns of a sign-in before the subscription, which it checks against the session; that
    // identify already subscribes this order with the others.
    if (this.token() !== this.identifiedToken) this.identify();
    else this.send({ type: 'subscribe_order', order_id: orderId });
  }

  unsubscribeFromOrder(orderId: number): void {
    const held = this.holders.get(orderId);
    if (held === undefined) return;
    if (held > 1) {
      this.holders.set(orderId, held - 1);
      return;
    }
    this.holders.delete(orderId);
    if (this.isConnected) this.send({ type: 'unsubscribe_order', order_id: orderId });
  }

  watchLocation(locationId: number | null): void {
    if (locationId === this.watchedLocation) return;
    this.watchedLocation = locationId;
    if (locationId === null) return;
    if (!this.isConnected) void this.connect();
    else this.send({ type: 'watch_location', location_id: locationId });
  }

  /**
   * After a sign-out: the socket stops being bound to the guest who left (whose statuses would otherwise
   * keep arriving on this device), and nothing of theirs is subscribed again on the next connection.
   */
  forgetSession(): void {
    this.holders.clear();
    this.identifiedToken = null;
    if (this.isConnected) this.send({ type: 'identify', client: 'mobile' });
  }

  /**
   * The server's identify drops every subscription the socket had, so each one is sent again right after
   * it; otherwise the other followed orders would fall silent until the next reconnection.
   */
  private identify(): void {
    const token = this.token();
    this.identifiedToken = token;
    this.send(
      token === null ? { type: 'identify', client: 'mobile' } : { type: 'identify', client: 'mobile', token },
    );
    for (const orderId of this.holders.keys()) this.send({ type: 'subscribe_order', order_id: orderId });
    if (this.watchedLocation !== null) {
      this.send({ type: 'watch_location', location_id: this.watchedLocation });
    }
  }

  private send(message: JsonObject): void {
    if (!this.isConnected || this.channel === null) {
      console.log('WebSocket: Cannot send - not connected');
      return;
    }
    try {
      this.channel.send(JSON.stringify(message));
      console.log('WebSocket: Sent message: ' + printable(message));
    } catch (error) {
      console.log('WebSocket: Send error: ' + errorText(error));
    }
  }

  private receive(data: unknown): void {
    let message: JsonObject;
    try {
      if (typeof data !== 'string') throw new Error('the frame is not text');
      const decoded: unknown = JSON.parse(data);
      if (!isJsonObject(decoded)) throw new Error(`not a JSON object: ${data}`);
      message = decoded;
    } catch (error) {
      console.log('WebSocket: Parse error: ' + errorText(error));
      return;
    }
    console.log('WebSocket: Received message: ' + JSON.stringify(message));
    this.handleMessage(message);
  }

  private handleMessage(message: JsonObject): void {
    switch (message.type) {
      case 'order_status':
        console.log('WebSocket: Order status update received');
        this.orderStatusStream.add(message);
        break;
      case 'order_update':
        console.log('WebSocket: Order update received');
        this.orderStatusStream.add(message);
        break;
      case 'stop_list':
        this.stopListStream.add(message);
        break;
      default:
        // "pong" and anything unknown go no further.
        break;
    }
  }

  private handleDisconnect(): void {
    this.setDown(true);
    this.isConnected = false;
    this.isConnecting = false;
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    const given = this.channel;
    this.channel = null;
    if (given !== null && given.readyState !== WebSocket.CLOSED) given.close();
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      console.log('WebSocket: Attempting reconnection...');
      void this.connect();
    }, RECONNECT_DELAY_MS);
  }

  private startPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      if (this.isConnected) this.send({ type: 'ping' });
    }, PING_INTERVAL_MS);
  }
}
