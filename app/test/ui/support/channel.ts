import { OrderMessageStream, WebSocketService } from '../../../src/services/websocketService';

/**
 * Puts a stand-in in place of the app's one live channel: a real message stream a test can push into, and
 * the calls the screens make recorded. `connected` completes the connection the screens wait for.
 */
export function fakeChannel() {
  let connected!: () => void;
  const connection = new Promise<void>((resolve) => (connected = resolve));
  const channel = {
    orderStatusStream: new OrderMessageStream(),
    connect: jest.fn((): Promise<void> => connection),
    subscribeToOrder: jest.fn(),
    unsubscribeFromOrder: jest.fn(),
    forgetSession: jest.fn(),
  };
  jest.spyOn(WebSocketService, 'instance', 'get').mockReturnValue(channel as unknown as WebSocketService);
  return { channel, connected: () => connected() };
}
