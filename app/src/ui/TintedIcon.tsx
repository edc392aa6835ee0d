import { StyleSheet, View } from 'react-native';

import { argb, useResponsive, withOpacity } from '../theme';
import { Icon, type IconName } from './Icon';

interface TintedIconProps {
  icon: IconName;
  /** 32-bit ARGB of the icon; its square is the same colour, faint. */
  color: number;
  /** The icon's own test id. */
  iconTestID?: string;
}

/** An icon in a rounded square of its own colour, at the head of a row or a card. */
export function TintedIcon({ icon, color, iconTestID }: TintedIconProps) {
  const r = useResponsive();
  const side = r.size(42);
  return (
    <View
      style={[
        styles.square,
        { width: side, height: side, borderRadius: r.radius(12), backgroundColor: withOpacity(color, 0.15) },
      ]}
    >
      <Icon name={icon} size={r.size(22)} color={argb(color)} testID={iconTestID} />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
});
