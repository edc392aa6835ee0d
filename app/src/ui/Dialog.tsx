import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '../theme';
import { Heading } from './Heading';

interface DialogProps {
  title?: ReactNode;
  children?: ReactNode;
  /** The buttons of the bottom row, right-aligned. */
  actions?: ReactNode;
  backgroundColor?: string;
  testID?: string;
}

/** The frame of a dialog (`OverlayHost` makes it modal): title, content and a row of actions on a rounded dark card. */
export function Dialog({ title, children, actions, backgroundColor = palette.dialog, testID }: DialogProps) {
  return (
    <View style={[styles.card, { backgroundColor }]} testID={testID}>
      {title !== undefined &&
        (typeof title === 'string' ? (
          <Heading level={2} style={styles.title}>
            {title}
          </Heading>
        ) : (
          <View>{title}</View>
        ))}
      {children !== undefined && (
        <ScrollView style={styles.content} bounces={false} keyboardShouldPersistTaps="handled">
          {typeof children === 'string' ? <Text style={styles.text}>{children}</Text> : children}
        </ScrollView>
      )}
      {actions !== undefined && <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

interface DialogActionProps {
  label: string;
  onPress: () => void;
  color?: string;
  /** A filled button in `color` with white text instead of a text button. */
  filled?: boolean;
  /** Shows a spinner in place of the label and ignores taps, while what it started is under way. */
  busy?: boolean;
  /** Ignores taps and fades. */
  disabled?: boolean;
  testID?: string;
}

/** One button of a dialog's bottom row. */
export function DialogAction({
  label,
  onPress,
  filled,
  color = filled ? palette.accentFill : palette.accent,
  busy = false,
  disabled = false,
  testID,
}: DialogActionProps) {
  const labelColor = filled ? palette.white : color;
  return (
    <Pressable
      onPress={onPress}
      disabled={busy || disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      aria-disabled={busy || disabled}
      testID={testID}
      style={[styles.action, filled && { backgroundColor: color }, disabled && styles.disabled]}
    >
      {/* The label stays (hidden) under the spinner, so the button keeps its width. */}
      <Text style={[styles.actionLabel, { color: labelColor }, busy && styles.hidden]}>{label}</Text>
      {busy && (
        <View style={styles.spinner} testID={testID ? `${testID}-spinner` : undefined}>
          <ActivityIndicator size="small" color={labelColor} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    flexShrink: 1,
    borderRadius: 20,
    paddingTop: 24,
    paddingBottom: 8,
  },
  title: { ...inter(700), color: palette.white, fontSize: 20, paddingHorizontal: 24, marginBottom: 16 },
  content: { paddingHorizontal: 24, flexGrow: 0 },
  text: { ...inter(400), color: palette.textSecondary, fontSize: 15, lineHeight: 21 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 12 },
  actionLabel: { ...inter(600), fontSize: 15 },
  disabled: { opacity: 0.4 },
  hidden: { opacity: 0 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
