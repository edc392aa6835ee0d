import { useSyncExternalStore } from 'react';

const nothingChanges = () => () => {};

/**
 * False while React takes over a page pre-rendered at build time (and in that render itself), true right
 * after and in every other render. A field drawn in the page before the app's code has arrived is read-only
 * until then: what a guest typed into it earlier would be shown but never reach the app.
 */
export function useTakenOver(): boolean {
  return useSyncExternalStore(
    nothingChanges,
    () => true,
    () => false,
  );
}
