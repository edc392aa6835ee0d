/*
 * Draws the checkout page and turns the guest's choices on it into one order. Cart figures,
 * addresses, cards and the bonus switch are read from the shared app state, while order type,
 * comment, selected keys and progress flags are local to the screen. Saved addresses and cards are
 * loaded on mount, and the lists built from them feed both the rows on screen and the two
 * selections. Pressing the bottom button runs local checks first, then one create request, and
 * ends either in a notice or field error or in a navigation reset. The smaller components below
 * the screen are the rows, tiles and marks it is assembled from.
 */
import { useNavigation } from '@react-navigation/native';
import type { OrderType } from '@lumidor/rules';
import { textLimits } from '@lumidor/rules';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { cardTitle } from '../../models/savedCard';
import { countOf, plural } from '../../models/plural';
import { isFieldRefusal } from '../../models/refusal';
import type { SavedAddress, SavedCard } from '../../models/records';
import type { RootNavigation } from '../../navigation/types';
import { useAppState, useAppStateInstance } from '../../state/useAppState';
import {
  brandGradient,
  inter,
  palette,
  paletteValues,
  topLeftToBottomRight,
  useResponsive,
  withOpacity,
} from '../../theme';
import {
  choiceGroupProps,
  choiceProps,
  GradientBox,
  Icon,
  IconButton,
  type IconName,
  noticeColors,
  PageHeading,
  SectionTitle,
  Switch,
  TextField,
  TintedIcon,
  useNotice,
} from '../../ui';
import { useAddAddressDialog } from './AddAddressDialog';
import { useAddCardDialog } from './AddCardDialog';
import { useSelection, type EntryKey } from './selection';

/**
 * How long a notice from this screen stays up, in milliseconds; the `notice` helper passes it with
 * every message.
 */
const noticeMs = 4000;

/** What the checkout tells of a refused field that the guest does not type here, by the field's name. */
const refusedNotices: Record<string, string> = {
  address: 'Адрес доставки не принят: выберите или добавьте другой',
  card_id: 'Эта карта не найдена: выберите другую',
  promo_code: 'Промокод больше не действует: уберите его в корзине',
  bonuses_to_spend: 'Столько баллов списать нельзя',
  location_id: 'Точка не найдена: выберите другую',
};

/**
 * Shown under the comment field, not as a notice, because the guest can correct the text right
 * there. The number comes from the same limit that caps the field's input, so the message and the
 * cap cannot drift apart.
 */
const commentRefused = `Комментарий не принят: не больше ${textLimits.orderComment} символов`;

/** One entry of the payment list: a saved card, or cash on receipt (always last). */
export interface PaymentMethod {
  /**
   * A card's numeric id, or the literal 'cash'. The screen tells the two apart with a `typeof`
   * check for a number, both when it offers a delete button and when it builds the order.
   */
  key: EntryKey;
  type: 'card' | 'cash';
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * A numeric colour from `paletteValues`, unlike the `palette` entries used directly in styles;
   * `PaymentRow` hands it to `TintedIcon`.
   */
  color: number;
}

/** The saved cards in their order, then cash. */
export function paymentMethods(cards: readonly SavedCard[]): PaymentMethod[] {
  // Returning an empty array from `flatMap` drops a card without an id, since it could be neither
  // selected, paid with nor deleted. Cards with ids 7, none and 9 give the keys 7, 9 and then
  // 'cash'.
  const saved = cards.flatMap((card): PaymentMethod[] => {
    if (card.id === undefined) return [];
    return [
      {
        key: card.id,
        type: 'card',
        icon: 'credit-card',
        title: cardTitle(card),
        subtitle: card.name ?? 'Банковская карта',
        color: paletteValues.blue,
      },
    ];
  });
  const cash: PaymentMethod = {
    key: 'cash',
    type: 'cash',
    icon: 'payments',
    title: 'Наличные',
    subtitle: 'При получении',
    color: paletteValues.success,
  };
  // With no saved cards the result is still one entry, cash, so the payment section has a row to
  // show even before the cards arrive.
  return [...saved, cash];
}

