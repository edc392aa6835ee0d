/*
 * Draws the cart from the app state and sends every change of it back there. `CartScreen` chooses
 * between an empty page and `FilledCart`, which stacks the lines, the suggestions, the promo field
 * and the summary under a fixed checkout button. The parts pass little to each other: each reads
 * its values through a `useAppState` selector and calls methods on the instance from
 * `useAppStateInstance`. A press therefore changes the state first, and the new figures come back
 * through the selectors. The promo text being typed is the exception, kept locally in `PromoRow`
 * until it is applied.
 */
import { MAX_LINE_QUANTITY, textLimits } from '@lumidor/rules';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ProductsData, type CartItem, type Product } from '../../models/models';
import { plural } from '../../models/plural';
import { removalsLine } from '../../models/removals';
import { useIsTabShown } from '../../navigation/screenShown';
import type { RootNavigation } from '../../navigation/types';
import { useAppState, useAppStateInstance } from '../../state/useAppState';
import {
  brandGradient,
  inter,
  leftToRight,
  palette,
  paletteValues,
  useResponsive,
  withOpacity,
} from '../../theme';
import {
  Dialog,
  DialogAction,
  EmptyState,
  GradientBox,
  Icon,
  IconButton,
  type IconName,
  noFocusRing,
  noticeColors,
  PageHeading,
  placeholderColor,
  productImage,
  ProductTile,
  QuantityStepper,
  useFocusRing,
  useNotice,
  useOverlays,
} from '../../ui';
import { useQuickAdd } from '../menu/quickAdd';

/** The built-in products the cart suggests: those after the menu's first four. */
export const upsellProducts: readonly Product[] = ProductsData.products.slice(4, 8);

/**
 * The callback is optional: without it the empty cart still draws its button, but a press does
 * nothing.
 */
export interface CartScreenProps {
  /** Shows the menu tab; the empty cart's "Перейти в меню" calls it. */
  onGoToMenu?: () => void;
}

/** The third tab: the cart's lines, suggestions, the promo code, the price summary and the way to checkout. */
export function CartScreen({ onGoToMenu }: CartScreenProps) {
  const r = useResponsive();
  // Selects just the yes or no, since this level needs nothing else from the cart. When the last
  // line goes, `FilledCart` is unmounted together with everything below it, so a promo text typed
  // but not yet applied is lost.
  const isEmpty = useAppState((state) => state.cart.length === 0);
  return (
    <SafeAreaView edges={['top']} style={styles.page} testID="cart-screen">
      {isEmpty ? (
        <View style={styles.empty}>
          <EmptyState
            icon="shopping-cart"
            title="Корзина пуста"
            subtitle="Добавьте что-нибудь вкусное!"
            testID="cart-empty"
          />
          <Pressable onPress={onGoToMenu} accessibilityRole="button" testID="cart-go-to-menu">
            <GradientBox
              colors={brandGradient}
              style={{
                paddingHorizontal: r.size(28),
                paddingVertical: r.size(14),
                borderRadius: r.radius(16),
              }}
            >
              <Text style={[styles.buttonText, { fontSize: r.fontSize(15) }]}>Перейти в меню</Text>
            </GradientBox>
          </Pressable>
        </View>
      ) : (
        <FilledCart />
      )}
    </SafeAreaView>
  );
}

/**
 * Mounted only while the cart has at least one line, so nothing inside handles an empty list.
 */
