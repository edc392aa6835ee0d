/*
 * Shows one dish and gathers the guest's choices for it before they go into the cart. Add-ons,
 * ingredients to leave out and the number of units are held locally in ProductView, so leaving the
 * page drops them; favourites, stopped dishes and the cart belong to the app state. Each choice
 * updates the total on the button, and a tap on the button hands everything over in one call. The
 * number of units the cart accepted then decides whether the page stays open or closes, and which
 * notice appears. The smaller components below keep no choices of their own and report taps
 * upwards.
 */
import { MAX_LINE_QUANTITY, unitPrice } from '@lumidor/rules';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type LayoutRectangle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient as SvgGradient, Stop, Text as SvgText } from 'react-native-svg';

import { lineFullText, ProductsData, type Modifier, type Product } from '../../models/models';
import { removalOptions } from '../../models/removals';
import { useProductPage } from '../../navigation/recordPage';
import type { RootScreenProps } from '../../navigation/types';
import { useAppState, useAppStateInstance } from '../../state/useAppState';
import { fontFaces, inter, palette, paletteValues, withOpacity } from '../../theme';
import {
  choiceProps,
  GradientBox,
  GradientButton,
  Heading,
  Icon,
  type IconName,
  noticeColors,
  PageHeading,
  productImage,
  QuantityStepper,
  SectionTitle,
  useNotice,
} from '../../ui';

/** The same paragraph stands under every dish. */
const description =
  'Сочная говяжья котлета, приготовленная на гриле, с ароматным сыром чеддер, свежими овощами и нашим ' +
  'фирменным соусом в мягкой булочке бриошь.';

/**
 * Used only for the notice of a full success; the two warnings pass no time of their own and get
 * the default one.
 */
const addedNoticeMs = 1000;

/** The product's price with every chosen add-on, times the units. */
export function totalPrice(price: number, modifiers: readonly Modifier[], quantity: number): number {
  // Only chosen add-ons count, and they are priced per unit before the multiplication. For add-ons
  // of 50, 30 and 20 with the last one not chosen, unitPrice receives [50, 30], and with a
  // quantity of 2 its result is doubled.
  const chosen = modifiers.filter((modifier) => modifier.isSelected);
  return (
    unitPrice(
      price,
      chosen.map((modifier) => modifier.price),
    ) * quantity
  );
}

/** A rating in its shortest decimal form with at least one digit after the point: 4.9, 5.0. */
function ratingText(rating: number): string {
  // String(5) would give "5", so whole numbers go through toFixed and become "5.0". Others keep
  // their digits: 4.75 stays "4.75", where toFixed(1) would round it.
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}

/** One dish in full: add-ons, ingredients to leave out, units, and the button that puts them into the cart. */
export function ProductScreen({ route, navigation }: RootScreenProps<'Product'>) {
  // The lookup is split from the view so that the hooks of ProductView, with their initial values,
  // run only once there is a product.
  const product = useProductPage(route.params.productId);
  // An unknown id leaves for the menu with a notice; meanwhile the page draws nothing.
  return product === undefined ? null : <ProductView product={product} navigation={navigation} />;
}

