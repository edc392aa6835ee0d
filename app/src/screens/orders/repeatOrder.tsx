import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { OrderRecord } from '../../models/records';
import { closePagesAboveRoot } from '../../navigation/closePagesAboveRoot';
import type { RootNavigation } from '../../navigation/types';
import { useAppStateInstance } from '../../state/useAppState';
import { inter, palette, paletteValues, useResponsive, withOpacity } from '../../theme';
import { Icon, useNotice } from '../../ui';

/**
 * "Повторить заказ": the order's items go into the cart and the cart tab opens; the items left out (gone
 * from the menu, or run out at the chosen restaurant) are named in a notice.
 */
export function useRepeatOrder(): (order: OrderRecord) => void {
  const state = useAppStateInstance();
  const navigation = useNavigation<RootNavigation>();
  const showNotice = useNotice();
  return (order) => {
    const left = state.repeatOrder(order);
    closePagesAboveRoot(navigation);
    navigation.navigate('Root', { tab: 'cart' });
    if (left.length > 0)
      showNotice({ text: `Нет в наличии, не добавлено: ${left.join(', ')}`, durationMs: 4000 });
  };
}

interface RepeatOrderButtonProps {
  order: OrderRecord;
  /** The history card's smaller button; the tracking page's is full height. */
  compact?: boolean;
  testID: string;
  /** Its margins where it stands. */
  style?: StyleProp<ViewStyle>;
}

/** "Повторить заказ" as an outlined button, for a delivered or cancelled order. */
export function RepeatOrderButton({ order, compact = false, testID, style }: RepeatOrderButtonProps) {
  const r = useResponsive();
  const repeat = useRepeatOrder();
  const box = compact
    ? { paddingVertical: r.size(10), borderRadius: r.radius(12) }
    : { height: r.size(50), borderRadius: r.radius(16) };
  return (
    <Pressable
      onPress={() => repeat(order)}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.button, box, style, pressed && styles.pressed]}
    >
      <Icon name="replay" size={r.size(compact ? 18 : 20)} color={palette.accentLight} />
      <Text
        style={[
          styles.label,
          { fontSize: r.fontSize(compact ? 14 : 15), marginLeft: r.size(compact ? 6 : 8) },
        ]}
      >
        Повторить заказ
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: withOpacity(paletteValues.accent, 0.4),
  },
  label: { ...inter(600), color: palette.accentLight },
  pressed: { opacity: 0.85 },
});
