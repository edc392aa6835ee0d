/*
 * Draws the signed-in guest's profile, either as a tab of the main screen or as a page of its own
 * above it. The screen takes one selection from the app state and hands plain values down to the
 * cards, which hold no state themselves. Texts and achievements are worked out from those values
 * by the helpers in profileFigures on each render. Apart from navigation, the one thing it starts
 * is the loading of saved cards after mounting. Sizes are scaled during render, while fixed looks
 * sit in the style sheet at the end.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { countOf } from '../../models/plural';
import { useIsOwnPage, useIsTabShown } from '../../navigation/screenShown';
import type { RootNavigation } from '../../navigation/types';
import { useAppState, useAppStateInstance } from '../../state/useAppState';
import {
  argb,
  brandGradient,
  inter,
  palette,
  paletteValues,
  topLeftToBottomRight,
  useResponsive,
  withOpacity,
} from '../../theme';
import {
  GradientBox,
  Icon,
  IconButton,
  type IconName,
  IconRow,
  PageHeading,
  scrollableRowProps,
  SectionTitle,
  StatCard,
  TintedIcon,
} from '../../ui';
import {
  achievementsFor,
  addressesSubtitle,
  avatarLetter,
  loyaltyPercent,
  nextLevelLine,
  paymentSubtitle,
  type Achievement,
} from './profileFigures';

/**
 * These are numeric ARGB values from paletteValues rather than the colour strings of palette,
 * because ProfileMenuItem takes its colour as a number. The first three are shared between a
 * counter and a menu row, so changing bonuses recolours both the "Баллов" counter and the
 * "Пригласить друга" row.
 */
const colors = {
  orders: paletteValues.accent,
  bonuses: paletteValues.violet,
  cashback: paletteValues.success,
  addresses: paletteValues.amber,
  payment: paletteValues.blue,
} as const;