function ProductView({
  product,
  navigation,
}: {
  product: Product;
  navigation: RootScreenProps<'Product'>['navigation'];
}) {
  // The instance is for actions such as adding to the cart; the values drawn on the page are read
  // through useAppState below, which renders the page again when they change.
  const state = useAppStateInstance();
  const notice = useNotice();
  const insets = useSafeAreaInsets();
  const isFavorite = useAppState((s) => s.favorites.has(product.id));
  const unavailable = useAppState((s) => s.isStopped(product.id));
  // The function form makes the list once, when the page mounts, and not at every render. Whether
  // an add-on is chosen is kept inside each entry, so the array holds all of them and not just the
  // chosen ones.
  const [modifiers, setModifiers] = useState(() => ProductsData.getModifiers());
  // Holds the words of the ingredients to leave out, in the order they were tapped. Empty means
  // that the dish is left as it is.
  const [removed, setRemoved] = useState<readonly string[]>([]);
  // The stepper keeps this between 1 and MAX_LINE_QUANTITY. Its limits are applied in the updates
  // as well as to the buttons, so quick taps cannot pass them before the next render.
  const [quantity, setQuantity] = useState(1);
  // One tap puts the units in and closes the page; taps that come before it has closed change nothing.
  const added = useRef(false);

  // Replaces the tapped entry with a changed copy and keeps the others as they are. Working from
  // the current list, and not from the rendered one, lets two quick taps both count.
  const toggleModifier = (index: number) =>
    setModifiers((current) =>
      current.map((modifier, i) => (i === index ? modifier.copyWith(!modifier.isSelected) : modifier)),
    );
  // The first tap on a word appends it and the second filters it out, so a word is in the list at
  // most once.
  const toggleRemoval = (word: string) =>
    setRemoved((current) =>
      current.includes(word) ? current.filter((w) => w !== word) : [...current, word],
    );

  // The choices are passed on as they stood at the last render, and the cart's answer is handled
  // in three ways: nothing went in, only a part did, or all of it.
  const addToCart = () => {
    // The ref changes at once, while state would change only with the next render, so a second tap
    // arriving before that is still caught.
    if (added.current || unavailable) return;
    const chosen = modifiers.filter((modifier) => modifier.isSelected);
    // Returns how many units really went in, which can be fewer than asked for when the cart
    // already holds some of the same line.
    const units = state.addToCart(product, chosen, removed, quantity);
    // Nothing was added, so the page stays open and the ref stays false: the guest can change the
    // choices and try again.
    if (units === 0) {
      notice({ text: lineFullText, color: noticeColors.warning });
      return;
    }
    // Set only after something has gone in, and before the page starts to close, so that taps
    // during the closing animation add nothing more.
    added.current = true;
    navigation.goBack();
    // Asking for 5 when only 2 still fit gives units = 2 and lands here, with 2 in the text. Equal
    // numbers mean everything fitted and go to the plain notice.
    if (units < quantity) {
      // The line was nearly full: say how many went in rather than claim them all.
      notice({
        text: `${product.name}: добавлено ${units} шт., больше ${MAX_LINE_QUANTITY} шт. не добавить`,
        color: noticeColors.warning,
      });
    } else {
      notice({ text: `${product.name} добавлен в корзину`, durationMs: addedNoticeMs });
    }
  };

  // May come back empty for a picture that is not known. The block then keeps its height and shows
  // its card colour, so the rest of the page does not move up.
  const source = productImage(product.image);
  // The fade runs from the page's background at zero opacity to the same colour in full, so the
  // picture melts into the page without a visible edge. The round buttons stand 12 below the top
  // inset: an inset of 44 puts them at 56. The price beside the name is that of the plain dish,
  // while the button shows the total. The bar with the button lies outside the ScrollView and so
  // stays in view while the page scrolls.
  return (
    <View style={styles.page} testID="product-screen">
      <ScrollView>
        <View style={styles.pictureBlock}>
          {source && <Image source={source} resizeMode="cover" style={StyleSheet.absoluteFill} />}
          <LinearGradient
            colors={[withOpacity(paletteValues.background, 0), palette.background]}
            style={styles.fade}
          />
          <View style={[styles.pictureButtons, { top: insets.top + 12 }]}>
            <CircleButton
              icon="arrow-back"
              label="Назад"
              onPress={() => navigation.goBack()}
              testID="product-back"
            />
            <CircleButton
              icon={isFavorite ? 'favorite' : 'favorite-border'}
              iconColor={isFavorite ? palette.failure : palette.white}
              label={isFavorite ? 'Убрать из избранного' : 'В избранное'}
              onPress={() => state.toggleFavorite(product.id)}
              testID="product-favorite"
            />
          </View>
        </View>
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <PageHeading style={styles.name}>{product.name}</PageHeading>
            <GradientPrice text={`${product.price}₽`} />
          </View>
          <View style={styles.metaRow}>
            <MetaItem icon="star" text={`${ratingText(product.rating)} (${product.reviewCount})`} />
            <MetaItem icon="schedule" text={product.cookTime} />
            <Text style={styles.metaText}>{product.weight}</Text>
          </View>
          <Text style={styles.description}>{description}</Text>
          <SectionTitle text="Пищевая ценность" uppercase fixed style={styles.section} />
          <View style={styles.nutrition}>
            <NutritionItem value={String(product.calories)} caption="Ккал" />
            <NutritionItem value={`${product.protein}г`} caption="Белки" />
            <NutritionItem value={`${product.fat}г`} caption="Жиры" />
            <NutritionItem value={`${product.carbs}г`} caption="Углеводы" />
          </View>
          <Heading level={2} style={styles.heading}>
            Добавки
          </Heading>
          {modifiers.map((modifier, index) => (
            <ModifierOption
              key={modifier.id}
              title={modifier.name}
              price={`+${modifier.price}₽`}
              isSelected={modifier.isSelected}
              onTap={() => toggleModifier(index)}
              testID={`product-modifier-${modifier.id}`}
            />
          ))}
          <Heading level={2} style={styles.heading}>
            Убрать из состава
          </Heading>
          {removalOptions.map((removal, index) => (
            <ModifierOption
              key={removal.word}
              title={removal.title}
              price="0₽"
              isSelected={removed.includes(removal.word)}
              onTap={() => toggleRemoval(removal.word)}
              testID={`product-removal-${index}`}
            />
          ))}
          <View style={styles.quantity}>
            <QuantityStepper
              value={quantity}
              onDecrement={() => setQuantity((q) => Math.max(1, q - 1))}
              onIncrement={() => setQuantity((q) => Math.min(MAX_LINE_QUANTITY, q + 1))}
              canDecrement={quantity > 1}
              canIncrement={quantity < MAX_LINE_QUANTITY}
              fixed
              testID="product-quantity"
            />
          </View>
          <View style={styles.bottomSpace} />
        </View>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: 16 + insets.bottom }]}>
        <GradientButton
          label={
            unavailable ? 'Нет в наличии' : `В корзину · ${totalPrice(product.price, modifiers, quantity)}₽`
          }
          disabled={unavailable}
          onPress={addToCart}
          height={58}
          testID="product-add"
        />
      </View>
    </View>
  );
}

