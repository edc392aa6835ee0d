/*
 * Draws the guest's order history out of the shared app state: counters on top, then a list of
 * cards or an empty message. Opening the screen asks the state to load the orders, a refresh
 * repeats that call, and nearing the end of the list asks for more; the results come back through
 * the selectors, not as return values. The status of an order decides both how its card looks and
 * where a tap on it leads, so the card and the tap handler have to keep using the same tests.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { shownOrderNumber } from '../../models/orderRecord';
import { isActiveStatus, orderStatus } from '../../models/orderStatus';
import { countOf } from '../../models/plural';
import type { OrderItem, OrderRecord } from '../../models/records';
import type { RootScreenProps } from '../../navigation/types';
import { useAppState, useAppStateInstance } from '../../state/useAppState';
import { argb, inter, palette, paletteValues, useResponsive, withOpacity } from '../../theme';
import {
  EmptyState,
  GradientBox,
  Icon,
  IconButton,
  type IconName,
  IconRow,
  PageHeader,
  StatCard,
  TintedIcon,
} from '../../ui';
import { RepeatOrderButton } from './repeatOrder';

/**
 * Item lines a card draws before it sums up the rest: an order of 5 items shows 3 lines and a note
 * about the remaining 2, while one of exactly 3 gets no note.
 */
const SHOWN_ITEMS = 3;
/**
 * Kept as a number, like the entries of paletteValues, so that the same colour can go through
 * `argb` for the solid tone and through `withOpacity` for tints.
 */
const PINK = 0xffec4899;
const BLUE = 0xff2196f3;

/**
 * `color` is the one base from which a card derives its tones: solid for the badge text, 0.15 for
 * the badge background, 0.3 for the border of an active order and 0.8 for the end of the action
 * gradient.
 */
interface StatusLook {
  text: string;
  icon: IconName;
  color: number;
}

/**
 * Holds only looks. Whether an order counts as active is decided by isActiveStatus, so a new
 * status has to be considered in both places.
 */
const statusLooks: ReadonlyMap<string, StatusLook> = new Map([
  ['new', { text: 'Новый', icon: 'fiber-new', color: paletteValues.accent }],
  ['cooking', { text: 'Готовится', icon: 'restaurant', color: paletteValues.warning }],
  ['ready', { text: 'Готов', icon: 'check-circle-outline', color: paletteValues.success }],
  ['on_delivery', { text: 'У таксиста', icon: 'local-taxi', color: PINK }],
  ['delivered', { text: 'Доставлен', icon: 'done-all', color: paletteValues.success }],
  ['cancelled', { text: 'Отменён', icon: 'highlight-off', color: paletteValues.failure }],
]);

/** A status outside the known ones shows itself, with a receipt in grey. */
function statusLook(status: string): StatusLook {
  // The lookup is exact, letter case included: "Cooking" would miss the "cooking" entry and appear
  // as that very word in grey.
  return statusLooks.get(status) ?? { text: status, icon: 'receipt', color: paletteValues.textSecondary };
}

/**
 * Pads to at least two characters and cuts nothing: 7 becomes "07" and 12 stays "12".
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** When an order was placed as the guest's local date and time, "5.03.2025 9:07"; none gives an empty line. */
export function formatDate(millis: number | null): string {
  // Only null means that there is no time; 0 is a valid moment and is formatted like any other.
  if (millis === null) return '';
  const date = new Date(millis);
  // NaN or a number beyond the range of Date gives an invalid date whose getters return NaN.
  // Without this check the card would read "NaN.NaN.NaN NaN:NaN".
  if (Number.isNaN(date.getTime())) return '';
  // `getMonth` counts from 0, so March comes back as 2 and needs the 1 added to print "03". Day
  // and hour stay unpadded. The getters use the device's time zone, so the same instant can show a
  // different day elsewhere.
  return (
    `${date.getDate()}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()} ` +
    `${date.getHours()}:${twoDigits(date.getMinutes())}`
  );
}

/**
 * The history's three counters: the server's, over every order, once it has told them; until then those of
 * the orders loaded, where a record without a status counts in "Всего" only.
 */
function orderCounts(
  orders: readonly OrderRecord[],
  server: { all: number; delivered: number; active: number } | null,
): { all: number; done: number; active: number } {
  // The three figures are taken from one source together, never mixed, so that they describe the
  // same set of orders.
  if (server !== null) return { all: server.all, done: server.delivered, active: server.active };
  // Covers the loaded pages only: with 20 orders loaded, 15 of them delivered, the result is 20
  // and 15 however long the full history is. The last two figures need not add up to the first,
  // because an order that is neither delivered nor active counts in `all` alone.
  return {
    all: orders.length,
    done: orders.filter((order) => order.status === 'delivered').length,
    active: orders.filter((order) => isActiveStatus(order.status)).length,
  };
}

