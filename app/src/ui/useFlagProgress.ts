import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';

/**
 * A value that moves to 1 while `on` holds and back to 0 when it ends, over `durationMs`, for a view that
 * changes its look with a flag. Colours cannot move on the native driver, so it runs on the JavaScript one.
 * It starts where the flag puts it: nothing moves until the flag changes (a screen full of chips and
 * switches starts no animations when it is first drawn).
 */
export function useFlagProgress(on: boolean, durationMs: number): Animated.Value {
  const progress = useRef(new Animated.Value(on ? 1 : 0)).current;
  const drawn = useRef(false);
  useEffect(() => {
    if (!drawn.current) {
      drawn.current = true;
      return;
    }
    const change = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [progress, on, durationMs]);
  return progress;
}