function FilledCart() {
  const r = useResponsive();
  const tabShown = useIsTabShown();
  // Used for calling `clearCart`; the values drawn come from the selector below, which is what
  // ties this component to later changes of the cart.
  const state = useAppStateInstance();
  const overlays = useOverlays();
  // The checkout is pushed without parameters, so nothing of the cart travels with the navigation.
  const navigation = useNavigation<RootNavigation>();
  const { cart, cartCount, total } = useAppState((s) => ({
    cart: s.cart,
    cartCount: s.cartCount,
    total: s.total,
  }));

  // Waits for the dialog before touching the cart. "Отмена" closes with no value and "Очистить"
  // closes with 'clear', so the answer itself tells the two apart.
  const askToClear = async () => {
    const answer = await overlays.showDialog<'clear'>((close) => (
      <Dialog
        title="Очистить корзину?"
        testID="clear-cart-dialog"
        actions={
          <>
            <DialogAction
              label="Отмена"
              color={palette.textSecondary}
              onPress={() => close()}
              testID="clear-cart-cancel"
            />
            <DialogAction
              label="Очистить"
              color={palette.failure}
              onPress={() => close('clear')}
              testID="clear-cart-confirm"
            />
          </>
        }
      >
        Все товары будут удалены
      </Dialog>
    ));
    // Compares with the exact answer, so a dialog closed without a value leaves the cart as it
    // was.
    if (answer === 'clear') state.clearCart();
  };

  // The checkout area lies over the bottom of the scroll view instead of below it. Its button and
  // paddings take 24 + 54 + 12 = 90 units, and the scroll content ends with 100 units of padding,
  // so the last summary row can be scrolled clear of it. Make the button taller and that padding
  // has to grow too. `box-none` lets touches beside the button reach the list underneath, while
  // the button still takes its own.
  return (
    <View style={styles.grow}>
      <View style={[styles.header, { paddingHorizontal: r.size(20), paddingVertical: r.size(12) }]}>
        <PageHeading style={[styles.title, { fontSize: r.fontSize(28) }]} shown={tabShown}>
          Корзина
        </PageHeading>
        <View
          style={[
            styles.countBadge,
            {
              marginLeft: r.size(10),
              paddingHorizontal: r.size(10),
              paddingVertical: r.size(3),
              borderRadius: r.radius(10),
            },
          ]}
        >
          <Text style={[styles.countText, { fontSize: r.fontSize(13) }]} testID="cart-count">
            {cartCount}
          </Text>
        </View>
        <View style={styles.grow} />
        <IconButton
          icon="delete-outline"
          label="Очистить корзину"
          iconColor={palette.failure}
          onPress={() => void askToClear()}
          testID="cart-clear"
        />
      </View>

      <ScrollView
        style={styles.grow}
        contentContainerStyle={{ paddingHorizontal: r.size(20), paddingBottom: r.size(100) }}
        keyboardShouldPersistTaps="handled"
      >
        {cart.map((line) => (
          <CartItemWidget key={line.key} item={line} />
        ))}

        <Text
          style={[
            styles.caption,
            { fontSize: r.fontSize(12), marginTop: r.size(12), marginBottom: r.size(10) },
          ]}
        >
          ДОБАВИТЬ К ЗАКАЗУ
        </Text>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          // As tall as its tiles: a fixed height cut the lower half of their names.
          style={styles.upsellRow}
          contentContainerStyle={{ gap: r.size(10) }}
        >
          {upsellProducts.map((product) => (
            <UpsellItem key={product.id} product={product} />
          ))}
        </ScrollView>

        <PromoRow />
        <Summary />
      </ScrollView>

      <LinearGradient
        colors={[withOpacity(paletteValues.background, 0), palette.background]}
        style={[
          styles.checkoutArea,
          { paddingHorizontal: r.size(20), paddingTop: r.size(24), paddingBottom: r.size(12) },
        ]}
        pointerEvents="box-none"
      >
        <Pressable
          onPress={() => navigation.push('Checkout')}
          accessibilityRole="button"
          testID="cart-checkout"
        >
          <GradientBox
            colors={brandGradient}
            {...leftToRight}
            style={[styles.checkoutButton, { height: r.size(54), borderRadius: r.radius(18) }]}
          >
            <Icon name="shopping-bag" size={r.size(22)} color={palette.white} />
            <Text style={[styles.buttonText, { fontSize: r.fontSize(16), marginHorizontal: r.size(10) }]}>
              Оформить заказ
            </Text>
            <View
              style={[
                styles.totalBadge,
                { paddingHorizontal: r.size(10), paddingVertical: r.size(4), borderRadius: r.radius(10) },
              ]}
            >
              <Text style={[styles.buttonText, { fontSize: r.fontSize(14) }]} testID="cart-checkout-total">
                {`${total}₽`}
              </Text>
            </View>
          </GradientBox>
        </Pressable>
      </LinearGradient>
    </View>
  );
}