/** The guest's own corner: who is signed in, the loyalty level, the counters, the menu and achievements. */
export function ProfileScreen() {
  // Lengths that go through r follow the screen size, so they have to be computed inside the
  // component and passed inline, not stored in the style sheet.
  const r = useResponsive();
  // This tells only whether the tab is selected and ignores focus: it stays true when another page
  // covers the selected tab. PageHeading receives it as shown.
  const tabShown = useIsTabShown();
  // The handlers below use push, which puts a new page on the stack even when a page of that name
  // is already there, so going back returns to this profile.
  const navigation = useNavigation<RootNavigation>();
  // Asking the stack whether it can go back would be true for the tab too while a page lies on top of it.
  const ownPage = useIsOwnPage();
  // The instance is needed only to call loadCards; the values that are drawn come from the
  // selector below.
  const state = useAppStateInstance();
  // A state field that the screen draws has to be listed here, since the rest of the component
  // reads this object alone. The selector builds a new object on each call, so identity cannot
  // show that nothing changed. Addresses are reduced to their count because the row's subtitle
  // needs no more.
  const profile = useAppState((s) => ({
    userName: s.userName,
    userPhone: s.userPhone,
    ordersCount: s.ordersCount,
    bonuses: s.bonuses,
    cashbackPercent: s.cashbackPercent,
    loyaltyLevel: s.loyaltyLevel,
    loyaltyProgress: s.loyaltyProgress,
    totalSpent: s.totalSpent,
    orders: s.orders,
    addressCount: s.addresses.length,
    cards: s.cards,
  }));

  // The payment row names the first saved card, which nothing else loads before the checkout.
  useEffect(() => {
    // Nothing waits for this promise: the page draws at once with whatever cards the state already
    // holds. The effect depends on the state instance alone, so ordinary renders do not ask for
    // the cards again.
    void state.loadCards();
  }, [state]);

  // Achievements are derived from the order list and the amount spent, and are not stored anywhere
  // here. The "Заказов" counter and the order history row use ordersCount instead, a separate
  // state field that is not computed from the length of orders.
  const achievements = achievementsFor(profile.orders, profile.totalSpent);
  // The space between the rows of the menu section; the header sets its own gap.
  const gap = r.size(12);

  // The outer scroll view pads its content by r.size(20) on both sides. The achievements row
  // cancels that with an equal negative margin and pads its own content by the same amount: if
  // r.size(20) gives 20, the first tile still lines up with the cards at 20, yet tiles scroll
  // right to the screen's edge. The two values must change together with the outer padding. The
  // empty view at the end leaves space to scroll past the last section.
  return (
    <SafeAreaView edges={['top']} style={styles.page} testID="profile-screen">
      <ScrollView contentContainerStyle={{ padding: r.size(20) }} showsVerticalScrollIndicator={false}>
        <View style={[styles.header, { marginBottom: r.size(20) }]}>
          <View style={[styles.row, { gap: r.size(12) }]}>
            {/* The page opened above the menu can be closed; the tab has nothing below it. */}
            {ownPage && (
              <IconButton
                icon="arrow-back"
                label="Назад"
                size={40}
                radius={12}
                onPress={() => navigation.goBack()}
                testID="profile-back"
              />
            )}
            <PageHeading style={[styles.title, { fontSize: r.fontSize(28) }]} shown={tabShown}>
              Профиль
            </PageHeading>
          </View>
          <IconButton
            icon="settings"
            label="Настройки"
            size={40}
            radius={12}
            onPress={() => navigation.push('Settings')}
            testID="profile-settings"
          />
        </View>

        <UserCard name={profile.userName} phone={profile.userPhone} />

        <View style={[styles.stats, { gap: r.size(10), marginTop: r.size(16) }]}>
          <StatCard
            icon="shopping-bag"
            value={profile.ordersCount}
            label="Заказов"
            color={colors.orders}
            testID="profile-stat-orders"
          />
          <StatCard
            icon="star-outline"
            value={profile.bonuses}
            label="Баллов"
            color={colors.bonuses}
            testID="profile-stat-bonuses"
          />
          <StatCard
            icon="percent"
            value={`${profile.cashbackPercent}%`}
            label="Кешбэк"
            color={colors.cashback}
            testID="profile-stat-cashback"
          />
        </View>

        <LoyaltyCard
          level={profile.loyaltyLevel}
          progress={profile.loyaltyProgress}
          totalSpent={profile.totalSpent}
        />

        <SectionTitle text="МЕНЮ" style={{ marginTop: r.size(24) }} />
        <View style={{ gap }}>
          <ProfileMenuItem
            icon="receipt-long"
            title="История заказов"
            subtitle={countOf(profile.ordersCount, ['заказ', 'заказа', 'заказов'])}
            color={colors.orders}
            onTap={() => navigation.push('Orders')}
            testID="profile-orders"
          />
          <ProfileMenuItem
            icon="card-giftcard"
            title="Пригласить друга"
            subtitle="Получи 300₽ за друга"
            color={colors.bonuses}
            onTap={() => navigation.push('Referral')}
            testID="profile-referral"
          />
          <ProfileMenuItem
            icon="diamond"
            title="Lumidor Plus"
            badge="NEW"
            subtitle="Бесплатная доставка навсегда"
            color={colors.cashback}
            onTap={() => navigation.push('Subscription')}
            testID="profile-subscription"
          />
          <ProfileMenuItem
            icon="location-on"
            title="Мои адреса"
            subtitle={addressesSubtitle(profile.addressCount)}
            color={colors.addresses}
            testID="profile-addresses"
          />
          <ProfileMenuItem
            icon="credit-card"
            title="Способы оплаты"
            subtitle={paymentSubtitle(profile.cards)}
            color={colors.payment}
            testID="profile-payment"
          />
        </View>

        <SectionTitle text="ДОСТИЖЕНИЯ" style={{ marginTop: r.size(24) }} />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={{ height: r.size(90), marginHorizontal: -r.size(20) }}
          contentContainerStyle={{ gap: r.size(10), paddingHorizontal: r.size(20) }}
          {...scrollableRowProps('Достижения')}
        >
          {achievements.map((achievement) => (
            <AchievementCard key={achievement.id} achievement={achievement} />
          ))}
        </ScrollView>

        <View style={{ height: r.size(80) }} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The letter in the circle comes from avatarLetter(name), so it follows the name without a field
 * of its own. Name and phone are each held to one line, so a long name cannot make the card
 * taller.
 */
function UserCard({ name, phone }: { name: string; phone: string }) {
  const r = useResponsive();
  // Width, height and corner radius all derive from this one value, which keeps the avatar a
  // circle: 60 gives a radius of 30.
  const avatar = r.size(60);
  return (
    <IconRow
      lead={
        <GradientBox
          colors={brandGradient}
          {...topLeftToBottomRight}
          style={[styles.avatar, { width: avatar, height: avatar, borderRadius: avatar / 2 }]}
        >
          <Text style={[styles.avatarLetter, { fontSize: r.fontSize(26) }]} testID="profile-avatar-letter">
            {avatarLetter(name)}
          </Text>
        </GradientBox>
      }
      title={name}
      titleStyle={{ fontSize: r.fontSize(18) }}
      titleLines={1}
      titleTestID="profile-name"
      detail={phone}
      detailStyle={{ fontSize: r.fontSize(13), marginTop: r.size(3) }}
      detailLines={1}
      trailing={
        <View
          style={[
            styles.proBadge,
            {
              paddingHorizontal: r.size(8),
              paddingVertical: r.size(4),
              borderRadius: r.radius(8),
              gap: r.size(3),
            },
          ]}
        >
          <Icon name="verified" size={r.size(14)} color={palette.success} />
          <Text style={[styles.proText, { fontSize: r.fontSize(11) }]}>PRO</Text>
        </View>
      }
      style={[styles.userCard, { padding: r.size(16), borderRadius: r.radius(20) }]}
    />
  );
}

/**
 * The card does not check these values against each other: progress is not recomputed from
 * totalSpent, so the caller has to pass figures that belong together.
 */
interface LoyaltyCardProps {
  /**
   * Only the level's name; the card adds the word "уровень" after it.
   */
  level: string;
  /**
   * A fraction, with 1 for a full bar, not a percentage. A value of 0.756 draws the bar 75.6% wide
   * and is announced as 75, because the announced number drops its decimals.
   */
  progress: number;
  /**
   * Used only for the line under the bar, which nextLevelLine words.
   */
  totalSpent: number;
}

/**
 * One progress value feeds the percentage badge, the bar's width and the number for screen
 * readers. The width is clamped between 0 and 1 first, so 1.2 fills the bar exactly and -0.1
 * leaves it empty instead of giving an invalid width. The brand gradient of the badge sits on the
 * card's own darker gradient.
 */
function LoyaltyCard({ level, progress, totalSpent }: LoyaltyCardProps) {
  const r = useResponsive();
  const square = r.size(44);
  // Half of this height is the corner radius of both the track and the fill, so a bar 6 high has
  // fully rounded ends of radius 3.
  const barHeight = r.size(6);
  return (
    <GradientBox
      colors={loyaltyGradient}
      {...topLeftToBottomRight}
      style={[styles.loyaltyCard, { padding: r.size(18), borderRadius: r.radius(20), marginTop: r.size(16) }]}
      testID="profile-loyalty"
    >
      <IconRow
        lead={
          <View style={[styles.loyaltyIcon, { width: square, height: square, borderRadius: r.radius(12) }]}>
            <Icon name="workspace-premium" size={r.size(24)} color={palette.accentLight} />
          </View>
        }
        space={12}
        title={`${level} уровень`}
        titleStyle={{ fontSize: r.fontSize(17) }}
        detail="Программа лояльности"
        trailing={
          <GradientBox
            colors={brandGradient}
            style={{ paddingHorizontal: r.size(10), paddingVertical: r.size(5), borderRadius: r.radius(10) }}
          >
            <Text style={[styles.badgeText, { fontSize: r.fontSize(12) }]} testID="profile-loyalty-percent">
              {loyaltyPercent(progress)}
            </Text>
          </GradientBox>
        }
      />
      <View
        style={[styles.barTrack, { height: barHeight, borderRadius: barHeight / 2, marginTop: r.size(16) }]}
        role="progressbar"
        aria-label="До следующего уровня"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.trunc(progress * 100)}
      >
        <View
          style={[
            styles.barFill,
            { width: `${Math.min(Math.max(progress, 0), 1) * 100}%`, borderRadius: barHeight / 2 },
          ]}
          testID="profile-loyalty-bar"
        />
      </View>
      <Text
        style={[styles.secondary, { fontSize: r.fontSize(12), marginTop: r.size(10) }]}
        testID="profile-next-level"
      >
        {nextLevelLine(totalSpent)}
      </Text>
    </GradientBox>
  );
}

/**
 * Texts arrive ready to draw: the caller does the counting and the plural forms, and the row only
 * lays them out.
 */
interface ProfileMenuItemProps {
  icon: IconName;
  title: string;
  /**
   * Held to one line, like the title.
   */
  subtitle: string;
  /** 32-bit ARGB of the icon and its tinted square. */
  color: number;
  /**
   * Left out, the row has no badge. The test is against undefined, so an empty string would still
   * draw an empty gradient pill.
   */
  badge?: string;
  /** A row without an action still looks like the others. */
  onTap?: () => void;
  /**
   * The subtitle gets an id built from this one: "profile-orders" gives "profile-orders-subtitle".
   * Without it neither element has an id.
   */
  testID?: string;
}

/**
 * The style is a function so that it can react to the press. A row dims only when it is pressed
 * and has an onTap, so a row without an action gives no sign of a response. In the other cases the
 * condition yields false, which a style array ignores.
 */
function ProfileMenuItem({ icon, title, subtitle, color, badge, onTap, testID }: ProfileMenuItemProps) {
  const r = useResponsive();
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [
        styles.menuItem,
        { padding: r.size(14), borderRadius: r.radius(16) },
        pressed && onTap !== undefined && styles.pressed,
      ]}
    >
      <IconRow
        lead={<TintedIcon icon={icon} color={color} />}
        title={title}
        titleLines={1}
        titleAside={
          badge !== undefined && (
            <GradientBox
              colors={brandGradient}
              style={{ paddingHorizontal: r.size(7), paddingVertical: r.size(2), borderRadius: r.radius(8) }}
            >
              <Text style={[styles.badgeText, { fontSize: r.fontSize(10) }]}>{badge}</Text>
            </GradientBox>
          )
        }
        detail={subtitle}
        detailLines={1}
        detailStyle={{ marginTop: r.size(3) }}
        detailTestID={testID === undefined ? undefined : `${testID}-subtitle`}
        trailing={<Icon name="chevron-right" size={r.size(22)} color={palette.textSecondary} />}
      />
    </Pressable>
  );
}

