/*
 * Draws the frame around the signed-in part of the app: tab screens stacked in one area with one
 * visible, a bar that switches between them, and strips on top for a lost connection and an order
 * in progress. The route's `tab` parameter decides the selection: a tap on the bar writes it, the
 * page renders again, and both the stack and the bar read the new value. The cart count, the
 * active order and the connection flag come from the app state. Kept locally are the set of tabs
 * opened so far, the fade of a bar item and the banner's clock.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { etaText, shownOrderNumber } from '../../models/orderRecord';
import { orderStatus } from '../../models/orderStatus';
import type { OrderRecord } from '../../models/records';
import { TabShownContext } from '../../navigation/screenShown';
import type { RootNavigation, RootRoute, TabName } from '../../navigation/types';
import { useAppState } from '../../state/useAppState';
import { argb, inter, leftToRight, palette, paletteValues, useResponsive, withOpacity } from '../../theme';
import {
  choiceGroupProps,
  choiceProps,
  ConnectionBar,
  ErrorBoundary,
  GradientBox,
  Icon,
  type IconName,
} from '../../ui';
import { MenuScreen } from '../menu/MenuScreen';
import { tabScreens } from './tabScreens';

/**
 * One entry serves both the stacked screen and its item in the bar. `label` doubles as the React
 * key in both lists, so two tabs must not share one.
 */
interface Tab {
  name: TabName;
  label: string;
  icon: IconName;
  testID: string;
}

/**
 * The order here is the order of the items in the bar.
 */
const tabs: readonly Tab[] = [
  { name: 'menu', label: 'Меню', icon: 'restaurant-menu', testID: 'nav-menu' },
  { name: 'promo', label: 'Акции', icon: 'star', testID: 'nav-promo' },
  { name: 'cart', label: 'Корзина', icon: 'shopping-cart', testID: 'nav-cart' },
  { name: 'account', label: 'Профиль', icon: 'person', testID: 'nav-profile' },
];

/**
 * The signed-in root: four tabs, the bottom bar and, during an order, its banner. The selected tab is a
 * parameter of the root page, so the address names it and a reload keeps it. A tab's screen is drawn the
 * first time it is chosen, so the app starts by drawing one screen, not four; from then on it stays
 * mounted.
 */
export function MainScreen() {
  const r = useResponsive();
  const { cartCount, activeOrder, connectionLost } = useAppState((state) => ({
    cartCount: state.cartCount,
    activeOrder: state.activeOrder,
    connectionLost: state.connectionLost,
  }));
  // The top inset pads the strips; the bottom one is added to the bar's height and padding alike.
  // With an inset of 34 the bar grows by 34, and its items keep the same space above it.
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<RootNavigation>();
  // A route without parameters, or without `tab`, means the menu.
  const selectedTab = useRoute<RootRoute<'Root'>>().params?.tab ?? 'menu';
  // The menu is stored as an absent parameter, matching the fallback above: `select('cart')` sets
  // "cart", `select('menu')` clears it. `setParams` changes the current page instead of pushing
  // another, so the tabs already mounted survive the switch.
  const select = (tab: TabName) => navigation.setParams({ tab: tab === 'menu' ? undefined : tab });
  // Seeded with the tab the page starts on, which need not be the menu.
  const [opened, setOpened] = useState<ReadonlySet<TabName>>(() => new Set([selectedTab]));
  // Setting state while rendering makes React render again at once, before the children, so a
  // newly chosen tab never leaves an empty area for a frame. The `has` check ends the loop. The
  // set is copied because React compares by reference: from {cart}, choosing the menu gives a new
  // set {cart, menu}.
  if (!opened.has(selectedTab)) setOpened(new Set(opened).add(selectedTab));

  return (
    <View style={styles.page} testID="main-screen">
      {/* The server did not answer the start: the guest stays signed in and the app keeps asking. */}
      {connectionLost && (
        <View style={{ paddingTop: insets.top }}>
          <ConnectionBar />
        </View>
      )}
      {activeOrder && <ActiveOrderBanner order={activeOrder} />}
      <View style={styles.tabs}>
        {tabs.map(({ label, name }) => {
          if (!opened.has(name)) return null;
          const selected = name === selectedTab;
          // Hidden tabs stay mounted, so they keep their scroll positions and typed text.
          return (
            <View
              key={label}
              style={[StyleSheet.absoluteFill, !selected && styles.hidden]}
              aria-hidden={!selected}
              importantForAccessibility={selected ? 'auto' : 'no-hide-descendants'}
            >
              <TabShownContext.Provider value={selected}>
                {/* A tab that breaks shows the error view and leaves the bar below it working. */}
                <ErrorBoundary>
                  <TabScreen name={name} onGoToMenu={() => select('menu')} />
                </ErrorBoundary>
              </TabShownContext.Provider>
            </View>
          );
        })}
      </View>
      <LinearGradient
        colors={[
          withOpacity(paletteValues.background, 0),
          withOpacity(paletteValues.background, 0.8),
          palette.background,
        ]}
        style={[styles.bar, { height: r.size(75) + insets.bottom, paddingBottom: insets.bottom }]}
        {...choiceGroupProps('tablist', 'Разделы')}
      >
        {tabs.map((tab) => (
          <NavItem
            key={tab.label}
            icon={tab.icon}
            label={tab.label}
            isSelected={tab.name === selectedTab}
            onTap={() => select(tab.name)}
            badgeCount={tab.name === 'cart' ? cartCount : 0}
            testID={tab.testID}
          />
        ))}
      </LinearGradient>
    </View>
  );
}

