import { forwardRef, useId, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { inter, palette, useResponsive } from '../theme';
import { webOnly } from './choice';
import { Icon, type IconName } from './Icon';

type Selection = { start: number; end: number };

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'value' | 'onChangeText'> {
  value: string;
  onChangeText: (text: string) => void;
  /** A caption above the field. */
  label?: string;
  /** An icon in front of the text. */
  icon?: IconName;
  /**
   * Rewrites every edit (a mask such as a card number's groups). When it changes what was typed, the
   * field shows the rewritten text with the cursor at its end.
   */
  format?: (text: string) => string;
  /** The frame around the text (margins, a width of its own). */
  style?: StyleProp<ViewStyle>;
  /** The text itself (a larger, letter-spaced number). */
  inputStyle?: StyleProp<TextStyle>;
  /** What is wrong with the text (the server refused it): shown under the field, which is marked invalid. */
  error?: string;
}

/**
 * The focus ring of a text field's frame: `ring` goes into the frame's style, `focusProps` onto the field.
 * Every field of the app shows its focus this way (a browser's own ring around the bare text is turned off).
 */
export function useFocusRing() {
  const [focused, setFocused] = useState(false);
  return {
    ring: focused ? focusRing : undefined,
    focusProps: { onFocus: () => setFocused(true), onBlur: () => setFocused(false) },
  };
}

/** A text field in a rounded translucent frame, optionally with a caption above it and an icon in front. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  {
    value,
    onChangeText,
    label,
    icon,
    format,
    style,
    inputStyle,
    editable = true,
    multiline,
    onFocus,
    onBlur,
    error,
    ...input
  },
  ref,
) {
  const r = useResponsive();
  const errorId = useId();
  // A new object after every rewritten edit moves the cursor to the end; otherwise the cursor stays put.
  const [selection, setSelection] = useState<Selection | undefined>();
  const { ring, focusProps } = useFocusRing();

  const changed = (typed: string) => {
    if (!format) {
      onChangeText(typed);
      return;
    }
    const formatted = format(typed);
    setSelection(formatted === typed ? undefined : { start: formatted.length, end: formatted.length });
    onChangeText(formatted);
  };

  return (
    <View style={style}>
      {label !== undefined && (
        <Text style={[styles.label, { fontSize: r.fontSize(12), marginBottom: r.size(6) }]}>{label}</Text>
      )}
      <View
        style={[
          styles.frame,
          {
            borderRadius: r.radius(12),
            paddingHorizontal: r.size(14),
            minHeight: r.size(48),
          },
          !editable && styles.locked,
          error !== undefined && invalidFrame,
          ring,
        ]}
      >
        {icon && (
          <Icon
            name={icon}
            size={r.size(20)}
            color={palette.textSecondary}
            style={{ marginRight: r.size(8) }}
          />
        )}
        <TextInput
          ref={ref}
          value={value}
          onChangeText={changed}
          selection={selection}
          editable={editable}
          multiline={multiline}
          placeholderTextColor={placeholderColor}
          onFocus={(event) => {
            focusProps.onFocus();
            onFocus?.(event);
          }}
          onBlur={(event) => {
            focusProps.onBlur();
            onBlur?.(event);
          }}
          style={[
            styles.input,
            { fontSize: r.fontSize(15), paddingVertical: r.size(12) },
            multiline && styles.multiline,
            inputStyle,
          ]}
          {...refusedFieldProps(error, errorId)}
          {...input}
        />
      </View>
      {error !== undefined && (
        <FieldError
          id={errorId}
          text={error}
          testID={input.testID === undefined ? undefined : `${input.testID}-error`}
        />
      )}
    </View>
  );
});

/**
 * The props that mark a refused field invalid and described by its message (`FieldError` with the same
 * id): in a browser `aria-invalid` and `aria-describedby`; a phone's screen reader, which knows neither,
 * reads the message as the field's hint. None while `error` is undefined.
 */
export function refusedFieldProps(error: string | undefined, errorId: string): object {
  if (error === undefined) return {};
  return Platform.OS === 'web'
    ? webOnly({ 'aria-invalid': true, 'aria-describedby': errorId })
    : { accessibilityHint: error };
}

/** What is wrong with a field, under it: an alert, so a screen reader says it as it appears. */
export function FieldError({ id, text, testID }: { id: string; text: string; testID?: string }) {
  const r = useResponsive();
  return (
    <Text
      nativeID={id}
      role="alert"
      style={[styles.error, { fontSize: r.fontSize(13), marginTop: r.size(6) }]}
      testID={testID}
    >
      {text}
    </Text>
  );
}

/** The frame of a refused field. */
export const invalidFrame: ViewStyle = { borderColor: palette.failure };

/** A hint in an empty field, as legible as any secondary text (4.5:1 on the field). */
export const placeholderColor = palette.textSecondary;

/**
 * The frame, not the browser's own ring around the bare text, shows which field has the focus: a ring in the
 * accent outside the frame, so a keyboard guest sees where typing goes.
 */
export const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;
const focusRing = {
  borderColor: palette.accent,
  ...(Platform.OS === 'web' ? { outlineStyle: 'solid', outlineWidth: 2, outlineColor: palette.accent } : {}),
} as ViewStyle;

const styles = StyleSheet.create({
  label: { ...inter(500), color: palette.textSecondary },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  locked: { opacity: 0.8 },
  error: { ...inter(500), color: palette.failure },
  // A browser gives a field a width of its own; without `minWidth` it would push out of a narrow frame.
  input: { ...inter(400), flex: 1, minWidth: 0, color: palette.white, ...noFocusRing },
  multiline: { textAlignVertical: 'top' },
});
