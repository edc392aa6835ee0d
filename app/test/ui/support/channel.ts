import { OrderMessageStream, WebSocketService } from '../../../src/services/websocketService';

/**
 * Puts a stand-in in place of the app's one live channel: a real message stream a test can push into, and
 * the calls the screens make recorded. `connected` completes the connection the screens wait for, and
 * `setDown` drops it or opens it again.
 */
export function fakeChannel() {
  let connected!: () => void;
  const connection = new Promise<void>((resolve) => (connected = resolve));
  const downListeners = new Set<(down: boolean) => void>();
  const channel = {
    isDown: false,
    onDownChange: (listener: (down: boolean) => void) => {
      downListeners.add(listener);
      return () => downListeners.delete(listener);
    },
    orderStatusStream: new OrderMessageStream(),
    connect: jest.fn((): Promise<void> => connection),
    subscribeToOrder: jest.fn(),
    unsubscribeFromOrder: jest.fn(),
    forgetSession: jest.fn(),
  };
  jest.spyOn(WebSocketService, 'instance', 'get').mockReturnValue(channel as unknown as WebSocketService);
  /** The channel drops (true) or opens again (false). */
  const setDown = (down: boolean) => {
    channel.isDown = down;
    for (const listener of downListeners) listener(down);
  };
  return { channel, connected: () => connected(), setDown };
}
