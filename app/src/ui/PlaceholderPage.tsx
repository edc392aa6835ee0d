/*
 * Fills its parent with the background colour and sets one heading at the top, kept clear of the
 * top safe-area inset only; the other edges get no inset padding.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { inter, palette, useResponsive } from '../theme';
import { PageHeading } from './Heading';

/** A page that shows only its title, for a screen that is not built yet. */
export function PlaceholderPage({ title, testID }: { title: string; testID?: string }) {
  // The top padding of 16 adds to the safe-area inset instead of replacing it, since the two sit
  // on nested views.
  const r = useResponsive();
  return (
    <SafeAreaView edges={['top']} style={styles.page} testID={testID}>
      <View style={[styles.header, { paddingHorizontal: r.size(20), paddingTop: r.size(16) }]}>
        <PageHeading style={[styles.title, { fontSize: r.fontSize(28) }]}>{title}</PageHeading>
      </View>
    </SafeAreaView>
  );
}

/**
 * Built once as the module loads, outside any render, so sizes that come from `r` cannot live here
 * and are passed inline.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: {},
  title: { ...inter(800), color: palette.white },
});
