import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { inter, palette } from '../theme';
import { Heading } from './Heading';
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
    <Heading
      level={2}
      testID={testID}
      style={[
        styles.title,
        { fontSize: l.fontSize(13), letterSpacing: l.size(1.2), marginBottom: l.size(12) },
        style,
      ]}
    >
      {uppercase ? text.toUpperCase() : text}
    </Heading>
  );
}

const styles = StyleSheet.create({
  title: { ...inter(600), color: palette.textSecondary },
});
