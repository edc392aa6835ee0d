import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppState } from './appState';

const AppStateContext = createContext<AppState | null>(null);

/** Makes the one `AppState` reachable from every screen below it. */
export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The shared state without listening: for callers that only run its operations. */
export function useAppStateInstance(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState needs an AppStateProvider above it');
  return state;
}

/** The shared state; the calling component renders again at every notification. */
export function useAppState(): AppState {
  const state = useAppStateInstance();
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  // The version changes at every notification, which is what tells React to render again: the object
  // itself stays the same.
  useSyncExternalStore(
    subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}
