import { StyleSheet, Text, View } from 'react-native';

import { inter, palette, useResponsive } from '../theme';
import { Icon, type IconName } from './Icon';

interface EmptyStateProps {
  icon: IconName;
  title: string;
  subtitle: string;
  testID?: string;
}

/** What a list shows when it has nothing: an icon in a rounded square, a line and a grey line under it. */
export function EmptyState({ icon, title, subtitle, testID }: EmptyStateProps) {
  const r = useResponsive();
  return (
    <View style={[styles.column, { padding: r.size(32) }]} testID={testID}>
      <View
        style={[
          styles.square,
          { width: r.size(88), height: r.size(88), borderRadius: r.radius(24), marginBottom: r.size(20) },
        ]}
      >
        <Icon name={icon} size={r.size(44)} color={palette.textSecondary} />
      </View>
      <Text style={[styles.title, { fontSize: r.fontSize(18) }]}>{title}</Text>
      <Text style={[styles.subtitle, { fontSize: r.fontSize(14), marginTop: r.size(8) }]}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  square: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  title: { ...inter(700), color: palette.white, textAlign: 'center' },
  subtitle: { ...inter(400), color: palette.textSecondary, textAlign: 'center' },
});
