import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../navigation/types';
import { inter, palette, useResponsive } from '../../theme';
import { IconButton } from '../../ui';

/** Follows one order; for now a page with its number and a way back. */
export function TrackingScreen({ route }: RootScreenProps<'Tracking'>) {
  const r = useResponsive();
  const navigation = useNavigation();
  const { order } = route.params;
  const number = String(order?.order_number ?? order?.id ?? '');
  return (
    <SafeAreaView edges={['top']} style={styles.page} testID="tracking-screen">
      <View style={[styles.header, { padding: r.size(20), gap: r.size(12) }]}>
        <IconButton
          icon="arrow-back"
          label="Назад"
          onPress={() => navigation.goBack()}
          testID="tracking-back"
        />
        <Text style={[styles.title, { fontSize: r.fontSize(22) }]} accessibilityRole="header">
          {`Заказ #${number}`}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { ...inter(800), color: palette.white },
});
