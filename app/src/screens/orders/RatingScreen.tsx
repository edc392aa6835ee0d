import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingView } from '../../navigation/AppWrapper';
import { useOrderPage } from '../../navigation/recordPage';
import type { RootScreenProps } from '../../navigation/types';
import { useAppStateInstance } from '../../state/useAppState';
import { inter, palette, useResponsive } from '../../theme';
import { GradientButton, noticeColors, PageHeader, useNotice } from '../../ui';

const STARS = [0, 1, 2, 3, 4] as const;
const useNativeDriver = Platform.OS !== 'web';
// Browsers draw their own focus ring around a text field; the box already shows where the field is.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/**
 * Rates one past order with one to five stars and an optional comment. A review that fails to send keeps
 * the screen open with what the guest chose and wrote, so that they can try again.
 */
export function RatingScreen({ route, navigation }: RootScreenProps<'Rating'>) {
  const r = useResponsive();
  const state = useAppStateInstance();
  const showNotice = useNotice();
  const { orderId } = route.params;
  const order = useOrderPage(orderId);
  const [selectedRating, setSelectedRating] = useState(4);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  // Taps that come before the busy button has been drawn are ignored too.
  const inFlight = useRef(false);

  async function send() {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    const sent = await state.submitReview(orderId, selectedRating, comment === '' ? null : comment);
    if (!sent) {
      inFlight.current = false;
      setSending(false);
      showNotice({ text: 'Не удалось отправить отзыв', color: noticeColors.failure, durationMs: 4000 });
      return;
    }
    showNotice({ text: 'Спасибо за отзыв!', color: noticeColors.success, durationMs: 4000 });
    navigation.goBack();
  }

  // The page rates an order the guest has: it waits for the record, or leaves for the menu without one.
  if (order === undefined) return <LoadingView />;

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.page} testID="rating-screen">
      <PageHeader
        title="Оценка"
        titleSize={22}
        onBack={() => navigation.goBack()}
        backTestID="rating-back"
        style={{ padding: r.size(16) }}
      />

      <View style={[styles.middle, { paddingHorizontal: r.size(20) }]}>
        <Text style={{ fontSize: r.fontSize(64) }}>🍔</Text>
        <Text style={[styles.question, { fontSize: r.fontSize(24), marginTop: r.size(16) }]}>
          Как вам заказ?
        </Text>
        <Text style={[styles.secondary, { fontSize: r.fontSize(14), marginTop: r.size(8) }]}>
          Ваш отзыв поможет нам стать лучше
        </Text>
        <View style={[styles.row, { marginVertical: r.size(28) }]}>
          {STARS.map((position) => (
            <Star
              key={position}
              position={position}
              isLit={position < selectedRating}
              onPress={() => setSelectedRating(position + 1)}
            />
          ))}
        </View>
        <View style={[styles.commentBox, { borderRadius: r.radius(16), padding: r.size(14) }]}>
          <TextInput
            value={comment}
            onChangeText={setComment}
            placeholder="Расскажите подробнее..."
            placeholderTextColor={palette.textSecondary}
            multiline
            numberOfLines={4}
            style={[
              styles.comment,
              { fontSize: r.fontSize(15), minHeight: r.size(96), maxHeight: r.size(96) },
            ]}
            testID="rating-comment"
          />
        </View>
      </View>

      <View style={{ padding: r.size(20) }}>
        <GradientButton
          label="Отправить отзыв"
          onPress={send}
          busy={sending}
          height={58}
          testID="rating-send"
        />
      </View>
    </SafeAreaView>
  );
}

function Star({ position, isLit, onPress }: { position: number; isLit: boolean; onPress: () => void }) {
  const scale = useRef(new Animated.Value(isLit ? 1.2 : 1)).current;
  useEffect(() => {
    Animated.timing(scale, { toValue: isLit ? 1.2 : 1, duration: 200, useNativeDriver }).start();
  }, [isLit, scale]);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Оценка ${position + 1}`}
      accessibilityState={{ selected: isLit }}
      testID={`rating-star-${position + 1}`}
      style={styles.star}
    >
      <Animated.Text style={[styles.starGlyph, { opacity: isLit ? 1 : 0.3, transform: [{ scale }] }]}>
        ⭐
      </Animated.Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  row: { flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  question: { ...inter(800), color: palette.white, textAlign: 'center' },
  secondary: { ...inter(400), color: palette.textSecondary, textAlign: 'center' },
  star: { marginHorizontal: 6 },
  starGlyph: { fontSize: 36 },
  commentBox: {
    alignSelf: 'stretch',
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  comment: { ...inter(400), color: palette.white, textAlignVertical: 'top', ...noFocusRing },
});
