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
import {
  AccessibilityInfo,
  BackHandler,
  findNodeHandle,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { argb, useWindowSize } from '../theme';
import { webOnly } from './choice';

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
  /** On a phone, the control last touched or activated before it opened, which gets the focus back. */
  opener: unknown;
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
  // A phone has no focused element to ask for: the control a screen reader activated (a click) or a
  // finger touched is seen on its way down, before the control opens anything.
  const lastTarget = useRef<unknown>(null);
  const seeTarget = useCallback((event: { target?: unknown }) => {
    lastTarget.current = event.target ?? null;
  }, []);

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
      const opener = lastTarget.current;
      setEntries((shown) => [...shown, { id, kind, content, close, hold, opener }]);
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

  const dismiss = useCallback((entry: Entry) => {
    if (!held.current.has(entry.id)) entry.close();
  }, []);

  return (
    <OverlayContext.Provider value={overlays}>
      <View
        style={styles.host}
        {...nativeOnly({ onTouchStartCapture: seeTarget, onClickCapture: seeTarget })}
      >
        <View style={styles.host} {...behindProps(entries.length > 0)}>
          {children}
        </View>
        {entries.map((entry) => (
          <ModalLayer key={entry.id} entry={entry} isTop={entry === top} onDismiss={dismiss} />
        ))}
      </View>
    </OverlayContext.Provider>
  );
}

/**
 * What lies behind an open dialog is out of reach. In a browser it is out of the tab order and the
 * accessibility tree (`inert`); on a phone the screen reader skips it: TalkBack by `no-hide-descendants`,
 * VoiceOver by `accessibilityElementsHidden` (the dialog's own `accessibilityViewIsModal` hides only the
 * views beside it in its layer, not the page).
 */
function behindProps(covered: boolean): object {
  if (!covered) return {};
  return Platform.OS === 'web'
    ? webOnly({ inert: true })
    : { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
}

function nativeOnly(props: Record<string, unknown>): object {
  return Platform.OS === 'web' ? {} : props;
}

/** Moves a phone's screen-reader focus to a view, when it is still on screen. */
function focusScreenReader(target: unknown): void {
  if (target === null || target === undefined) return;
  let tag: number | null = null;
  try {
    tag = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
  } catch {
    // Unmounted since: there is nothing to go back to.
  }
  if (typeof tag === 'number') AccessibilityInfo.setAccessibilityFocus(tag);
}

const focusable =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function focusables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.offsetParent !== null,
  );
}

let nextTitleId = 0;

/** Below this width (a small phone, or a browser zoomed to 200 %) a dialog keeps a narrower margin. */
const narrowWindow = 360;

interface ModalLayerProps {
  entry: Entry;
  isTop: boolean;
  onDismiss: (entry: Entry) => void;
}

/**
 * One open dialog or sheet on its backdrop, modal for every guest: in a browser the focus moves into it
 * and stays there while it is on top (Tab and Shift+Tab go round its controls), Escape closes it like a tap
 * on the backdrop, and when it closes the focus goes back to the control that opened it. It is named by
 * its first heading. On a phone the back button closes it (see `OverlayHost`), VoiceOver's escape gesture
 * too; the screen reader's focus moves onto it as it opens, keeps to it (the page behind is hidden from
 * TalkBack, and VoiceOver keeps to a modal view) and goes back to the control that opened it.
 */
function ModalLayer({ entry, isTop, onDismiss }: ModalLayerProps) {
  const layer = useRef<View>(null);
  const { width } = useWindowSize();

  useEffect(() => {
    if (Platform.OS === 'web') return;
    // A screen reader starts on the dialog and goes back to the control that opened it.
    focusScreenReader(layer.current);
    const { opener } = entry;
    return () => focusScreenReader(opener);
  }, [entry]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = layer.current as unknown as HTMLElement | null;
    if (!element) return;
    const opener = document.activeElement as HTMLElement | null;
    const title = element.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
    if (title) {
      if (!title.id) {
        nextTitleId += 1;
        title.id = `overlay-title-${nextTitleId}`;
      }
      element.setAttribute('aria-labelledby', title.id);
    }
    // A field that focused itself as it appeared keeps the focus.
    if (!element.contains(document.activeElement)) (focusables(element)[0] ?? element).focus();
    return () => {
      if (opener && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web' || !isTop) return;
    const element = layer.current as unknown as HTMLElement | null;
    if (!element) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onDismiss(entry);
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = focusables(element);
      if (controls.length === 0) {
        event.preventDefault();
        return;
      }
      const first = controls[0];
      const last = controls[controls.length - 1];
      const active = document.activeElement;
      const inside = active instanceof Node && element.contains(active);
      if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    // Caught on the way down: a text field stops the keys it handles from bubbling up.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [entry, isTop, onDismiss]);

  return (
    <View style={StyleSheet.absoluteFill} {...behindProps(!isTop)}>
      {/* Only a pointer uses the backdrop; a keyboard has Escape and a screen reader its own gestures. */}
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => onDismiss(entry)}
        tabIndex={-1}
        accessible={false}
        testID="overlay-backdrop"
      />
      <KeyboardAvoidingView
        pointerEvents="box-none"
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={
          entry.kind === 'dialog'
            ? [styles.dialogArea, width < narrowWindow && styles.dialogAreaNarrow]
            : styles.sheetArea
        }
      >
        <View
          ref={layer}
          role="dialog"
          aria-modal
          accessibilityViewIsModal={isTop}
          onAccessibilityEscape={() => onDismiss(entry)}
          pointerEvents="box-none"
          style={[styles.layer, entry.kind === 'dialog' ? styles.dialogLayer : styles.sheetLayer]}
          {...webOnly({ tabIndex: -1 })}
        >
          {entry.content(entry.close, entry.hold)}
        </View>
      </KeyboardAvoidingView>
    </View>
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
  dialogAreaNarrow: { paddingHorizontal: 12 },
  sheetArea: { flex: 1, justifyContent: 'flex-end' },
  layer: { flexShrink: 1, ...(Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) } as ViewStyle,
  dialogLayer: { maxHeight: '100%' },
  sheetLayer: { maxHeight: '90%' },
});