/** The tile's icon: one per known emoji, a star outline for any other. */
export function getAchievementIcon(emoji: string): IconName {
  // The match is on the exact string, so an emoji written with an extra variation selector falls
  // through to the star. An achievement with a new emoji needs a case here to get its own icon.
  // The returned name also ends up in the tile's icon test id, so changing a mapping changes that
  // id too.
  switch (emoji) {
    case '🎯':
      return 'flag';
    case '🔥':
      return 'local-fire-department';
    case '🌙':
      return 'nightlight';
    case '💰':
      return 'savings';
    case '👑':
      return 'emoji-events';
    case '🚀':
      return 'rocket-launch';
    default:
      return 'star-outline';
  }
}

/**
 * Whether the achievement was earned shows only through colour, border and opacity, so the
 * accessibility label says it in words. For a locked tile the opacities multiply: the icon's white
 * at 0.5 inside a tile at 0.4 comes out at about 0.2.
 */
function AchievementCard({ achievement }: { achievement: Achievement }) {
  const r = useResponsive();
  const { isUnlocked } = achievement;
  // Kept in a variable because it is used twice, as the glyph and in the test id: '🎯' draws the
  // flag and ends the id with "-icon-flag".
  const icon = getAchievementIcon(achievement.emoji);
  // Before scaling, a 36 square around a 20 icon leaves 8 on each side. The tile is 75 wide with 8
  // of padding, which leaves at most 59 for the title, hence its small font and limit of two
  // lines.
  const square = r.size(36);
  return (
    <View
      style={[
        styles.achievement,
        {
          width: r.size(75),
          padding: r.size(8),
          borderRadius: r.radius(14),
          gap: r.size(6),
        },
        isUnlocked ? styles.unlocked : styles.locked,
      ]}
      accessibilityLabel={`${achievement.title}: ${isUnlocked ? 'получено' : 'не получено'}`}
      testID={`achievement-${achievement.id}`}
    >
      <View
        style={[
          styles.center,
          {
            width: square,
            height: square,
            borderRadius: r.radius(10),
            backgroundColor: isUnlocked
              ? withOpacity(paletteValues.accent, 0.15)
              : withOpacity(paletteValues.white, 0.05),
          },
        ]}
      >
        <Icon
          name={icon}
          size={r.size(20)}
          color={isUnlocked ? palette.accent : withOpacity(paletteValues.white, 0.5)}
          testID={`achievement-${achievement.id}-icon-${icon}`}
        />
      </View>
      <Text style={[styles.achievementTitle, { fontSize: r.fontSize(10) }]} numberOfLines={2}>
        {achievement.title}
      </Text>
    </View>
  );
}

