import { useNavigation } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootNavigation } from '../../navigation/types';
import { useAppState } from '../../state/useAppState';
import { AppDecorations, argb, inter, palette, paletteValues, withOpacity } from '../../theme';
import { GradientBox, noticeColors, PageHeader, SectionTitle, useNotice } from '../../ui';

const copiedNoticeMs = 1000;

/** The invite-a-friend programme: the code to share, how it works and the guest's invitations. */
export function ReferralScreen() {
  const navigation = useNavigation<RootNavigation>();
  const showNotice = useNotice();
  const { referralCode, ...counters } = useAppState((s) => ({
    referralCode: s.referralCode,
    invited: s.invitedCount,
    ordered: s.friendsOrderedCount,
    earned: s.referralEarnings,
  }));

  const copyCode = async () => {
    let copied: boolean;
    try {
      copied = await Clipboard.setStringAsync(referralCode);
    } catch {
      copied = false;
    }
    // A browser may refuse the clipboard (no permission, page not focused): say so instead of "copied".
    showNotice(
      copied
        ? { text: 'Код скопирован!', durationMs: copiedNoticeMs }
        : { text: 'Не удалось скопировать код', color: noticeColors.failure, durationMs: 4000 },
    );
  };

  return (
    <SafeAreaView edges={['top']} style={styles.page} testID="referral-screen">
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <PageHeader
          title="Друзья"
          titleSize={28}
          fixed
          onBack={() => navigation.goBack()}
          backTestID="referral-back"
          style={styles.header}
        />

        <GradientBox decoration={AppDecorations.referralCard} style={styles.card}>
          <Text style={styles.cardTitle}>Приведи друга</Text>
          <Text style={styles.cardText}>Получите по 300₽ на счёт, когда друг сделает первый заказ</Text>
          <View style={styles.codeBox}>
            <Text style={styles.code} testID="referral-code" selectable>
              {referralCode}
            </Text>
          </View>
          <Pressable
            onPress={() => void copyCode()}
            accessibilityRole="button"
            testID="referral-share"
            style={({ pressed }) => [styles.shareButton, pressed && styles.pressed]}
          >
            <Text style={styles.shareText}>Поделиться кодом</Text>
          </Pressable>
        </GradientBox>

        <SectionTitle text="КАК ЭТО РАБОТАЕТ" fixed style={styles.caption} />
        <View style={[styles.glass, styles.steps]}>
          <StepItem number="1" text="Поделитесь кодом с другом" />
          <StepItem number="2" text="Друг делает первый заказ" />
          <StepItem number="3" text="Вы оба получаете по 300₽!" />
        </View>

        <SectionTitle text="ВАШИ ПРИГЛАШЕНИЯ" fixed style={styles.caption} />
        <View style={[styles.glass, styles.stats]}>
          <StatItem value={String(counters.invited)} label="Приглашено" />
          <StatItem value={String(counters.ordered)} label="Заказали" color={argb(paletteValues.success)} />
          <StatItem value={`${counters.earned}₽`} label="Заработано" color={palette.accentLight} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

function StepItem({ number, text }: { number: string; text: string }) {
  return (
    <View style={styles.step}>
      <View style={styles.stepCircle}>
        <Text style={styles.stepNumber}>{number}</Text>
      </View>
      <Text style={styles.stepText}>{text}</Text>
    </View>
  );
}

function StatItem({ value, label, color = palette.white }: { value: string; label: string; color?: string }) {
  return (
    <View style={styles.stat}>
      <Text style={[styles.statValue, { color }]}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { padding: 20 },
  header: { marginBottom: 24 },
  card: { alignItems: 'center', padding: 24, gap: 14 },
  cardTitle: { ...inter(700), color: palette.white, fontSize: 22 },
  cardText: {
    ...inter(400),
    color: withOpacity(paletteValues.white, 0.7),
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
  codeBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 16,
    borderRadius: 14,
    backgroundColor: withOpacity(0xff000000, 0.2),
  },
  code: { ...inter(900), color: palette.white, fontSize: 24, letterSpacing: 4 },
  shareButton: {
    backgroundColor: palette.white,
    borderRadius: 24,
    paddingHorizontal: 28,
    paddingVertical: 13,
  },
  shareText: { ...inter(700), color: palette.accentFill, fontSize: 15 },
  pressed: { opacity: 0.8 },
  caption: { marginTop: 28 },
  glass: {
    borderRadius: AppDecorations.glassCard.borderRadius,
    backgroundColor: AppDecorations.glassCard.fill,
    borderWidth: AppDecorations.glassCard.border.width,
    borderColor: AppDecorations.glassCard.border.color,
    padding: 18,
  },
  steps: { gap: 16 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  stepCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    // The accent's fill for white text (4.5:1): the bright accent gives the numbers only 3.1:1.
    backgroundColor: palette.accentFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { ...inter(700), color: palette.white, fontSize: 15 },
  stepText: { ...inter(500), color: palette.white, fontSize: 14, flex: 1 },
  stats: { flexDirection: 'row', justifyContent: 'space-evenly' },
  stat: { alignItems: 'center', gap: 4 },
  statValue: { ...inter(800), fontSize: 24 },
  statLabel: { ...inter(400), color: palette.textSecondary, fontSize: 12 },
});
