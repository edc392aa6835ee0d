import { StyleSheet, Text, View } from 'react-native';

import { argb, inter, palette, useResponsive, withOpacity } from '../theme';
import { Icon, type IconName } from './Icon';

interface StatCardProps {
  icon: IconName;
  value: string | number;
  label: string;
  /** 32-bit ARGB: the icon in it, the border in it at 20 %. */
  color: number;
  testID?: string;
}

/** One counter of a row of equal tiles: icon, value and caption one under the other. */
export function StatCard({ icon, value, label, color, testID }: StatCardProps) {
  const r = useResponsive();
  return (
    <View
      style={[
        styles.card,
        {
          borderColor: withOpacity(color, 0.2),
          borderRadius: r.radius(16),
          paddingVertical: r.size(14),
          paddingHorizontal: r.size(8),
        },
      ]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
      testID={testID}
    >
      <Icon name={icon} size={r.size(24)} color={argb(color)} />
      <Text
        style={[styles.value, { fontSize: r.fontSize(20), marginTop: r.size(8) }]}
        numberOfLines={1}
        testID={testID === undefined ? undefined : `${testID}-value`}
      >
        {value}
      </Text>
      <Text style={[styles.label, { fontSize: r.fontSize(11), marginTop: r.size(2) }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'center', backgroundColor: palette.cardFill, borderWidth: 1 },
  value: { ...inter(700), color: palette.white },
  label: { ...inter(400), color: palette.textSecondary },
});
