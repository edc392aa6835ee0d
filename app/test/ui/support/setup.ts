import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, configure } from '@testing-library/react-native';
import { format } from 'node:util';
import * as React from 'react';

// Every React update a screen test causes happens inside act(), so what a test asserts is what a guest
// would see; a warning that one did not is a failure of the test that caused it, never a line to scroll
// past.

// The test environment draws animation frames on timers, and with no native view to move, an animation
// draws by updating React. A frame is an event like a tap: it runs inside act(), so the updates of an
// animation are flushed with the frame that made them. A frame that comes while the test already waits
// inside an act() belongs to that one: a second act() overlapping it would end its scope early. React
// names no public way to ask whether an act() is open; the queue it keeps for one is read here, and a
// React upgrade that moves it fails every animated screen test loudly, never silently.
const reactInternals = (React as unknown as Record<string, { actQueue: unknown[] | null }>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
global.requestAnimationFrame = (callback: FrameRequestCallback): number =>
  setTimeout(() => {
    if (reactInternals.actQueue !== null) callback(jest.now());
    else act(() => callback(jest.now()));
  }, 0) as unknown as number;

// A screen waits for its first answers from a server on this machine; the library's one second is too short
// for a machine that runs several suites at once, where an answer can take longer without any fault. A test
// that waits for what never comes still fails, after five seconds.
configure({ asyncUtilTimeout: 5_000 });

// The icon font is loaded once before the tests, as the app loads its fonts before its first screen; an
// icon that mounts before its font has loaded draws again once it has, outside any act().
beforeAll(() => MaterialIcons.loadFont());

const actWarnings: string[] = [];
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (text.includes('not wrapped in act(')) actWarnings.push(text.split('\n')[0]);
  printError(...args);
};

afterEach(() => {
  const warnings = actWarnings.splice(0);
  if (warnings.length > 0) {
    throw new Error(
      `React updated outside act() ${warnings.length} times:\n${[...new Set(warnings)].join('\n')}`,
    );
  }
});
