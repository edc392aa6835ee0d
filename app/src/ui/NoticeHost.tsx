import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inter, palette } from '../theme';

/** One transient message at the bottom of the screen. */
export interface Notice {
  text: string;
  /** Fill of the bar; the default is a dark grey with white text. */
  color?: string;
  /** How long the bar stays, in milliseconds; 4 s unless given. */
  durationMs?: number;
  /** Floats above the bottom edge with rounded corners instead of spanning it. */
  floating?: boolean;
}

export const noticeColors = {
  standard: palette.notice,
  failure: palette.failureFill,
  warning: palette.warningFill,
  success: palette.successFill,
} as const;

export const defaultNoticeDurationMs = 4000;

type ShowNotice = (notice: Notice) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

/** Shows a notice bar; a newer notice replaces the one on screen. */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error('useNotice must be used inside NoticeHost');
  return show;
}

interface ShownNotice extends Notice {
  id: number;
}

const useNativeDriver = Platform.OS !== 'web';

const liveRegions = ['polite', 'assertive'] as const;

/** A failure interrupts what a screen reader is saying; every other notice waits its turn. */
function urgencyOf(notice: Notice): (typeof liveRegions)[number] {
  return notice.color === noticeColors.failure ? 'assertive' : 'polite';
}

/** Holds the one notice bar of the app, drawn above everything it wraps (the navigator, dialogs, sheets). */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<ShownNotice | null>(null);
  const nextId = useRef(0);
  const show = useCallback<ShowNotice>((notice) => {
    nextId.current += 1;
    setCurrent({ ...notice, id: nextId.current });
  }, []);
  const dismiss = useCallback((id: number) => setCurrent((shown) => (shown?.id === id ? null : shown)), []);

  return (
    <NoticeContext.Provider value={show}>
      <View style={styles.host}>
        {children}
        {/*
         * Two live regions that are always there, so that a screen reader announces a notice as it arrives
         * (a region that appears together with its text is often not read): errors interrupt, the rest wait.
         */}
        {liveRegions.map((urgency) => (
          <View
            key={urgency}
            aria-live={urgency}
            role={urgency === 'assertive' ? 'alert' : 'status'}
            pointerEvents="box-none"
            style={styles.region}
          >
            {current && urgencyOf(current) === urgency && (
              <NoticeBar key={current.id} notice={current} onDone={dismiss} />
            )}
          </View>
        ))}
      </View>
    </NoticeContext.Provider>
  );
}

function NoticeBar({ notice, onDone }: { notice: ShownNotice; onDone: (id: number) => void }) {
  const insets = useSafeAreaInsets();
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver }).start();
    const timer = setTimeout(() => onDone(notice.id), notice.durationMs ?? defaultNoticeDurationMs);
    return () => clearTimeout(timer);
  }, [notice, onDone, opacity]);

  const floating = notice.floating ?? false;
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.bar,
        floating
          ? [styles.floating, { bottom: insets.bottom + 16 }]
          : { bottom: 0, paddingBottom: 14 + insets.bottom },
        { backgroundColor: notice.color ?? noticeColors.standard, opacity },
      ]}
      testID="notice"
    >
      <Text style={styles.text}>{notice.text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  region: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1000 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    // Above every page's own bottom bar (a page of the stack sits in a layer of its own on the web).
    zIndex: 1000,
    elevation: 24,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  floating: {
    left: 16,
    right: 16,
    borderRadius: 8,
  },
  text: { ...inter(400), color: palette.white, fontSize: 14 },
});
