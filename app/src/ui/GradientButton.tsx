import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppDecorations, inter, palette } from '../theme';
import { GradientBox } from './GradientBox';

interface GradientButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a spinner in place of the label and ignores taps. */
  busy?: boolean;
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
  height = 58,
  fontSize = 17,
  testID,
}: GradientButtonProps) {
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      accessibilityRole="button"
      aria-busy={busy}
      aria-disabled={busy}
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.pressable, pressed && !busy && styles.pressed]}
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
  box: { alignItems: 'center', justifyContent: 'center' },
  label: { ...inter(700), color: palette.white },
});
