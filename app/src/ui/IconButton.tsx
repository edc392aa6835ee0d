import { Pressable, StyleSheet } from 'react-native';

import { brandGradient, palette, useResponsive } from '../theme';
import { GradientBox } from './GradientBox';
import { Icon, type IconName } from './Icon';

export type { IconName };

interface IconButtonProps {
  icon: IconName;
  /** What a screen reader says, in Russian ("Назад", "Поиск", ...). */
  label: string;
  onPress?: () => void;
  /** Unscaled side of the square. */
  size?: number;
  /** Unscaled size of the icon. */
  iconSize?: number;
  iconColor?: string;
  /** `glass`: translucent card fill with a faint border; `gradient`: the brand gradient; `plain`: no fill. */
  variant?: 'glass' | 'gradient' | 'plain';
  backgroundColor?: string;
  /** Unscaled corner radius. */
  radius?: number;
  disabled?: boolean;
  testID?: string;
}

/** A square button holding one Material icon. */
export function IconButton({
  icon,
  label,
  onPress,
  size = 44,
  iconSize = 22,
  iconColor = palette.white,
  variant = 'glass',
  backgroundColor,
  radius = 14,
  disabled,
  testID,
}: IconButtonProps) {
  const r = useResponsive();
  const box = { width: r.size(size), height: r.size(size), borderRadius: r.radius(radius) };
  const glyph = <Icon name={icon} size={r.size(iconSize)} color={iconColor} />;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        box,
        variant === 'glass' && styles.glass,
        backgroundColor !== undefined && { backgroundColor },
        pressed && styles.pressed,
      ]}
    >
      {variant === 'gradient' ? (
        <GradientBox colors={brandGradient} style={[styles.fill, box]}>
          {glyph}
        </GradientBox>
      ) : (
        glyph
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  glass: { backgroundColor: palette.cardFill, borderWidth: 1, borderColor: palette.cardBorder },
  fill: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