/**
 * Both stops are opaque, as the leading ff is the alpha byte. The array is built once, outside the
 * component, so each render passes the same one.
 */
const loyaltyGradient = [argb(0xff1e3a5f), argb(0xff0f1f3a)] as const;

/**
 * Only values that do not depend on the screen size belong here; scaled ones are added inline
 * after these styles, and in a style array the later entry wins. The hidden overflow of barTrack
 * clips the fill to the track's rounded ends. The unlocked and locked styles are alternatives laid
 * over achievement, and each sets both border width and opacity.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...inter(800), color: palette.white },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  userCard: {
    backgroundColor: withOpacity(paletteValues.accent, 0.1),
    borderWidth: 1,
    borderColor: withOpacity(paletteValues.accent, 0.3),
  },
  avatar: {
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 4px 15px 0px ${withOpacity(paletteValues.accent, 0.4)}`,
  },
  avatarLetter: { ...inter(800), color: palette.white },
  secondary: { ...inter(400), color: palette.textSecondary },
  proBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withOpacity(paletteValues.success, 0.15),
  },
  proText: { ...inter(700), color: palette.success },
  stats: { flexDirection: 'row' },
  loyaltyCard: { boxShadow: `0px 8px 20px 0px ${withOpacity(0xff000000, 0.35)}` },
  loyaltyIcon: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(paletteValues.white, 0.1),
  },
  badgeText: { ...inter(700), color: palette.white },
  barTrack: { backgroundColor: withOpacity(paletteValues.white, 0.15), overflow: 'hidden' },
  barFill: { height: '100%', backgroundColor: palette.accentLight },
  menuItem: {
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  achievement: { alignItems: 'center', backgroundColor: palette.cardFill },
  unlocked: { borderWidth: 1, borderColor: withOpacity(paletteValues.accent, 0.3), opacity: 1 },
  locked: { borderWidth: 0, opacity: 0.4 },
  achievementTitle: { ...inter(600), color: palette.white, textAlign: 'center' },
});
