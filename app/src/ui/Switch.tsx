import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { brandGradient, leftToRight, palette, paletteValues, useResponsive, withOpacity } from '../theme';
import { choiceProps } from './choice';
import { useFlagProgress } from './useFlagProgress';

const switchMs = 200;

interface SwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** What a screen reader names the switch by. */
  label: string;
  testID?: string;
}

/** A track with a round knob; it keeps no state of its own and slides to its new look over 200 ms. */
export function Switch({ value, onChanged, label, testID }: SwitchProps) {
  const r = useResponsive();
  const position = useFlagProgress(value, switchMs);

  const width = r.size(50);
  const height = r.size(28);
  const knob = r.size(22);
  const inset = r.size(3);
  const knobLeft = position.interpolate({ inputRange: [0, 1], outputRange: [inset, width - knob - inset] });

  return (
    <Pressable
      onPress={() => onChanged(!value)}
      {...choiceProps('switch', value, () => onChanged(!value))}
      aria-label={label}
      testID={testID}
      style={[styles.track, { width, height, borderRadius: height / 2 }]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: position }]}>
        <LinearGradient colors={brandGradient} {...leftToRight} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <Animated.View
        style={[
          styles.knob,
          { width: knob, height: knob, borderRadius: knob / 2, top: inset, left: knobLeft },
        ]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden', backgroundColor: withOpacity(paletteValues.white, 0.15) },
  knob: {
    position: 'absolute',
    backgroundColor: palette.white,
    boxShadow: `0px 2px 4px 0px ${withOpacity(0xff000000, 0.25)}`,
  },
});
