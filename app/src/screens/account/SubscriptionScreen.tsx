import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootNavigation } from '../../navigation/types';
import { AppDecorations, argb, inter, legibleOn, palette, paletteValues, withOpacity } from '../../theme';
import { GradientBox, PageHeader, SectionTitle, useNotice } from '../../ui';

const features = [
  'Бесплатная доставка на все заказы',
  'Эксклюзивные скидки до 30%',
  'Приоритетная поддержка',
  'Ранний доступ к новинкам',
  'Двойные баллы лояльности',
] as const;

const benefits = [
  { emoji: '🚚', title: 'Бесплатная доставка', text: 'На все заказы от 0₽ без ограничений' },
  { emoji: '💰', title: 'Эксклюзивные скидки', text: 'Специальные предложения только для подписчиков' },
  { emoji: '⭐', title: 'Двойные баллы', text: 'Накапливайте баллы в 2 раза быстрее' },
  { emoji: '🎁', title: 'Подарки на день рождения', text: 'Особые сюрпризы в ваш праздник' },
] as const;

const subscribedNoticeMs = 2000;

/** The "Lumidor Plus" offer. It records nothing: the trial button only confirms with a notice. */
export function SubscriptionScreen() {
  const navigation = useNavigation<RootNavigation>();
  const showNotice = useNotice();

  return (
    <SafeAreaView edges={['top']} style={styles.page} testID="subscription-screen">
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <PageHeader
          title="Lumidor Plus"
          titleSize={28}
          fixed
          onBack={() => navigation.goBack()}
          backTestID="subscription-back"
          style={styles.header}
        />

        <GradientBox decoration={AppDecorations.subscriptionCard} style={styles.card}>
          <Text style={styles.sparkle}>✨</Text>
          <Text style={styles.cardTitle}>Lumidor Plus</Text>
          <Text style={styles.price}>
            299₽<Text style={styles.perMonth}> / месяц</Text>
          </Text>
          <View style={styles.features}>
            {features.map((text) => (
              <FeatureItem key={text} text={text} />
            ))}
          </View>
          <Pressable
            onPress={() => showNotice({ text: 'Подписка оформлена!', durationMs: subscribedNoticeMs })}
            accessibilityRole="button"
            testID="subscription-try"
            style={({ pressed }) => [styles.tryButton, pressed && styles.pressed]}
          >
            <Text style={styles.tryText}>Попробовать бесплатно</Text>
          </Pressable>
        </GradientBox>

        <Text style={styles.note}>{'7 дней бесплатно, затем 299₽/мес.\nОтменить можно в любой момент.'}</Text>

        <SectionTitle text="ПРЕИМУЩЕСТВА" fixed style={styles.caption} />
        <View style={styles.benefits}>
          {benefits.map((benefit) => (
            <BenefitCard key={benefit.title} {...benefit} />
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

function FeatureItem({ text }: { text: string }) {
  return (
    <View style={styles.feature}>
      <Text style={styles.check}>✓</Text>
      <Text style={styles.featureText}>{text}</Text>
    </View>
  );
}

function BenefitCard({ emoji, title, text }: { emoji: string; title: string; text: string }) {
  return (
    <View style={styles.benefit}>
      <View style={styles.benefitIcon}>
        <Text style={styles.benefitEmoji}>{emoji}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={styles.benefitTitle}>{title}</Text>
        <Text style={styles.benefitText}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { padding: 20 },
  header: { marginBottom: 24 },
  card: { padding: 24, gap: 14, overflow: 'hidden' },
  sparkle: { position: 'absolute', top: 14, right: 18, fontSize: 40, opacity: 0.3 },
  cardTitle: { ...inter(800), color: palette.white, fontSize: 22 },
  price: { ...inter(900), color: palette.white, fontSize: 40 },
  perMonth: { ...inter(500), color: withOpacity(paletteValues.white, 0.7), fontSize: 16 },
  features: { gap: 10 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  check: { ...inter(700), color: argb(0xfffbbf24), fontSize: 16 },
  featureText: { ...inter(400), color: withOpacity(paletteValues.white, 0.7), fontSize: 14, flex: 1 },
  tryButton: {
    marginTop: 6,
    alignItems: 'center',
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: palette.white,
  },
  tryText: { ...inter(700), color: legibleOn(paletteValues.indigo, paletteValues.white), fontSize: 16 },
  pressed: { opacity: 0.85 },
  note: {
    ...inter(400),
    color: palette.textSecondary,
    fontSize: 13,
    lineHeight: 19,
    textAlign: 'center',
    marginTop: 16,
  },
  caption: { marginTop: 28 },
  benefits: { gap: 12 },
  benefit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: AppDecorations.glassCard.borderRadius,
    backgroundColor: AppDecorations.glassCard.fill,
    borderWidth: AppDecorations.glassCard.border.width,
    borderColor: AppDecorations.glassCard.border.color,
  },
  benefitIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(paletteValues.violet, 0.15),
  },
  benefitEmoji: { fontSize: 24 },
  grow: { flex: 1 },
  benefitTitle: { ...inter(700), color: palette.white, fontSize: 15 },
  benefitText: { ...inter(400), color: palette.textSecondary, fontSize: 13, marginTop: 3 },
});
