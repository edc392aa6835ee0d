import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { inter, palette } from '../theme';
import { PageHeading } from './Heading';
import { IconButton } from './IconButton';
import { useLengths } from './lengths';

interface PageHeaderProps {
  title: string;
  /** Unscaled font size of the title. */
  titleSize: number;
  onBack: () => void;
  /** The back button's test id. */
  backTestID: string;
  /** Sizes the gap and the title in fixed units instead of scaled to the column. */
  fixed?: boolean;
  /** The row's own padding or margins, as the page places it. */
  style?: StyleProp<ViewStyle>;
  /** What stands at the row's far end (a page's own control). */
  trailing?: ReactNode;
}

/** The top of a page opened over the tabs: the back button ("Назад") and the page's title beside it. */
export function PageHeader({
  title,
  titleSize,
  onBack,
  backTestID,
  fixed = false,
  style,
  trailing,
}: PageHeaderProps) {
  const l = useLengths(fixed);
  return (
    <View style={[styles.row, { gap: l.size(14) }, style]}>
      <IconButton
        icon="arrow-back"
        label="Назад"
        size={40}
        radius={12}
        onPress={onBack}
        testID={backTestID}
      />
      <PageHeading style={[styles.title, { fontSize: l.fontSize(titleSize) }]}>{title}</PageHeading>
      {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { ...inter(800), color: palette.white },
  trailing: { marginLeft: 'auto' },
});
