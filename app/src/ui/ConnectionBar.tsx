import { StyleSheet, Text, View } from 'react-native';

import { inter, palette, useResponsive } from '../theme';
import { Icon } from './Icon';

/** The thin bar that says the server cannot be reached right now; the app keeps trying by itself. */
export function ConnectionBar() {
  const r = useResponsive();
  return (
    <View
      style={[styles.bar, { paddingVertical: r.size(6), gap: r.size(6) }]}
      role="status"
      aria-live="polite"
      testID="connection-bar"
    >
      <Icon name="wifi-off" size={r.size(16)} color={palette.failure} />
      <Text style={[styles.text, { fontSize: r.fontSize(13) }]}>Нет соединения</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.notice,
  },
  text: { ...inter(600), color: palette.white },
});