/**
 * The cart alone is handed a way to the menu; it runs the same `select` as a tap on the bar.
 */
function TabScreen({ name, onGoToMenu }: { name: TabName; onGoToMenu: () => void }) {
  switch (name) {
    case 'menu':
      return <MenuScreen />;
    case 'promo':
      // JSX treats a dotted name as a component even when its last part is in lower case.
      return <tabScreens.promo />;
    case 'cart':
      return <tabScreens.cart onGoToMenu={onGoToMenu} />;
    case 'account':
      return <tabScreens.account />;
  }
}

interface NavItemProps {
  icon: IconName;
  label: string;
  isSelected: boolean;
  onTap: () => void;
  /** 0 shows no badge. */
  badgeCount: number;
  testID: string;
}

function NavItem({ icon, label, isSelected, onTap, badgeCount, testID }: NavItemProps) {
  const r = useResponsive();
  // Starts at its resting value, so the item selected at launch is highlighted without a fade.
  const selection = useRef(new Animated.Value(isSelected ? 1 : 0)).current;
  const wasSelected = useRef(isSelected);
  useEffect(() => {
    // Skips the run on mount, when nothing has changed yet.
    if (wasSelected.current === isSelected) return;
    wasSelected.current = isSelected;
    // A quick change of tab starts a new timing on the same value, which replaces the running one
    // and goes on from where the fade stood. The native driver can't animate a background colour,
    // so it is off.
    Animated.timing(selection, {
      toValue: isSelected ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [isSelected, selection]);
  // Both ends are the accent colour and differ in opacity alone; halfway through, the fill stands
  // at 0.075.
  const fill = selection.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(paletteValues.accent, 0), withOpacity(paletteValues.accent, 0.15)],
  });
  const color = isSelected ? palette.accentLight : palette.textSecondary;
  // Height and least width of the badge: one digit sits in a circle, a longer number widens it
  // into a pill.
  const badge = r.size(16);

  return (
    <Pressable onPress={onTap} {...choiceProps('tab', isSelected, onTap)} testID={testID}>
      <Animated.View
        style={{
          backgroundColor: fill,
          borderRadius: r.radius(12),
          paddingHorizontal: r.size(14),
          paddingVertical: r.size(6),
        }}
      >
        <View style={styles.itemColumn}>
          <Icon name={icon} size={r.size(22)} color={color} />
          <Text style={[styles.itemLabel, { color, fontSize: r.fontSize(9), marginTop: r.size(3) }]}>
            {label}
          </Text>
          {badgeCount > 0 && (
            <View
              style={[
                styles.badge,
                {
                  top: -r.size(3),
                  right: -r.size(3),
                  minWidth: badge,
                  height: badge,
                  borderRadius: badge / 2,
                  paddingHorizontal: r.size(3),
                },
              ]}
              testID={`${testID}-badge`}
            >
              <Text style={[styles.badgeText, { fontSize: r.fontSize(9) }]}>{badgeCount}</Text>
            </View>
          )}
        </View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * `color` stays a number so that the banner can derive its solid and translucent shades from it.
 */
interface BannerLook {
  color: number;
  icon: IconName;
  title: string;
}

/**
 * Any status other than "cooking" and "ready" gets the look of an accepted order, so a new status
 * shows that until it has a case here.
 */
function bannerLook(status: string): BannerLook {
  switch (status) {
    case 'cooking':
      return { color: paletteValues.warning, icon: 'restaurant', title: 'Готовим ваш заказ' };
    case 'ready':
      return { color: paletteValues.success, icon: 'check-circle', title: 'Заказ готов!' };
    default:
      return { color: paletteValues.accent, icon: 'schedule', title: 'Заказ принят' };
  }
}

function ActiveOrderBanner({ order }: { order: OrderRecord }) {
  const r = useResponsive();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<RootNavigation>();
  const { color, icon, title } = bannerLook(orderStatus(order));
  const solid = argb(color);
  // The time the ETA text is worked out against; keeping it in state makes each tick redraw the
  // banner.
  const [now, setNow] = useState(() => Date.now());
  // Ticks every five seconds while the banner is mounted; the cleanup stops the timer once the
  // order is no longer active.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 5000);
    return () => clearInterval(timer);
  }, []);
  // The separator belongs to the ETA, so an order without one reads "Заказ #12 • Нажмите…" with no
  // doubled bullet.
  const eta = order.eta === null ? '' : ` • ${etaText(order.eta, now)}`;

  return (
    <View style={{ paddingTop: insets.top }}>
      <Pressable
        onPress={() => {
          // An order without an id has nothing to track, so the tap does nothing.
          if (order.id !== undefined) navigation.push('Tracking', { orderId: order.id });
        }}
        accessibilityRole="button"
        testID="active-order-banner"
        style={{ margin: r.size(12) }}
      >
        <GradientBox
          colors={[withOpacity(color, 0.2), withOpacity(color, 0.1)]}
          {...leftToRight}
          style={[
            styles.banner,
            {
              paddingHorizontal: r.size(16),
              paddingVertical: r.size(12),
              borderRadius: r.radius(14),
              borderColor: withOpacity(color, 0.3),
            },
          ]}
        >
          <View
            style={[
              styles.bannerIcon,
              {
                width: r.size(44),
                height: r.size(44),
                borderRadius: r.radius(12),
                backgroundColor: withOpacity(color, 0.2),
              },
            ]}
          >
            <Icon name={icon} size={r.size(24)} color={solid} testID={`banner-icon-${icon}`} />
          </View>
          <View style={[styles.bannerText, { marginLeft: r.size(12) }]}>
            <Text style={[styles.bannerTitle, { color: solid, fontSize: r.fontSize(14) }]}>{title}</Text>
            <Text style={[styles.bannerLine, { fontSize: r.fontSize(11) }]}>
              {`Заказ #${shownOrderNumber(order)}${eta} • Нажмите для отслеживания`}
            </Text>
          </View>
          <Icon name="chevron-right" size={r.size(24)} color={solid} />
        </GradientBox>
      </Pressable>
    </View>
  );
}

/**
 * Sizes that scale with the window are set inline through `r`; these are the fixed parts. `tabs`
 * must keep its `flex: 1`, since the screens inside are positioned absolutely and give it no
 * height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  tabs: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  itemColumn: { alignItems: 'center' },
  itemLabel: { ...inter(600) },
  badge: {
    position: 'absolute',
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...inter(700), color: palette.white },
  banner: { flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
  bannerIcon: { alignItems: 'center', justifyContent: 'center' },
  bannerText: { flex: 1 },
  bannerTitle: { ...inter(700) },
  bannerLine: { ...inter(400), color: palette.textSecondary, marginTop: 2 },
});