/** The guest's orders as the server lists them, with counters; a card leads to tracking or rating. */
export function OrdersScreen({ navigation }: RootScreenProps<'Orders'>) {
  const r = useResponsive();
  // Used for calling the loaders; what the screen displays is read through the two selectors
  // below.
  const state = useAppStateInstance();
  const orders = useAppState((app) => app.orders);
  const serverCounts = useAppState((app) => app.orderCounts);
  // Set by `refresh` alone, so neither the first load nor the loading of further pages shows the
  // refresh spinner.
  const [refreshing, setRefreshing] = useState(false);

  // Loads on mount, and again if a different state instance is supplied. The promise is not
  // awaited, since an effect cannot be async; new orders arrive through the `app.orders` selector.
  useEffect(() => {
    void state.loadOrders();
  }, [state]);

  // A failed load leaves the list as it was; pulling again, also on the empty state, tries once more.
  const refresh = useCallback(async () => {
    // Raised before the wait and lowered after it, so the spinner covers the whole load. On the
    // web it also replaces the refresh button, which keeps a second press from starting another
    // load meanwhile.
    setRefreshing(true);
    await state.loadOrders();
    setRefreshing(false);
  }, [state]);

  const open = useCallback(
    (order: OrderRecord) => {
      // Derived the same way as in RealOrderCard, so the tap follows the status the card displays.
      const status = orderStatus(order);
      const orderId = order.id;
      // Both target screens are addressed by order id, so a record without one is still listed but
      // cannot be opened.
      if (orderId === undefined) return;
      // The active test comes first and leads to tracking; a delivered order goes to rating. With
      // any other status the tap does nothing, and the card then shows neither an action strip nor
      // a press effect.
      if (isActiveStatus(status)) navigation.push('Tracking', { orderId });
      else if (status === 'delivered') navigation.push('Rating', { orderId });
    },
    [navigation],
  );

  const counts = orderCounts(orders, serverCounts);
  // One element serves both the empty view and the list, as only one of them is mounted at a time;
  // pulling therefore behaves alike in both. `tintColor` colours the spinner on iOS, `colors` and
  // `progressBackgroundColor` on Android.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      tintColor={palette.accent}
      colors={[palette.accent]}
      progressBackgroundColor={palette.dialog}
    />
  );

  // List keys join id and position because ids may be missing: two such records at positions 1 and
  // 2 become "undefined-1" and "undefined-2" instead of clashing. A threshold of 0.5 asks for the
  // next page when the end is half a visible list length away.
  return (
    <SafeAreaView edges={['top']} style={styles.page} testID="orders-screen">
      <PageHeader
        title="История заказов"
        titleSize={22}
        onBack={() => navigation.goBack()}
        backTestID="orders-back"
        style={{ padding: r.size(16) }}
        // A browser has no pull gesture for the list: the header refreshes it there.
        trailing={
          Platform.OS === 'web' ? (
            refreshing ? (
              <View style={styles.refreshing} testID="orders-refreshing">
                <ActivityIndicator color={palette.accent} />
              </View>
            ) : (
              <IconButton
                icon="refresh"
                label="Обновить"
                size={40}
                radius={12}
                onPress={() => void refresh()}
                testID="orders-refresh"
              />
            )
          ) : undefined
        }
      />

      <View
        style={[styles.row, { paddingHorizontal: r.size(16), gap: r.size(10), marginBottom: r.size(16) }]}
      >
        <StatCard
          icon="shopping-bag"
          value={counts.all}
          label="Всего"
          color={paletteValues.accent}
          testID="stat-all"
        />
        <StatCard
          icon="check-circle-outline"
          value={counts.done}
          label="Выполнено"
          color={paletteValues.success}
          testID="stat-done"
        />
        <StatCard
          icon="schedule"
          value={counts.active}
          label="В работе"
          color={paletteValues.warning}
          testID="stat-active"
        />
      </View>

      {orders.length === 0 ? (
        <ScrollView
          contentContainerStyle={styles.emptyContainer}
          refreshControl={refreshControl}
          testID="orders-empty"
        >
          <EmptyState
            icon="receipt-long"
            title="Заказов пока нет"
            subtitle="Ваши заказы будут отображаться здесь"
          />
        </ScrollView>
      ) : (
        <FlatList
          data={orders}
          keyExtractor={(order, index) => `${String(order.id)}-${index}`}
          renderItem={({ item }) => <RealOrderCard order={item} onPress={() => open(item)} />}
          contentContainerStyle={{ paddingHorizontal: r.size(16), paddingBottom: r.size(24) }}
          refreshControl={refreshControl}
          // The history comes in pages: the next one is asked for as the guest nears the end of the list.
          onEndReached={() => void state.loadMoreOrders()}
          onEndReachedThreshold={0.5}
          testID="orders-list"
        />
      )}
    </SafeAreaView>
  );
}

