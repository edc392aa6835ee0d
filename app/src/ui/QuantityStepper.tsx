import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brandGradient, inter, palette } from '../theme';
import { Icon } from './Icon';
import { GradientBox } from './GradientBox';
import { useLengths } from './lengths';

interface QuantityStepperProps {
  value: number;
  onDecrement: () => void;
  onIncrement: () => void;
  /** A step that would do nothing shows its button dimmed and ignores it. */
  canDecrement?: boolean;
  canIncrement?: boolean;
  /**
   * `large`: two translucent square buttons around a big number (a product being configured);
   * `compact`: a rounded box holding a plain minus, the number and a gradient plus (a cart line).
   */
  variant?: 'large' | 'compact';
  /** Sizes in fixed units instead of scaled to the column. */
  fixed?: boolean;
  /** Names the parts: `<testID>-minus`, `<testID>-value`, `<testID>-plus`. */
  testID?: string;
}

/** Minus, a count and plus. */
export function QuantityStepper({
  value,
  onDecrement,
  onIncrement,
  canDecrement = true,
  canIncrement = true,
  variant = 'large',
  fixed = false,
  testID,
}: QuantityStepperProps) {
  const l = useLengths(fixed);
  const large = variant === 'large';
  const side = l.size(large ? 48 : 32);
  const button = (kind: 'minus' | 'plus') => {
    const enabled = kind === 'minus' ? canDecrement : canIncrement;
    const primary = !large && kind === 'plus';
    const icon = (
      <Icon
        name={kind === 'minus' ? 'remove' : 'add'}
        size={l.size(large ? 24 : 18)}
        color={primary || large ? palette.white : palette.textSecondary}
      />
    );
    return (
      <Pressable
        onPress={enabled ? (kind === 'minus' ? onDecrement : onIncrement) : undefined}
        accessibilityRole="button"
        accessibilityLabel={kind === 'minus' ? 'Уменьшить количество' : 'Увеличить количество'}
        aria-disabled={!enabled}
        testID={testID ? `${testID}-${kind}` : undefined}
        style={({ pressed }) => [
          styles.button,
          { width: side, height: side, borderRadius: l.radius(large ? 14 : 10) },
          large && styles.glass,
          !enabled && styles.disabled,
          pressed && enabled && styles.pressed,
        ]}
      >
        {primary ? (
          <GradientBox colors={brandGradient} style={[styles.fill, { width: side, height: side }]}>
            {icon}
          </GradientBox>
        ) : (
          icon
        )}
      </Pressable>
    );
  };

  return (
    <View
      style={[
        styles.row,
        large
          ? { gap: l.size(24) }
          : [styles.compactBox, { gap: l.size(4), padding: l.size(4), borderRadius: l.radius(12) }],
      ]}
    >
      {button('minus')}
      <Text
        testID={testID ? `${testID}-value` : undefined}
        style={[
          styles.value,
          large
            ? { fontSize: l.fontSize(24), minWidth: l.size(40) }
            : { fontSize: l.fontSize(15), minWidth: l.size(28) },
        ]}
      >
        {value}
      </Text>
      {button('plus')}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  compactBox: { backgroundColor: palette.cardFill },
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  glass: { backgroundColor: palette.cardFill, borderWidth: 1, borderColor: palette.cardBorder },
  fill: { alignItems: 'center', justifyContent: 'center' },
  value: { ...inter(700), color: palette.white, textAlign: 'center' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
