import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppDecorations, inter, palette } from '../theme';
import { GradientBox } from './GradientBox';

interface GradientButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a spinner in place of the label and ignores taps. */
  busy?: boolean;
  /** Greyed and ignoring taps (a product the restaurant has run out of). */
  disabled?: boolean;
  /** Height in the caller's units (already scaled where the caller scales). */
  height?: number;
  fontSize?: number;
  testID?: string;
}

/** A full-width primary button in the `gradientButton` look with a white bold label. */
export function GradientButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  height = 58,
  fontSize = 17,
  testID,
}: GradientButtonProps) {
  const idle = busy || disabled;
  return (
    <Pressable
      onPress={idle ? undefined : onPress}
      accessibilityRole="button"
      aria-busy={busy}
      aria-disabled={idle}
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.pressable,
        pressed && !idle && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <GradientBox decoration={AppDecorations.gradientButton} style={[styles.box, { height }]}>
        {busy ? (
          <View testID={testID ? `${testID}-spinner` : undefined}>
            <ActivityIndicator size={24} color={palette.white} />
          </View>
        ) : (
          <Text style={[styles.label, { fontSize }]}>{label}</Text>
        )}
      </GradientBox>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressable: { alignSelf: 'stretch' },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  box: { alignItems: 'center', justifyContent: 'center' },
  label: { ...inter(700), color: palette.white },
});
