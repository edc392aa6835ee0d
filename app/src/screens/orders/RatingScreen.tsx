/*
 * Collects a star rating and a free-text comment for one order and hands both to the app state in
 * a single submit. The chosen rating is a number from 1 to 5, while the stars are drawn from
 * zero-based positions, so lighting, choosing and tapping a star convert between the two. Sending
 * is guarded twice: a ref blocks repeat calls at once, and a state value shows the button as busy.
 * A successful send thanks the guest and goes back, and a refused one unlocks the form with its
 * contents untouched.
 */
import { useEffect, useRef, useState } from 'react';
import { textLimits } from '@lumidor/rules';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingView } from '../../navigation/AppWrapper';
import { useOrderPage } from '../../navigation/recordPage';
import type { RootScreenProps } from '../../navigation/types';
import { useAppStateInstance } from '../../state/useAppState';
import { inter, palette, useResponsive } from '../../theme';
import {
  choiceGroupProps,
  choiceProps,
  GradientButton,
  noticeColors,
  PageHeader,
  TextField,
  useNotice,
} from '../../ui';

/**
 * Zero-based positions; the rating a star stands for is its position plus one, so position 4 gives
 * 5.
 */
const STARS = [0, 1, 2, 3, 4] as const;
/**
 * React Native's native animation driver does not exist on the web, so animations there run in
 * JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Rates one past order with one to five stars and an optional comment. A review that fails to send keeps
 * the screen open with what the guest chose and wrote, so that they can try again.
 */
export function RatingScreen({ route, navigation }: RootScreenProps<'Rating'>) {
  const r = useResponsive();
  const state = useAppStateInstance();
  const showNotice = useNotice();
  const { orderId } = route.params;
  // The hooks of this screen all run above the early return for a missing order, because React
  // needs the same hooks in the same order on each render.
  const order = useOrderPage(orderId);
  // Opens at four stars: positions 0 to 3 are lit and position 3 is the chosen radio. A guest who
  // taps no star therefore sends a 4.
  const [selectedRating, setSelectedRating] = useState(4);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  // Taps that come before the busy button has been drawn are ignored too.
  const inFlight = useRef(false);

  // Locks, submits, then either unlocks or leaves. The ref is set before the first await, so a
  // second tap in the same frame returns at the top, when the state value would still read false.
  async function send() {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    // An untouched comment goes out as null rather than as an empty string. Text of spaces alone
    // is not trimmed and goes out as typed.
    const sent = await state.submitReview(orderId, selectedRating, comment === '' ? null : comment);
    // Only this branch releases the lock. After a success it stays set, so a tap while the page is
    // closing cannot send the review twice.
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
        <View
          style={[styles.row, { marginVertical: r.size(28) }]}
          {...choiceGroupProps('radiogroup', 'Оценка')}
        >
          {STARS.map((position) => (
            <Star
              key={position}
              position={position}
              isLit={position < selectedRating}
              isChosen={position + 1 === selectedRating}
              onPress={() => setSelectedRating(position + 1)}
            />
          ))}
        </View>
        <TextField
          value={comment}
          onChangeText={setComment}
          placeholder="Расскажите подробнее..."
          accessibilityLabel="Комментарий к отзыву"
          maxLength={textLimits.reviewText}
          multiline
          numberOfLines={4}
          style={styles.commentBox}
          inputStyle={{ minHeight: r.size(96), maxHeight: r.size(96) }}
          testID="rating-comment"
        />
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

interface StarProps {
  /**
   * Zero-based; the label and the test id add one.
   */
  position: number;
  /** Lit up to the chosen star. */
  isLit: boolean;
  /** The chosen star, the one radio of the five that is on. */
  isChosen: boolean;
  onPress: () => void;
}

function Star({ position, isLit, isChosen, onPress }: StarProps) {
  // The starting scale counts on the first render alone, so stars already lit appear at 1.2
  // without growing into it. Later changes go through the effect below.
  const scale = useRef(new Animated.Value(isLit ? 1.2 : 1)).current;
  useEffect(() => {
    // Scaling is a transform, not a font size, so a growing star does not push its neighbours
    // aside.
    Animated.timing(scale, { toValue: isLit ? 1.2 : 1, duration: 200, useNativeDriver }).start();
  }, [isLit, scale]);
  // The label is what a screen reader hears, such as "3 из 5" for position 2; the emoji itself is
  // hidden from it.
  return (
    <Pressable
      onPress={onPress}
      {...choiceProps('radio', isChosen, onPress)}
      aria-label={`${position + 1} из ${STARS.length}`}
      testID={`rating-star-${position + 1}`}
      style={styles.star}
    >
      <Animated.Text
        aria-hidden
        style={[styles.starGlyph, { opacity: isLit ? 1 : 0.3, transform: [{ scale }] }]}
      >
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
  commentBox: { alignSelf: 'stretch' },
});
