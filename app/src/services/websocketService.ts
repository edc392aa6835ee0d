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

interface Options {
  url?: () => string;
  token?: () => string | null;
}

/**
 * The live channel over which the server pushes order status changes. One connection for the whole app,
 * which, once asked for, reconnects 2 s after every failure or loss for as long as the app runs.
 */
export class WebSocketService {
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
  /** Subscribed again on every connection: this keeps a tracked order live across reconnections. */
  readonly subscribedOrders = new Set<number>();
  readonly orderStatusStream = new OrderMessageStream();

  private readonly url: () => string;
  private readonly token: () => string | null;
  /** The token sent with the last "identify" of this connection. */
  private identifiedToken: string | null = null;

  constructor(options: Options = {}) {
    this.url = options.url ?? (() => config.wsUrl);
    this.token = options.token ?? (() => ApiService.token);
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
      for (const orderId of this.subscribedOrders) this.send({ type: 'subscribe_order', order_id: orderId });
      this.startPing();
    } catch (error) {
      console.log('WebSocket: Connection error: ' + errorText(error));
      this.isConnecting = false;
      this.handleDisconnect();
    }
  }

  subscribeToOrder(orderId: number): void {
    this.subscribedOrders.add(orderId);
    if (this.isConnected) this.sendSubscription(orderId);
    else void this.connect();
  }

  unsubscribeFromOrder(orderId: number): void {
    this.subscribedOrders.delete(orderId);
    if (this.isConnected) this.send({ type: 'unsubscribe_order', order_id: orderId });
  }

  private identify(): void {
    const token = this.token();
    this.identifiedToken = token;
    this.send(
      token === null ? { type: 'identify', client: 'mobile' } : { type: 'identify', client: 'mobile', token },
    );
  }

  /** The server learns of a sign-in or sign-out before the next subscription, which it checks against it. */
  private sendSubscription(orderId: number): void {
    if (this.token() !== this.identifiedToken) this.identify();
    this.send({ type: 'subscribe_order', order_id: orderId });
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
      default:
        // "pong" and anything unknown go no further.
        break;
    }
  }

  private handleDisconnect(): void {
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