/**
 * The ids a delivery address can be selected by, in list order. A record without an id is left out
 * here although the screen still draws its row, which is why that row's handlers check the id
 * before acting.
 */
const addressKeys = (addresses: readonly SavedAddress[]) =>
  addresses.map((address) => address.id).filter((id) => id !== undefined);

/** The order's last step: order type, address, payment, comment; places the order and opens its tracking. */
export function CheckoutScreen() {
  const r = useResponsive();
  const state = useAppStateInstance();
  const navigation = useNavigation<RootNavigation>();
  const showNotice = useNotice();
  const insets = useSafeAreaInsets();
  const openAddAddress = useAddAddressDialog();
  const openAddCard = useAddCardDialog();

  // Drives more than the two tiles: the amounts below, the bonus switch, the address section and
  // the checks in `placeOrder` all follow it.
  const [orderType, setOrderType] = useState<OrderType>('delivery');
  const [comment, setComment] = useState('');
  // Set when the server refuses the comment and cleared by the next edit of the field.
  const [commentError, setCommentError] = useState<string | undefined>();
  // Becomes true once the card request has settled, whether it succeeded or failed, and is passed
  // to the payment selection.
  const [cardsLoaded, setCardsLoaded] = useState(false);
  // The visible half of the progress state: it swaps the button's content for a spinner and sets
  // its accessibility attributes.
  const [placing, setPlacing] = useState(false);
  // The lock that stops a second order. A ref changes at once, while the `placing` state is seen
  // only after a render, so two quick taps could both read `placing` as false.
  const placingNow = useRef(false);
  // Lets work that finishes after an await find out whether the screen is still there before it
  // sets state.
  const mounted = useRef(true);

  // The selector closes over `orderType`, so switching the tile derives the total, the bonuses
  // spent and the bonuses earned again for the new type, with no copy of these figures kept in the
  // screen.
  const { cartCount, total, bonusesSpent, bonus, addresses, cards, hasLocation, unavailable, closed } =
    useAppState((s) => ({
      cartCount: s.cartCount,
      total: s.amountDueFor(orderType),
      bonusesSpent: s.bonusesToSpendFor(orderType),
      // What the server credits once the order arrives, for the order type chosen here (a pickup earns
      // less than the delivery the cart prices by: it has no delivery fee).
      bonus: s.orderBonusFor(orderType),
      addresses: s.addresses,
      cards: s.cards,
      hasLocation: s.selectedLocation !== null,
      unavailable: s.unavailableInCart,
      closed: s.closedText(s.selectedLocation),
    }));

  // Rebuilt from the current cards on each render, so an added or deleted card changes the rows
  // and the selectable keys together.
  const methods = paymentMethods(cards);
  const [addressKey, selectAddress] = useSelection(addressKeys(addresses));
  // Until the load settles the list may hold cash alone, so the hook is also told whether the
  // cards have arrived.
  const [paymentKey, selectPayment] = useSelection(
    methods.map((method) => method.key),
    cardsLoaded,
  );

  useEffect(() => {
    // The cleanup below sets this to false, and a ref's initial value applies only once. Without
    // this line a second run of the effect, as in React's strict mode in development, would leave
    // the screen marked as gone.
    mounted.current = true;
    void state.loadAddresses();
    // `finally` rather than `then`, so that a failed load also ends the waiting state and cash
    // stays usable.
    void state.loadCards().finally(() => {
      if (mounted.current) setCardsLoaded(true);
    });
    return () => {
      mounted.current = false;
    };
  }, [state]);

  const notice = (text: string, color: string) => showNotice({ text, color, durationMs: noticeMs });

  // A false result is reported to the guest; success needs no message, because the list on screen
  // is read from the app state.
  const deleteAddress = async (id: number) => {
    if (!(await state.deleteAddress(id))) notice('Не удалось удалить адрес', noticeColors.failure);
  };

  const deleteCard = async (id: number) => {
    if (!(await state.deleteCard(id))) notice('Не удалось удалить карту', noticeColors.failure);
  };

  // Checks run from the guest's own choices to the state of the restaurant and the cart, and the
  // first that fails shows its notice and ends the attempt. Nothing is sent and no lock is taken
  // until all have passed, so a failed check leaves the button ready for another press.
  const placeOrder = async () => {
    // The button is only announced as disabled while an order is being placed and has no
    // `disabled` prop, so a press can still arrive here and has to be dropped.
    if (placingNow.current) return;
    const delivery = orderType === 'delivery';
    // The selection holds only a key, so the record is looked up in the current list at the moment
    // of ordering. A key with no matching record gives undefined, which stops a delivery below.
    const address = addresses.find((record) => record.id === addressKey);
    // A pickup passes without an address, even when none is saved.
    if (delivery && address === undefined) {
      notice('Добавьте адрес доставки', noticeColors.warning);
      return;
    }
    if (!hasLocation) {
      notice('Выберите точку', noticeColors.warning);
      return;
    }
    // Refused here, with no request: the restaurant would refuse it too.
    if (closed !== null) {
      // `closed` is already the sentence to show; null means the location is not closed.
      notice(closed, noticeColors.warning);
      return;
    }
    // The entries are joined into a single message, so with two unavailable items the guest reads
    // both at once instead of meeting them one press at a time.
    if (unavailable.length > 0) {
      notice(`Уберите из корзины: ${unavailable.join(', ')}`, noticeColors.warning);
      return;
    }
    // The order carries the address as text, not as the record's id. A pickup sends null even if
    // an address is still selected from before the switch.
    const addressLine = delivery ? (address?.address ?? null) : null;
    // Any key that is not a number means cash. Key 7 leads to the arguments 'card' and 7, while
    // 'cash' leads to 'cash' and null, so the payment type and the card id cannot contradict each
    // other.
    const cardId = typeof paymentKey === 'number' ? paymentKey : null;
    // Taken before the await, in the same run as the check at the top, so no other press can slip
    // in between.
    placingNow.current = true;
    setPlacing(true);
    // An untouched comment goes as null rather than as an empty string. The result is an order, a
    // refusal naming a field, or null, and the code below tells the three apart.
    const order = await state.createOrder(
      addressLine,
      comment === '' ? null : comment,
      orderType,
      cardId === null ? 'cash' : 'card',
      cardId,
    );
    // Released for either outcome, so a refused order can be corrected and sent again.
    placingNow.current = false;
    if (order === null || isFieldRefusal(order)) {
      // Only a failure brings the button's label back. After success the spinner stays until the
      // reset below removes this screen, so the button does not flash ready in between.
      if (mounted.current) setPlacing(false);
      // A null result has no field to name, so it ends in the general message further down.
      const field = order?.refusedField;
      if (field === 'comment') {
        // Guarded by `mounted` because the error belongs to a field of this screen; the notices in
        // the other branch are shown even if the guest has gone back meanwhile.
        if (mounted.current) setCommentError(commentRefused);
      } else {
        // A refusal of 'card_id' gets its own sentence from the table, while a field the table
        // does not list, or no field at all, falls through `||` to the general text.
        notice(
          (field !== undefined && refusedNotices[field]) || 'Ошибка при создании заказа',
          noticeColors.failure,
        );
      }
      return;
    }
    // Back from the tracking page leads to the main screen, not to this emptied checkout.
    // The root keeps its key, so the main screen under the tracking page is the one already built.
    const root = navigation.getState().routes[0];
    // The id may be absent even on a created order. Tracking needs it as a parameter, so without
    // it the guest is taken to the main screen alone.
    const orderId = order.id;
    // `index` has to point at the last route of the list: 1 when the root is followed by Tracking,
    // 0 when the root stands alone. The checkout is in neither list, so going back cannot return
    // to it.
    navigation.reset({
      index: orderId === undefined ? 0 : 1,
      routes: [
        { key: root.key, name: root.name },
        ...(orderId === undefined ? [] : [{ name: 'Tracking' as const, params: { orderId } }]),
      ],
    });
  };

  // Only the top edge is left to `SafeAreaView`. The bottom bar adds the bottom inset to its own
  // padding, so its background reaches the screen's edge while the button stays above the system
  // area: an inset of 34 gives the scaled 12 plus 34. The bar stands outside the scroll view and
  // so remains visible while the sections scroll.
  return (
    <SafeAreaView edges={['top']} style={styles.page} testID="checkout-screen">
      <View style={[styles.header, { paddingHorizontal: r.size(20), paddingVertical: r.size(12) }]}>
        <IconButton
          icon="arrow-back"
          label="Назад"
          onPress={() => navigation.goBack()}
          testID="checkout-back"
        />
        <PageHeading style={[styles.title, { fontSize: r.fontSize(24), marginLeft: r.size(16) }]}>
          Оформление
        </PageHeading>
      </View>

      <ScrollView
        contentContainerStyle={{ paddingHorizontal: r.size(20), paddingBottom: r.size(100) }}
        keyboardShouldPersistTaps="handled"
      >
        <GradientBox
          colors={[withOpacity(paletteValues.accent, 0.2), withOpacity(paletteValues.accentLight, 0.08)]}
          {...topLeftToBottomRight}
          style={[styles.summary, { padding: r.size(16), borderRadius: r.radius(20), marginTop: r.size(4) }]}
        >
          <GradientBox
            colors={brandGradient}
            style={[
              styles.centred,
              { width: r.size(48), height: r.size(48), borderRadius: r.radius(14), marginRight: r.size(14) },
            ]}
          >
            <Icon name="shopping-bag" size={r.size(24)} color={palette.white} />
          </GradientBox>
          <View style={styles.grow}>
            <Text style={[styles.strong, { fontSize: r.fontSize(16) }]}>
              {countOf(cartCount, ['товар', 'товара', 'товаров'])}
            </Text>
            <Text style={[styles.orderTypeLine, { fontSize: r.fontSize(13), marginTop: r.size(2) }]}>
              {orderType === 'pickup' ? 'Самовывоз' : 'Доставка'}
            </Text>
            <Text
              style={[styles.secondary, { fontSize: r.fontSize(12), marginTop: r.size(2) }]}
              testID="checkout-bonus"
            >
              {`+${bonus} ${plural(bonus, ['балл', 'балла', 'баллов'])} за заказ`}
            </Text>
          </View>
          <View style={styles.summaryFigures}>
            <Text style={[styles.summaryTotal, { fontSize: r.fontSize(24) }]} testID="checkout-total">
              {`${total}₽`}
            </Text>
            {bonusesSpent > 0 && (
              <Text
                style={[styles.bonusesSpent, { fontSize: r.fontSize(12) }]}
                testID="checkout-bonuses-spent"
              >
                {`Оплачено баллами -${bonusesSpent}₽`}
              </Text>
            )}
          </View>
        </GradientBox>

        <BonusesSwitch orderType={orderType} />

        <Section title="ТИП ЗАКАЗА" />
        <View style={[styles.row, { gap: r.size(12) }]} {...choiceGroupProps('radiogroup', 'Тип заказа')}>
          <OrderTypeTile
            icon="delivery-dining"
            label="Доставка"
            selected={orderType === 'delivery'}
            onPress={() => setOrderType('delivery')}
            testID="order-type-delivery"
          />
          <OrderTypeTile
            icon="store"
            label="Самовывоз"
            selected={orderType === 'pickup'}
            onPress={() => setOrderType('pickup')}
            testID="order-type-pickup"
          />
        </View>

        {orderType === 'delivery' && (
          <>
            <Section
              title="АДРЕС ДОСТАВКИ"
              action="+ Добавить"
              onAction={() => void openAddAddress()}
              actionTestID="add-address"
            />
            {addresses.length === 0 ? (
              <Pressable
                onPress={() => void openAddAddress()}
                accessibilityRole="button"
                testID="add-first-address"
                style={[styles.addBox, { padding: r.size(16), borderRadius: r.radius(16) }]}
              >
                <Icon name="add-location-alt" size={r.size(22)} color={palette.accent} />
                <Text style={[styles.addText, { fontSize: r.fontSize(15), marginLeft: r.size(10) }]}>
                  Добавить адрес
                </Text>
              </Pressable>
            ) : (
              <View {...choiceGroupProps('radiogroup', 'Адрес доставки')}>
                {addresses.map(({ id, label, address }, index) => (
                  <AddressCard
                    key={id ?? `at-${index}`}
                    label={label}
                    address={address ?? ''}
                    selected={id !== undefined && id === addressKey}
                    onPress={() => id !== undefined && selectAddress(id)}
                    onDelete={() => id !== undefined && void deleteAddress(id)}
                    testID={`address-${id ?? null}`}
                  />
                ))}
              </View>
            )}
          </>
        )}

        <Section
          title="СПОСОБ ОПЛАТЫ"
          action="+ Карта"
          onAction={() => void openAddCard()}
          actionTestID="add-card"
        />
        <View {...choiceGroupProps('radiogroup', 'Способ оплаты')}>
          {methods.map((method) => (
            <PaymentRow
              key={String(method.key)}
              method={method}
              selected={method.key === paymentKey}
              onPress={() => selectPayment(method.key)}
              onDelete={
                typeof method.key === 'number' ? () => void deleteCard(method.key as number) : undefined
              }
            />
          ))}
        </View>

        <Section title="КОММЕНТАРИЙ" />
        <TextField
          value={comment}
          onChangeText={(text) => {
            setComment(text);
            // The refusal was about the previous text, so any edit withdraws it.
            setCommentError(undefined);
          }}
          error={commentError}
          placeholder="Пожелания к заказу..."
          multiline
          numberOfLines={2}
          inputStyle={{ maxHeight: r.size(64) }}
          accessibilityLabel="Комментарий к заказу"
          maxLength={textLimits.orderComment}
          testID="checkout-comment"
        />
      </ScrollView>

      <View
        style={[
          styles.bottomBar,
          {
            paddingHorizontal: r.size(20),
            paddingTop: r.size(12),
            paddingBottom: r.size(12) + insets.bottom,
          },
        ]}
      >
        <Pressable
          onPress={() => void placeOrder()}
          accessibilityRole="button"
          // Named by its label and total; while the spinner stands in for them, by the label alone.
          aria-label={placing ? 'Оформить заказ' : undefined}
          aria-busy={placing}
          aria-disabled={placing}
          testID="place-order"
        >
          <GradientBox
            colors={brandGradient}
            style={[styles.placeButton, { height: r.size(54), borderRadius: r.radius(18) }]}
          >
            {placing ? (
              <ActivityIndicator color={palette.white} testID="place-order-spinner" />
            ) : (
              <>
                <Icon name="check-circle" size={r.size(22)} color={palette.white} />
                <Text style={[styles.placeLabel, { fontSize: r.fontSize(16), marginHorizontal: r.size(10) }]}>
                  Оформить заказ
                </Text>
                <View
                  style={[
                    styles.badge,
                    { paddingHorizontal: r.size(10), paddingVertical: r.size(4), borderRadius: r.radius(10) },
                  ]}
                >
                  <Text style={[styles.badgeText, { fontSize: r.fontSize(14) }]} testID="place-order-total">
                    {`${total}₽`}
                  </Text>
                </View>
              </>
            )}
          </GradientBox>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

interface SectionProps {
  title: string;
  /** An orange action at the right end ("+ Добавить"). */
  action?: string;
  /**
   * Used only when `action` is given, as is `actionTestID`; a section without an action text draws
   * no pressable at all.
   */
  onAction?: () => void;
  actionTestID?: string;
}

/** "Списать баллы": pays the most the rules allow of the order with the guest's bonuses. */
function BonusesSwitch({ orderType }: { orderType: OrderType }) {
  const r = useResponsive();
  const state = useAppStateInstance();
  // Reads the app state itself instead of taking figures from the screen. The switch writes back
  // to that state, and the screen's total and spent bonuses are read from there too, so nothing
  // has to be passed up to the parent.
  const { on, balance, spendable } = useAppState((s) => ({
    on: s.spendBonuses,
    balance: s.bonuses,
    spendable: s.bonusesSpendableFor(orderType),
  }));
  // Without bonuses the whole row disappears. This return must stay below the hooks, since React
  // requires the same hooks to run on every render.
  if (balance <= 0) return null;
  return (
    <View
      style={[styles.bonusesRow, { padding: r.size(14), borderRadius: r.radius(16), marginTop: r.size(12) }]}
      testID="checkout-bonuses"
    >
      <Icon name="stars" size={r.size(22)} color={palette.accentLight} />
      <View style={[styles.grow, { marginHorizontal: r.size(12) }]}>
        <Text style={[styles.strong, { fontSize: r.fontSize(15) }]}>Списать баллы</Text>
        <Text
          style={[styles.orderTypeLine, { fontSize: r.fontSize(12), marginTop: r.size(2) }]}
          testID="checkout-bonuses-amount"
        >
          {`${spendable}₽ из ${balance} баллов, до 30 % заказа`}
        </Text>
      </View>
      <Switch
        value={on}
        onChanged={(value) => state.setSpendBonuses(value)}
        label="Списать баллы"
        testID="checkout-bonuses-switch"
      />
    </View>
  );
}

/**
 * The heading row shared by the sections of the page; the row spreads its ends apart, which puts
 * the optional action at the right.
 */
function Section({ title, action, onAction, actionTestID }: SectionProps) {
  const r = useResponsive();
  return (
    <View style={[styles.sectionRow, { marginTop: r.size(24) }]}>
      <SectionTitle text={title} />
      {action !== undefined && (
        <Pressable
          onPress={onAction}
          accessibilityRole="button"
          hitSlop={8}
          testID={actionTestID}
          style={{ marginBottom: r.size(12) }}
        >
          <Text style={[styles.sectionAction, { fontSize: r.fontSize(14) }]}>{action}</Text>
        </Pressable>
      )}
    </View>
  );
}

interface OrderTypeTileProps {
  icon: IconName;
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

function OrderTypeTile({ icon, label, selected, onPress, testID }: OrderTypeTileProps) {
  const r = useResponsive();
  // Shared by the selected and idle variants so that both keep the same padding and corners; only
  // the background, border and icon colour tell them apart.
  const box = [styles.typeTile, { paddingVertical: r.size(16), borderRadius: r.radius(16) }];
  const content = (
    <>
      <Icon name={icon} size={r.size(26)} color={selected ? palette.white : palette.textSecondary} />
      <Text style={[styles.typeLabel, { fontSize: r.fontSize(14), marginTop: r.size(6) }]}>{label}</Text>
    </>
  );
  // The pressable takes `flex: 1`, not the box inside it, so the two tiles share the row's width
  // equally whatever the length of their labels.
  return (
    <Pressable
      onPress={onPress}
      {...choiceProps('radio', selected, onPress)}
      testID={testID}
      style={styles.grow}
    >
      {selected ? (
        <GradientBox colors={brandGradient} style={box}>
          {content}
        </GradientBox>
      ) : (
        <View style={[box, styles.typeTileIdle]}>{content}</View>
      )}
    </Pressable>
  );
}

interface AddressCardProps {
  label: string;
  address: string;
  selected: boolean;
  onPress: () => void;
  onDelete: () => void;
  /**
   * Identifies the radio and also prefixes the delete button: 'address-7' yields
   * 'address-7-delete'.
   */
  testID: string;
}

/**
 * Fills a `ChoiceRow` with the address's icon and lines, and passes the delete button as `after`
 * so that pressing it does not select the address. It leaves `emptyMark` off, so an unselected
 * address shows no ring.
 */
function AddressCard({ label, address, selected, onPress, onDelete, testID }: AddressCardProps) {
  const r = useResponsive();
  return (
    <ChoiceRow
      selected={selected}
      onPress={onPress}
      testID={testID}
      after={
        <IconButton
          icon="delete-outline"
          label={`Удалить адрес «${label}»`}
          variant="plain"
          size={36}
          iconColor={palette.failure}
          onPress={onDelete}
          testID={`${testID}-delete`}
        />
      }
    >
      <View
        style={[
          styles.centred,
          {
            width: r.size(42),
            height: r.size(42),
            borderRadius: r.radius(12),
            backgroundColor: selected ? withOpacity(paletteValues.accent, 0.15) : palette.cardFill,
          },
        ]}
      >
        <Icon
          name="location-on"
          size={r.size(22)}
          color={selected ? palette.accent : palette.textSecondary}
        />
      </View>
      <View style={[styles.grow, { marginHorizontal: r.size(12) }]}>
        <Text style={[styles.strong, { fontSize: r.fontSize(15) }]} numberOfLines={1}>
          {label}
        </Text>
        <Text
          style={[styles.secondary, { fontSize: r.fontSize(13), marginTop: r.size(2) }]}
          numberOfLines={2}
        >
          {address}
        </Text>
      </View>
    </ChoiceRow>
  );
}

interface PaymentRowProps {
  method: PaymentMethod;
  selected: boolean;
  onPress: () => void;
  /** Cards only. */
  onDelete?: () => void;
}

/**
 * Differs from an address row in two ways: an unselected method shows the empty ring, and the
 * delete button exists only when `onDelete` is passed. For cash it is undefined, so `after` is
 * undefined too and nothing is drawn there.
 */
function PaymentRow({ method, selected, onPress, onDelete }: PaymentRowProps) {
  const r = useResponsive();
  // The key makes the id distinct per row: 'payment-7' for a card, 'payment-cash' for cash.
  const testID = `payment-${method.key}`;
  return (
    <ChoiceRow
      selected={selected}
      onPress={onPress}
      testID={testID}
      after={
        onDelete && (
          <IconButton
            icon="delete-outline"
            label={`Удалить карту «${method.title}»`}
            variant="plain"
            size={36}
            iconColor={palette.failure}
            onPress={onDelete}
            testID={`${testID}-delete`}
          />
        )
      }
      emptyMark
    >
      <TintedIcon icon={method.icon} color={method.color} />
      <View style={[styles.grow, { marginHorizontal: r.size(12) }]}>
        <Text style={[styles.strong, { fontSize: r.fontSize(15) }]}>{method.title}</Text>
        <Text
          style={[styles.secondary, { fontSize: r.fontSize(13), marginTop: r.size(2) }]}
          numberOfLines={1}
        >
          {method.subtitle}
        </Text>
      </View>
    </ChoiceRow>
  );
}

interface ChoiceRowProps {
  selected: boolean;
  onPress: () => void;
  testID: string;
  /** What the row chooses: its icon and lines. */
  children: ReactNode;
  /** A control of its own after them (a delete button), beside the radio rather than inside it. */
  after?: ReactNode;
  /** An unselected row shows an empty ring where the check mark goes. */
  emptyMark?: boolean;
}

/**
 * One radio of a list of saved records, in a bordered row: the radio holds what it chooses and the mark;
 * a delete button sits between them in the row but outside the radio, since a control inside a control
 * cannot be reached by a screen reader. The mark's end of the row chooses too, for a finger.
 */
function ChoiceRow({ selected, onPress, testID, children, after, emptyMark = false }: ChoiceRowProps) {
  const r = useResponsive();
  // Three outcomes: the check mark when selected, the ring when unselected with `emptyMark` on,
  // otherwise null. With null the second pressable below is not drawn either, leaving the row's
  // content and its delete button.
  const mark = selected ? (
    <SelectedMark />
  ) : emptyMark ? (
    <View
      style={[
        styles.emptyMark,
        { width: r.size(24), height: r.size(24), borderRadius: r.size(12), marginLeft: r.size(4) },
      ]}
    />
  ) : null;
  // Both pressables call the same `onPress`. The one around the mark is kept out of keyboard focus
  // and hidden from screen readers, so that assistive technology meets one radio per row and not
  // two.
  return (
    <View
      style={[
        styles.choice,
        selected ? styles.choiceSelected : styles.choiceIdle,
        { padding: r.size(14), borderRadius: r.radius(16), marginBottom: r.size(10) },
      ]}
    >
      <Pressable
        onPress={onPress}
        {...choiceProps('radio', selected, onPress)}
        testID={testID}
        style={[styles.grow, styles.row, styles.centredRow]}
      >
        {children}
      </Pressable>
      {after}
      {mark && (
        <Pressable onPress={onPress} tabIndex={-1} accessible={false} aria-hidden>
          {mark}
        </Pressable>
      )}
    </View>
  );
}

/**
 * Has the same scaled size and left margin as the empty ring, so a payment row's content does not
 * shift sideways when one replaces the other. A radius of 12 on a side of 24 makes it a circle.
 */
function SelectedMark() {
  const r = useResponsive();
  return (
    <GradientBox
      colors={brandGradient}
      style={[
        styles.centred,
        { width: r.size(24), height: r.size(24), borderRadius: r.size(12), marginLeft: r.size(4) },
      ]}
      testID="selected-mark"
    >
      <Icon name="check" size={r.size(16)} color={palette.white} />
    </GradientBox>
  );
}

/**
 * Holds only what does not depend on the screen's size. Paddings, radii and font sizes come from
 * `useResponsive` during render and are merged in beside these entries, so a scaled value does not
 * belong here.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { flexDirection: 'row', alignItems: 'center' },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionAction: { ...inter(600), color: palette.accent },
  title: { ...inter(800), color: palette.white },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: withOpacity(paletteValues.accent, 0.3),
  },
  centred: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  row: { flexDirection: 'row' },
  centredRow: { alignItems: 'center' },
  strong: { ...inter(700), color: palette.white },
  secondary: { ...inter(400), color: palette.textSecondary },
  orderTypeLine: { ...inter(600), color: palette.success },
  summaryTotal: { ...inter(800), color: palette.accentLight },
  summaryFigures: { alignItems: 'flex-end' },
  bonusesSpent: { ...inter(600), color: palette.success },
  bonusesRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  typeTile: { alignItems: 'center', justifyContent: 'center' },
  typeTileIdle: { backgroundColor: palette.cardFill, borderWidth: 1, borderColor: palette.cardBorder },
  typeLabel: { ...inter(600), color: palette.white },
  addBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.accent,
  },
  addText: { ...inter(600), color: palette.accent },
  choice: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.cardFill },
  choiceSelected: { borderWidth: 2, borderColor: palette.accent },
  choiceIdle: { borderWidth: 1, borderColor: palette.cardBorder },
  emptyMark: { borderWidth: 2, borderColor: palette.textSecondary },
  bottomBar: {
    backgroundColor: palette.background,
    boxShadow: '0px -6px 20px 0px rgba(0, 0, 0, 0.5)',
  },
  placeButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  placeLabel: { ...inter(700), color: palette.white },
  // The total is not the button's own label: it sits on a shade that keeps it legible on the gradient.
  badge: { backgroundColor: palette.shadeOnGradient },
  badgeText: { ...inter(700), color: palette.white },
});