interface CircleButtonProps {
  icon: IconName;
  iconColor?: string;
  /**
   * Read out by a screen reader; the button shows nothing but an icon, so this is its only name.
   */
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * The icon's name is part of its testID, so a test can tell the filled heart from the outlined one
 * while the button's own testID stays the same.
 */
function CircleButton({ icon, iconColor = palette.white, label, onPress, testID }: CircleButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.circleButton, pressed && styles.pressed]}
    >
      <Icon name={icon} size={22} color={iconColor} testID={`${testID}-icon-${icon}`} />
    </Pressable>
  );
}

/** The price in the brand gradient: the text is laid out once, invisibly, to size the gradient over it. */
function GradientPrice({ text }: { text: string }) {
  // Null until the first layout is reported. Until then the plain text is visible in the accent
  // colour, so the price is readable before the gradient can be drawn.
  const [box, setBox] = useState<LayoutRectangle | null>(null);
  // The text is hidden by opacity and not removed, because it has to keep its place and report a
  // new size when the price changes. SVG places text by its baseline and not by its top, hence the
  // y at 0.76 of the height: a box 32 high puts the baseline at about 24.3. A different font or
  // line height would need another factor.
  return (
    <View>
      {/* A screen reader reads this copy, the one laid out; the painted one is only drawn. */}
      <Text
        style={[styles.price, box !== null && styles.invisible]}
        onLayout={(event) => setBox(event.nativeEvent.layout)}
        testID="product-price"
      >
        {text}
      </Text>
      {box !== null && (
        <Svg
          width={box.width}
          height={box.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          aria-hidden
        >
          <Defs>
            <SvgGradient id="price" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={palette.accent} />
              <Stop offset="1" stopColor={palette.accentLight} />
            </SvgGradient>
          </Defs>
          <SvgText
            fill="url(#price)"
            fontFamily={fontFaces[800]}
            fontSize={priceFontSize}
            x={0}
            y={box.height * 0.76}
          >
            {text}
          </SvgText>
        </Svg>
      )}
    </View>
  );
}

function MetaItem({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.metaItem}>
      <Icon name={icon} size={16} color={palette.accent} />
      <Text style={styles.metaText}>{text}</Text>
    </View>
  );
}