/** One cart line: picture, name, add-ons, removals, price and its quantity stepper. */
export function CartItemWidget({ item }: { item: CartItem }) {
  const r = useResponsive();
  // The stepper sends a change, not a new quantity: -1 or 1 together with the line's key. The key
  // is used instead of the product's id because one dish can stand in the cart in several
  // configurations. Growth is switched off at `MAX_LINE_QUANTITY`, but there is no lower limit
  // here: a decrement at quantity 1 is sent as well, and `updateQuantity` decides what becomes of
  // the line.
  const state = useAppStateInstance();
  const { product, modifiers, removedIngredients } = item;
  // When there is no picture for the product, a plain box of the same size and corner radius takes
  // its place, so the text column starts at the same point in every line.
  const picture = productImage(product.image);
  const side = r.size(70);
  // The base for the ids of the label and the stepper below, so each stays unique per line even
  // when two lines hold the same product.
  const testID = `cart-line-${item.key}`;
  // Asked by product id, so every line with that product is marked at once, whatever its add-ons.
  // The mark is only a label: the line keeps its price and its stepper.
  const unavailable = useAppState((s) => s.isStopped(product.id));
  return (
    <View
      style={[styles.line, { padding: r.size(12), borderRadius: r.radius(18), marginBottom: r.size(12) }]}
      testID={testID}
    >
      {picture ? (
        <Image source={picture} style={{ width: side, height: side, borderRadius: r.radius(14) }} />
      ) : (
        <View style={[styles.noPicture, { width: side, height: side, borderRadius: r.radius(14) }]} />
      )}
      <View style={[styles.grow, { marginHorizontal: r.size(12) }]}>
        {/* Two lines before the "…": two configurations of a dish differ in more than their add-ons. */}
        <Text numberOfLines={2} style={[styles.lineName, { fontSize: r.fontSize(15) }]}>
          {product.name}
        </Text>
        {unavailable && (
          <Text
            style={[styles.lineUnavailable, { fontSize: r.fontSize(12), marginTop: r.size(2) }]}
            testID={`${testID}-unavailable`}
          >
            Нет в наличии
          </Text>
        )}
        {modifiers.length > 0 && (
          <Text
            numberOfLines={1}
            style={[styles.lineExtra, { fontSize: r.fontSize(12), marginTop: r.size(2) }]}
          >
            {`+ ${modifiers.map((modifier) => modifier.name).join(', ')}`}
          </Text>
        )}
        {removedIngredients.length > 0 && (
          <Text
            numberOfLines={1}
            style={[styles.lineExtra, { fontSize: r.fontSize(12), marginTop: r.size(2) }]}
          >
            {removalsLine(removedIngredients)}
          </Text>
        )}
        <Text style={[styles.linePrice, { fontSize: r.fontSize(16), marginTop: r.size(4) }]}>
          {`${item.totalPrice}₽`}
        </Text>
      </View>
      <QuantityStepper
        variant="compact"
        value={item.quantity}
        onDecrement={() => state.updateQuantity(item.key, -1)}
        onIncrement={() => state.updateQuantity(item.key, 1)}
        canIncrement={item.quantity < MAX_LINE_QUANTITY}
        testID={`${testID}-qty`}
      />
    </View>
  );
}

/** A suggested product: a tap puts one into the cart. */
export function UpsellItem({ product }: { product: Product }) {
  // Adding is left to the menu's hook, and only its options are chosen here. A change to what a
  // tap does with a product belongs in that hook, not in this tile.
  const quickAdd = useQuickAdd({ durationMs: 800, floating: true });
  return (
    <ProductTile
      product={product}
      layout="tile"
      onPress={() => quickAdd(product)}
      testID={`upsell-${product.id}`}
    />
  );
}

const promoNotFoundMs = 2000;