/** One line of an order's items: "2× Классик Бургер  1034₽". */
function ItemLine({ item }: { item: OrderItem }) {
  const r = useResponsive();
  const { name, price } = item;
  // A missing quantity counts as one unit. A stored 0 stays 0, because `??` replaces only null and
  // undefined.
  const quantity = item.quantity ?? 1;
  // `price` is per unit, so 2 at 517 prints 1034₽. The name takes the remaining width and is cut
  // to one line, which leaves room for the quantity and the sum at either side.
  return (
    <View style={[styles.row, { marginTop: r.size(6) }]}>
      <Text style={[styles.quantity, { fontSize: r.fontSize(13) }]}>{`${quantity}×`}</Text>
      <Text style={[styles.itemName, { fontSize: r.fontSize(13), marginLeft: r.size(8) }]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={[styles.secondary, { fontSize: r.fontSize(13), marginLeft: r.size(8) }]}>
        {`${price * quantity}₽`}
      </Text>
    </View>
  );
}

/**
 * Text and background come from the same number, solid and at 15% opacity, so a caller picks one
 * colour only. The left margin is part of the badge, which spaces it both from the order number
 * and from a badge before it.
 */
function Badge({ label, color }: { label: string; color: number }) {
  const r = useResponsive();
  return (
    <View
      style={{
        backgroundColor: withOpacity(color, 0.15),
        paddingHorizontal: r.size(8),
        paddingVertical: r.size(3),
        borderRadius: r.radius(6),
        marginLeft: r.size(6),
      }}
    >
      <Text style={[styles.badgeText, { color: argb(color), fontSize: r.fontSize(10) }]}>{label}</Text>
    </View>
  );
}

/**
 * Shows one order and marks what can be done with it. The action strip and the dimming on press
 * depend on `active || done`, the same statuses for which `open` in OrdersScreen navigates;
 * changing one side alone would make the card offer a screen that the tap does not reach.
 */
function RealOrderCard({ order, onPress }: { order: OrderRecord; onPress: () => void }) {
  const r = useResponsive();
  const status = orderStatus(order);
  const { text, icon, color } = statusLook(status);
  // Where both flags matter, `active` is asked first: it picks the strip's colours, icon and
  // label, and what is left over is the rating variant for a delivered order.
  const active = isActiveStatus(status);
  const done = status === 'delivered';
  // `courierPhone` is shown only while the status is "on_delivery", so a number still present on a
  // delivered order stays hidden. `id` may be missing, in which case the test ids fall back to the
  // shown order number.
  const { id, items, courierPhone, total } = order;

  // The gradient strip is not a button itself; a press on it lands on the card around it. A
  // delivered order gets both the strip and the repeat button, whereas a cancelled one also gets
  // the repeat button. The spent bonuses appear only above zero, and `total` is printed as the
  // record holds it, with nothing subtracted here.
  return (
    // "Повторить заказ" sits beside the card's own button, not inside it: a button within a button is
    // one control to a screen reader.
    <View style={{ marginBottom: r.size(12) }}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        testID={`order-card-${id ?? shownOrderNumber(order)}`}
        style={({ pressed }) => [
          styles.card,
          {
            padding: r.size(16),
            borderRadius: r.radius(18),
            borderWidth: active ? 2 : 1,
            borderColor: active ? withOpacity(color, 0.3) : withOpacity(paletteValues.white, 0.05),
          },
          pressed && (active || done) && styles.pressed,
        ]}
      >
        <IconRow
          lead={<TintedIcon icon={icon} color={color} />}
          space={12}
          title={
            <View style={[styles.row, styles.wrap]}>
              <Text
                style={[styles.cardTitle, { fontSize: r.fontSize(15) }]}
              >{`Заказ #${shownOrderNumber(order)}`}</Text>
              <Badge label={text} color={color} />
              {order.orderType === 'pickup' && <Badge label="Самовывоз" color={BLUE} />}
            </View>
          }
          detail={formatDate(order.createdAt)}
          detailStyle={{ marginTop: r.size(3) }}
          trailing={
            <View style={styles.figures}>
              <Text
                style={[styles.total, { fontSize: r.fontSize(17), marginLeft: r.size(8) }]}
              >{`${total}₽`}</Text>
              {order.bonusesSpent > 0 && (
                <Text
                  style={[styles.bonusesSpent, { fontSize: r.fontSize(11), marginTop: r.size(2) }]}
                  testID="order-bonuses-spent"
                >
                  {`Оплачено баллами -${order.bonusesSpent}₽`}
                </Text>
              )}
            </View>
          }
          trailingSpace={0}
        />

        {status === 'on_delivery' && courierPhone !== null && (
          <View
            style={[
              styles.row,
              styles.courier,
              { marginTop: r.size(12), padding: r.size(10), borderRadius: r.radius(10) },
            ]}
            testID="order-courier"
          >
            <Icon name="local-taxi" size={r.size(18)} color={argb(PINK)} />
            <Text style={[styles.secondary, { fontSize: r.fontSize(13), marginLeft: r.size(8) }]}>
              Таксист:{' '}
            </Text>
            <Text style={[styles.courierPhone, { fontSize: r.fontSize(13) }]}>{courierPhone}</Text>
          </View>
        )}

        <View style={[styles.separator, { marginVertical: r.size(12) }]} />

        {items.slice(0, SHOWN_ITEMS).map((item, index) => (
          <ItemLine key={index} item={item} />
        ))}
        {items.length > SHOWN_ITEMS && (
          <Text style={[styles.secondary, { fontSize: r.fontSize(12), marginTop: r.size(6) }]}>
            {`... ещё ${countOf(items.length - SHOWN_ITEMS, ['позиция', 'позиции', 'позиций'])}`}
          </Text>
        )}

        {(active || done) && (
          <View style={[styles.actionStrip, { marginTop: r.size(12), paddingTop: r.size(12) }]}>
            <GradientBox
              colors={active ? [argb(color), withOpacity(color, 0.8)] : [palette.accent, palette.accentLight]}
              style={[styles.row, styles.action, { paddingVertical: r.size(10), borderRadius: r.radius(12) }]}
            >
              <Icon name={active ? 'visibility' : 'star-border'} size={r.size(18)} color={palette.white} />
              <Text style={[styles.actionLabel, { fontSize: r.fontSize(14), marginLeft: r.size(6) }]}>
                {active ? 'Отследить' : 'Оценить'}
              </Text>
            </GradientBox>
          </View>
        )}
      </Pressable>
      {(done || status === 'cancelled') && (
        <RepeatOrderButton
          order={order}
          compact
          testID={`order-repeat-${id ?? shownOrderNumber(order)}`}
          style={{ marginTop: r.size(12) }}
        />
      )}
    </View>
  );
}

/**
 * Sizes that scale with the screen are set inline from useResponsive; fixed values live here.
 * `refreshing` measures 40 by 40 like the button it replaces, so the header does not shift.
 * `flexGrow` in `emptyContainer` lets the message sit centred in the full height of a view that
 * can still be pulled.
 */
const styles = StyleSheet.create({
  refreshing: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: palette.background },
  row: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexWrap: 'wrap' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  secondary: { ...inter(400), color: palette.textSecondary },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', paddingBottom: 80 },
  card: { backgroundColor: palette.cardFill },
  pressed: { opacity: 0.85 },
  cardTitle: { ...inter(700), color: palette.white },
  badgeText: { ...inter(600) },
  total: { ...inter(700), color: palette.accentLight },
  figures: { alignItems: 'flex-end' },
  bonusesSpent: { ...inter(600), color: palette.success },
  courier: {
    backgroundColor: withOpacity(PINK, 0.1),
    borderWidth: 1,
    borderColor: withOpacity(PINK, 0.3),
  },
  courierPhone: { ...inter(600), color: palette.white },
  separator: { height: 1, backgroundColor: withOpacity(paletteValues.white, 0.05) },
  quantity: { ...inter(700), color: palette.accentLight },
  itemName: { ...inter(500), color: palette.white, flex: 1 },
  actionStrip: { borderTopWidth: 1, borderTopColor: withOpacity(paletteValues.white, 0.05) },
  action: { justifyContent: 'center' },
  actionLabel: { ...inter(600), color: palette.white },
});