/**
 * Takes a finished string, so the caller adds the unit where there is one. The items share the row
 * equally through flex, whatever the length of their values.
 */
function NutritionItem({ value, caption }: { value: string; caption: string }) {
  return (
    <View style={styles.nutritionItem}>
      <Text style={styles.nutritionValue}>{value}</Text>
      <Text style={styles.nutritionCaption}>{caption}</Text>
    </View>
  );
}

interface ModifierOptionProps {
  title: string;
  price: string;
  /**
   * The row only shows this value; it changes when the page updates its own list after onTap.
   */
  isSelected: boolean;
  onTap: () => void;
  testID: string;
}

/**
 * Serves both the paid add-ons and the ingredients to leave out, which differ only in the price
 * text they pass. What choiceProps returns is spread after onPress, so a property of the same name
 * in it would win.
 */
function ModifierOption({ title, price, isSelected, onTap, testID }: ModifierOptionProps) {
  // The filled and the empty mark share one size, so the title does not shift when the option is
  // switched.
  return (
    <Pressable
      onPress={onTap}
      {...choiceProps('checkbox', isSelected, onTap)}
      testID={testID}
      style={[styles.option, isSelected && styles.optionSelected]}
    >
      {isSelected ? (
        <GradientBox colors={[palette.accent, palette.accentLight]} style={styles.mark}>
          <Icon name="check" size={16} color={palette.white} />
        </GradientBox>
      ) : (
        <View style={[styles.mark, styles.markEmpty]} />
      )}
      <Text style={styles.optionTitle}>{title}</Text>
      <Text style={styles.optionPrice}>{price}</Text>
    </Pressable>
  );
}

/**
 * Has to stand above the styles, which read it while the module loads; GradientPrice reads it only
 * when it renders and so can come earlier. The laid-out text and the painted one share it, or the
 * gradient copy would not fit the box measured for it.
 */
const priceFontSize = 26;

/**
 * Sizes here are fixed numbers and are not scaled to the screen. An option has its 2-wide border
 * even when it is not chosen, only transparent, so choosing it changes a colour and not the
 * layout. The price style and the SVG text both use weight 800, which keeps the measured width
 * true for the painted copy.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  pictureBlock: { height: 280, overflow: 'hidden', backgroundColor: palette.cardFill },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 100 },
  pictureButtons: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  circleButton: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(paletteValues.background, 0.6),
  },
  pressed: { opacity: 0.7 },
  body: { paddingHorizontal: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { ...inter(800), flex: 1, fontSize: 26, color: palette.white },
  price: { ...inter(800), fontSize: priceFontSize, color: palette.accent },
  invisible: { opacity: 0 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 12 },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { ...inter(500), fontSize: 14, color: palette.textSecondary },
  description: { ...inter(400), fontSize: 15, lineHeight: 24, color: palette.textSecondary, marginTop: 16 },
  section: { marginTop: 24 },
  nutrition: { flexDirection: 'row', gap: 10 },
  nutritionItem: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: palette.cardFill,
  },
  nutritionValue: { ...inter(700), fontSize: 18, color: palette.white },
  nutritionCaption: { ...inter(400), fontSize: 12, color: palette.textSecondary, marginTop: 2 },
  heading: { ...inter(700), fontSize: 18, color: palette.white, marginTop: 24, marginBottom: 12 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 10,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: palette.transparent,
    backgroundColor: palette.cardFill,
  },
  optionSelected: { borderColor: palette.accent },
  mark: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  markEmpty: { borderWidth: 2, borderColor: palette.textSecondary },
  optionTitle: { ...inter(500), flex: 1, fontSize: 15, color: palette.white },
  optionPrice: { ...inter(600), fontSize: 15, color: palette.accentLight },
  quantity: { alignItems: 'center', marginTop: 16 },
  bottomSpace: { height: 100 },
  bar: { paddingHorizontal: 20, paddingTop: 12, backgroundColor: palette.background },
});
