import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';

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

/** True for the same value, or for arrays or plain objects whose members are the same values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * A slice of the shared state: the calling component renders again only when what `select` picks changes
 * (compared member by member, so `(s) => ({ cart: s.cart, total: s.total })` is fine). `AppState` replaces
 * the arrays and records it changes instead of editing them in place, which is what makes this work.
 */
export function useAppState<T>(
  select: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const state = useAppStateInstance();
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  const last = useRef<{ version: number; select: typeof select; value: T } | null>(null);
  // React asks for the snapshot often and needs the same value back while nothing changed; a new value
  // equal to the last one is answered with the last one, so the component does not render for it.
  const snapshot = () => {
    const cached = last.current;
    if (cached && cached.version === state.version && cached.select === select) return cached.value;
    const picked = select(state);
    const value = cached && isEqual(cached.value, picked) ? cached.value : picked;
    last.current = { version: state.version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
