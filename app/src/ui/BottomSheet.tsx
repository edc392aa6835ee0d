import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb, palette } from '../theme';

interface BottomSheetProps {
  children: ReactNode;
  backgroundColor?: string;
  testID?: string;
}

/** The frame of a bottom sheet (`OverlayHost` makes it modal): rounded top corners, a grab handle and room for the home indicator. */
export function BottomSheet({ children, backgroundColor = palette.dialog, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { backgroundColor, paddingBottom: 24 + insets.bottom }]} testID={testID}>
      <View style={styles.handle} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 12,
    flexShrink: 1,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: argb(0x33ffffff),
    marginBottom: 16,
  },
});
