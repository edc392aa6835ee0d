import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { inter, palette, useResponsive } from '../theme';

export interface IconRowProps {
  /** The square at the head of the row: a `TintedIcon`, or a square of the row's own. */
  lead: ReactNode;
  /** The first line: a text in the title's look, or a line of the row's own (a title among badges). */
  title: ReactNode;
  /** Stands on the title's line, after a text title that gives way to it (a "NEW" badge). */
  titleAside?: ReactNode;
  /** The line under the title, in the secondary look; nothing when absent. */
  detail?: ReactNode;
  /** The right end: a chevron, a switch, a tag, figures. */
  trailing?: ReactNode;
  /** Space, in layout units, between the square and the texts: 14 in a list of rows. */
  space?: number;
  /** Space before the trailing part, when it differs from `space`. */
  trailingSpace?: number;
  titleStyle?: StyleProp<TextStyle>;
  detailStyle?: StyleProp<TextStyle>;
  titleLines?: number;
  detailLines?: number;
  titleTestID?: string;
  detailTestID?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The row the screens' lists and cards share: a square with an icon, a bold title over a secondary
 * detail, and something at the right end. The title and detail looks are those of a settings row; a row
 * that reads as a field (its name over its value) or a step gives its own styles on top.
 */
export function IconRow({
  lead,
  title,
  titleAside,
  detail,
  trailing,
  space = 14,
  trailingSpace,
  titleStyle,
  detailStyle,
  titleLines,
  detailLines,
  titleTestID,
  detailTestID,
  style,
  testID,
}: IconRowProps) {
  const r = useResponsive();
  const titleText =
    typeof title === 'string' ? (
      <Text
        style={[
          styles.title,
          { fontSize: r.fontSize(15) },
          titleAside !== undefined && styles.yields,
          titleStyle,
        ]}
        numberOfLines={titleLines}
        testID={titleTestID}
      >
        {title}
      </Text>
    ) : (
      title
    );
  // One gap between the three parts, or margins where the trailing part sits closer.
  return (
    <View style={[styles.row, trailingSpace === undefined && { gap: r.size(space) }, style]} testID={testID}>
      {lead}
      <View style={[styles.texts, trailingSpace !== undefined && { marginLeft: r.size(space) }]}>
        {titleAside === undefined ? (
          titleText
        ) : (
          <View style={[styles.row, { gap: r.size(8) }]}>
            {titleText}
            {titleAside}
          </View>
        )}
        {detail !== undefined && (
          <Text
            style={[styles.detail, { fontSize: r.fontSize(12), marginTop: r.size(2) }, detailStyle]}
            numberOfLines={detailLines}
            testID={detailTestID}
          >
            {detail}
          </Text>
        )}
      </View>
      {trailing && trailingSpace !== undefined ? (
        <View style={{ marginLeft: r.size(trailingSpace) }}>{trailing}</View>
      ) : (
        trailing
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0 },
  title: { ...inter(700), color: palette.white },
  yields: { flexShrink: 1 },
  detail: { ...inter(400), color: palette.textSecondary },
});