/** The promo field: locked in green while `AppState` holds a code, editable otherwise. */
function PromoRow() {
  // Two values feed this row: `promoCode`, the code in force, held by the app state, and `text`,
  // what was typed here. `applied` decides which of them the field follows, and with it the icon,
  // the border, the clear button and the look of the apply button.
  const r = useResponsive();
  const { ring, focusProps } = useFocusRing();
  const state = useAppStateInstance();
  const showNotice = useNotice();
  const promoCode = useAppState((s) => s.promoCode);
  // Kept after a code is accepted, so the field can go on showing the user's own spelling.
  const [text, setText] = useState('');
  const applied = promoCode !== null;

  // A code that goes away (the cart or the code cleared) leaves an empty field for the next one.
  const hadCode = useRef(applied);
  // The ref remembers `applied` from the previous run, so the field is emptied on the change from
  // a code to none and not on mount. A code that isn't found never changes `applied`, so this
  // doesn't run and the typed text stays there to be corrected.
  useEffect(() => {
    if (hadCode.current && !applied) setText('');
    // Has to come after the check: set first, the ref would equal `applied` and the condition
    // could never hold.
    hadCode.current = applied;
  }, [applied]);

  const apply = () => {
    // Both the keyboard's submit key and the button end up here. The button is only announced as
    // disabled and still fires when pressed, so this line is what makes a press on "Готово" do
    // nothing. An empty field is ignored without a notice.
    if (applied || text === '') return;
    state.applyPromoCode(text);
    // Success is read back from the instance, because the `promoCode` of this render is still the
    // old value. This needs `applyPromoCode` to set the code before it returns, and to store it in
    // upper case: for "sale" typed, anything but "SALE" in the state counts as not found.
    if (state.promoCode !== text.toUpperCase()) {
      showNotice({ text: 'Промокод не найден', color: noticeColors.warning, durationMs: promoNotFoundMs });
    }
  };

  // The field shows the code that applies, as typed when it was typed here.
  const shown = applied ? (text.toUpperCase() === promoCode ? text : promoCode) : text;
  // With "sale" typed and "SALE" in force the field keeps "sale". If the row mounts with a code
  // already in force, `text` is empty and doesn't match, so the field shows "SALE" from the state.
  // While a code is in force the field can't be edited; it has to be cleared first.
  return (
    <View
      style={[
        styles.promo,
        applied && styles.promoApplied,
        {
          marginTop: r.size(20),
          paddingLeft: r.size(14),
          paddingRight: r.size(6),
          paddingVertical: r.size(6),
          borderRadius: r.radius(16),
        },
        ring,
      ]}
      testID="promo-row"
    >
      <Icon
        name={applied ? 'check-circle' : 'local-offer'}
        size={r.size(20)}
        color={applied ? palette.success : palette.textSecondary}
      />
      <TextInput
        value={shown}
        onChangeText={setText}
        onSubmitEditing={apply}
        editable={!applied}
        placeholder="Введите промокод"
        placeholderTextColor={placeholderColor}
        maxLength={textLimits.promoCode}
        {...focusProps}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="done"
        accessibilityLabel="Промокод"
        style={[styles.promoField, { fontSize: r.fontSize(15), marginHorizontal: r.size(10) }]}
        testID="promo-field"
      />
      {applied && (
        <IconButton
          icon="close"
          label="Убрать промокод"
          variant="plain"
          size={32}
          iconSize={18}
          iconColor={palette.textSecondary}
          onPress={() => state.clearPromoCode()}
          testID="promo-clear"
        />
      )}
      <Pressable
        onPress={apply}
        accessibilityRole="button"
        accessibilityState={{ disabled: applied }}
        testID="promo-apply"
      >
        {applied ? (
          <View
            style={[
              styles.promoDone,
              { paddingHorizontal: r.size(14), paddingVertical: r.size(10), borderRadius: r.radius(12) },
            ]}
          >
            <Text style={[styles.promoDoneText, { fontSize: r.fontSize(14) }]}>Готово</Text>
          </View>
        ) : (
          <GradientBox
            colors={brandGradient}
            style={{ paddingHorizontal: r.size(14), paddingVertical: r.size(10), borderRadius: r.radius(12) }}
          >
            <Text style={[styles.buttonText, { fontSize: r.fontSize(14) }]}>Применить</Text>
          </GradientBox>
        )}
      </Pressable>
    </View>
  );
}

/** The price summary: every row that changes the total, the total, and the bonuses it earns. */
function Summary() {
  const r = useResponsive();
  // All four calls ask for 'delivery', so the rows, the total and the bonus describe the same kind
  // of order. Changing the argument in one of them would leave a total that its rows don't
  // explain.
  const figures = useAppState((s) => {
    // Priced once, and the first four figures are taken from that one result, so they belong
    // together.
    const price = s.priceFor('delivery');
    return {
      subtotal: price.subtotal,
      deliveryFee: price.deliveryFee,
      promoDiscount: price.promoDiscount,
      personalDiscount: price.personalDiscount,
      bonusesSpent: s.bonusesToSpendFor('delivery'),
      total: s.amountDueFor('delivery'),
      promoCode: s.promoCode,
      bonus: s.orderBonusFor('delivery'),
    };
  });
  // The rows follow different rules. Subtotal and delivery are there in every case, and a fee of 0
  // reads "Бесплатно" in green. The promo row depends on a code being in force, not on the amount,
  // so a code that takes nothing off still shows "-0₽". The personal discount and the spent
  // bonuses appear only above zero. The minus is written into the text, so the amounts are
  // expected as positive numbers: 150 is shown as "-150₽". The three word forms of the bonus line
  // serve counts such as 1, 2 and 5.
  return (
    <View
      style={[styles.summary, { padding: r.size(16), borderRadius: r.radius(20), marginTop: r.size(16) }]}
      testID="cart-summary"
    >
      <SummaryRow icon="receipt-long" label="Сумма заказа" value={`${figures.subtotal}₽`} />
      <SummaryRow
        icon="local-shipping"
        label="Доставка"
        value={figures.deliveryFee === 0 ? 'Бесплатно' : `${figures.deliveryFee}₽`}
        color={figures.deliveryFee === 0 ? palette.success : undefined}
      />
      {figures.promoCode !== null && (
        <SummaryRow
          icon="discount"
          label="Скидка"
          value={`-${figures.promoDiscount}₽`}
          color={palette.success}
        />
      )}
      {figures.personalDiscount > 0 && (
        <SummaryRow
          icon="loyalty"
          label="Персональная скидка"
          value={`-${figures.personalDiscount}₽`}
          color={palette.success}
        />
      )}
      {figures.bonusesSpent > 0 && (
        <SummaryRow
          icon="stars"
          label="Оплачено баллами"
          value={`-${figures.bonusesSpent}₽`}
          color={palette.success}
        />
      )}
      <View style={[styles.divider, { marginVertical: r.size(12) }]} />
      <View style={styles.totalRow}>
        <Text style={[styles.totalLabel, { fontSize: r.fontSize(18) }]}>Итого</Text>
        <Text style={[styles.totalValue, { fontSize: r.fontSize(24) }]} testID="cart-total">
          {`${figures.total}₽`}
        </Text>
      </View>
      <View style={[styles.bonusRow, { marginTop: r.size(10) }]}>
        <Icon name="star" size={r.size(16)} color={palette.accentLight} />
        <Text
          style={[styles.bonusText, { fontSize: r.fontSize(13), marginLeft: r.size(6) }]}
          testID="cart-bonus"
        >
          {`+${figures.bonus} ${plural(figures.bonus, ['балл', 'балла', 'баллов'])} за заказ`}
        </Text>
      </View>
    </View>
  );
}

