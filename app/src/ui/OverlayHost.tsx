import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';

import { argb } from '../theme';

export type Close<T> = (result?: T) => void;
/**
 * While held, a tap outside and the back button leave the overlay open (its own buttons still close it):
 * a dialog holds itself while it saves, so nothing is saved after the guest has walked away from it.
 */
export type Hold = (held: boolean) => void;
export type OverlayContent<T> = (close: Close<T>, hold: Hold) => ReactNode;

export interface Overlays {
  /** Opens a modal dialog in the middle of the screen; resolves with what it was closed with. */
  showDialog<T = undefined>(content: OverlayContent<T>): Promise<T | undefined>;
  /** Opens a modal sheet at the bottom of the screen; resolves with what it was closed with. */
  showSheet<T = undefined>(content: OverlayContent<T>): Promise<T | undefined>;
}

interface Entry {
  id: number;
  kind: 'dialog' | 'sheet';
  content: OverlayContent<unknown>;
  close: Close<unknown>;
  hold: Hold;
}

const OverlayContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('useOverlays must be used inside OverlayHost');
  return overlays;
}

/**
 * Draws dialogs and sheets over everything it wraps, each on a dimmed backdrop that closes it when tapped.
 * They are drawn here rather than in the screen that opens them so that they cover the whole app (the tab
 * bar too) and stay inside the app's column in a browser.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(0);
  const held = useRef(new Set<number>());

  const open = useCallback((kind: Entry['kind'], content: OverlayContent<unknown>) => {
    return new Promise<unknown>((resolve) => {
      nextId.current += 1;
      const id = nextId.current;
      let closed = false;
      const close: Close<unknown> = (result) => {
        if (closed) return;
        closed = true;
        held.current.delete(id);
        setEntries((shown) => shown.filter((entry) => entry.id !== id));
        resolve(result);
      };
      const hold: Hold = (isHeld) => {
        if (isHeld && !closed) held.current.add(id);
        else held.current.delete(id);
      };
      setEntries((shown) => [...shown, { id, kind, content, close, hold }]);
    });
  }, []);

  const overlays = useMemo<Overlays>(
    () => ({
      showDialog: (content) => open('dialog', content as OverlayContent<unknown>) as never,
      showSheet: (content) => open('sheet', content as OverlayContent<unknown>) as never,
    }),
    [open],
  );

  const top = entries[entries.length - 1];
  useEffect(() => {
    // A browser has no back button of this kind, and react-native-web logs an error for every listener.
    if (!top || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!held.current.has(top.id)) top.close();
      return true;
    });
    return () => subscription.remove();
  }, [top]);

  return (
    <OverlayContext.Provider value={overlays}>
      <View style={styles.host}>
        {children}
        {entries.map((entry) => (
          <View key={entry.id} style={StyleSheet.absoluteFill}>
            <Pressable
              style={[StyleSheet.absoluteFill, styles.backdrop]}
              onPress={() => {
                if (!held.current.has(entry.id)) entry.close();
              }}
              accessibilityLabel="Закрыть"
              testID="overlay-backdrop"
            />
            <KeyboardAvoidingView
              pointerEvents="box-none"
              behavior={Platform.OS === 'ios' ? 'padding' : undefined}
              style={entry.kind === 'dialog' ? styles.dialogArea : styles.sheetArea}
            >
              {entry.content(entry.close, entry.hold)}
            </KeyboardAvoidingView>
          </View>
        ))}
      </View>
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  backdrop: { backgroundColor: argb(0x8a000000) },
  dialogArea: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  sheetArea: { flex: 1, justifyContent: 'flex-end' },
});
