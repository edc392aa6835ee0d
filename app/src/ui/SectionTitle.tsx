import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { inter, palette } from '../theme';
import { useLengths } from './lengths';

interface SectionTitleProps {
  text: string;
  /** Shows the text in capital letters; otherwise it stands exactly as given. */
  uppercase?: boolean;
  /** Sizes in fixed units instead of scaled to the column. */
  fixed?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A small grey caption with wide letter spacing, above a section of a screen. */
export function SectionTitle({ text, uppercase = false, fixed = false, style, testID }: SectionTitleProps) {
  const l = useLengths(fixed);
  return (
    <Text
      accessibilityRole="header"
      testID={testID}
      style={[
        styles.title,
        { fontSize: l.fontSize(13), letterSpacing: l.size(1.2), marginBottom: l.size(12) },
        style,
      ]}
    >
      {uppercase ? text.toUpperCase() : text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { ...inter(600), color: palette.textSecondary },
});