/**
 * `value` arrives as finished text, with its sign and currency; the row does no formatting of its
 * own.
 */
interface SummaryRowProps {
  icon: IconName;
  label: string;
  value: string;
  /** White unless given. */
  color?: string;
}

/**
 * The default also applies when `color` is passed as undefined, which is how a paid delivery gets
 * its white value. Passing null would not bring it in.
 */
function SummaryRow({ icon, label, value, color = palette.white }: SummaryRowProps) {
  const r = useResponsive();
  // The test ids are built from the visible label, as in "summary-Доставка-value", so rewording a
  // label also renames the ids, and two rows with the same label would share them.
  return (
    <View style={[styles.summaryRow, { paddingVertical: r.size(5) }]} testID={`summary-${label}`}>
      <Icon name={icon} size={r.size(18)} color={palette.textSecondary} />
      <Text style={[styles.summaryLabel, { fontSize: r.fontSize(14), marginLeft: r.size(10) }]}>{label}</Text>
      <Text
        style={[styles.summaryValue, { fontSize: r.fontSize(14), color }]}
        testID={`summary-${label}-value`}
      >
        {value}
      </Text>
    </View>
  );
}

// Browsers draw their own focus ring around a text field; the promo box already shows where it is.

const styles = StyleSheet.create({
  upsellRow: { flexGrow: 0 },
  lineUnavailable: { ...inter(700), color: palette.failure },
  page: { flex: 1, backgroundColor: palette.background },
  grow: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { ...inter(800), color: palette.white },
  countBadge: { backgroundColor: palette.accent },
  countText: { ...inter(700), color: palette.white },
  caption: { ...inter(600), color: palette.textSecondary, letterSpacing: 1.2 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  noPicture: { backgroundColor: palette.cardFill },
  lineName: { ...inter(700), color: palette.white },
  lineExtra: { ...inter(400), color: palette.textSecondary },
  linePrice: { ...inter(800), color: palette.accentLight },
  promo: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  promoApplied: { borderColor: withOpacity(paletteValues.success, 0.5) },
  promoField: {
    ...inter(500),
    flex: 1,
    minWidth: 0,
    color: palette.white,
    paddingVertical: 8,
    ...noFocusRing,
  },
  promoDone: { backgroundColor: withOpacity(paletteValues.success, 0.15) },
  promoDoneText: { ...inter(700), color: palette.success },
  summary: { backgroundColor: palette.cardFill, borderWidth: 1, borderColor: palette.cardBorder },
  summaryRow: { flexDirection: 'row', alignItems: 'center' },
  summaryLabel: { ...inter(400), flex: 1, color: palette.textSecondary },
  summaryValue: { ...inter(700) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(paletteValues.white, 0.15) },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalLabel: { ...inter(700), color: palette.white },
  totalValue: { ...inter(800), color: palette.accentLight },
  bonusRow: { flexDirection: 'row', alignItems: 'center' },
  bonusText: { ...inter(500), color: palette.textSecondary },
  checkoutArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  checkoutButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonText: { ...inter(700), color: palette.white },
  // The total is not the button's own label: it sits on a shade that keeps it legible on the gradient.
  totalBadge: { backgroundColor: palette.shadeOnGradient },
});
