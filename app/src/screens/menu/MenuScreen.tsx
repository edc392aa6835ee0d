/*
 * Draws the menu tab as one scrolling page and sends the guest on from it: to the wheel, the
 * search, the profile, a product or the city and location sheets. The chosen category is the only
 * state the page itself holds, and it decides which dishes are listed. City, location and stopped
 * dishes come from the app state, each read in the small component that shows it, so a change
 * there need not render the whole page. Adding a dish from the list goes through the quick-add
 * hook and leaves the guest on the menu.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Product } from '../../models/models';
import { useIsTabShown } from '../../navigation/screenShown';
import type { RootNavigation } from '../../navigation/types';
import { useAppState } from '../../state/useAppState';
import { brandGradient, inter, palette, paletteValues, useResponsive, withOpacity } from '../../theme';
import {
  ChipRow,
  GradientBox,
  Icon,
  IconButton,
  PageHeading,
  ProductPicture,
  ProductTile,
  SectionTitle,
} from '../../ui';
import { menuCategories, menuDishes } from './browse';
import { useLocationSelectors } from './LocationSelectors';
import { useQuickAdd } from './quickAdd';

/** How long the notice of a dish added from a list stays. */
export const addedNoticeMs = 800;

/**
 * Built once when the module loads, since the categories are fixed. A chip's position here is also
 * the number given to menuDishes, so the order has to stay that of menuCategories.
 */
const chips = menuCategories.map((category, index) => ({
  label: `${category.emoji} ${category.name}`,
  testID: `menu-chip-${index}`,
}));

/**
 * The wheel banner's picture, the largest on the menu: the page fetches it early for a signed-in guest
 * (scripts/prerender.mjs reads this path).
 */
export const bannerPicture = 'assets/images/burger.jpg';

/** The pictures of the combo card. */
const comboPictures = ['assets/images/burger.jpg', 'assets/images/shawarma.jpg', 'assets/images/fries.jpg'];

/** The combo card opens the product it is built around. */
const comboProductId = '1';

/**
 * The first tab: brand, city and location, the wheel banner, the category chips, the combo and the dishes.
 * The main screen renders again for its badge at every cart change; as a memo the menu is left alone then.
 */
export const MenuScreen = memo(function MenuScreen() {
  // The component takes no props, so the memo skips each render that comes only from its parent.
  // Its own hooks still render it again, for example when another chip is picked.
  const r = useResponsive();
  const navigation = useNavigation<RootNavigation>();
  // An index into the chips and not a category id; 0 selects the first chip when the menu opens.
  const [selectedCategory, setSelectedCategory] = useState(0);
  // Derived on each render and not stored, so the list cannot disagree with the chosen chip.
  const dishes = menuDishes(selectedCategory);

  // BannerPicture comes after the gradient box and beside it, not inside it, so it is painted on
  // top and the box's rounded shape does not confine it. A tap on either opens the wheel, as both
  // lie in one Pressable. The empty view at the end leaves room to scroll the last dish clear of
  // the bottom edge.
  return (
    <SafeAreaView edges={['top']} style={styles.page} testID="menu-screen">
      <ScrollView contentContainerStyle={{ paddingTop: r.size(12) }}>
        <Header />
        <Pressable
          onPress={() => navigation.push('Wheel')}
          accessibilityRole="button"
          testID="menu-wheel-banner"
          style={{ marginHorizontal: r.size(20), marginTop: r.size(24) }}
        >
          <GradientBox
            colors={brandGradient}
            style={[
              styles.banner,
              { borderRadius: r.radius(20), padding: r.size(20), minHeight: r.size(96) },
            ]}
          >
            <Text style={[styles.bannerTitle, { fontSize: r.fontSize(20) }]}>🎰 Колесо удачи</Text>
            <Text style={[styles.bannerLine, { fontSize: r.fontSize(14), marginTop: r.size(4) }]}>
              Выиграй скидку до 50%
            </Text>
          </GradientBox>
          <BannerPicture />
        </Pressable>
        <ChipRow
          chips={chips}
          selectedIndex={selectedCategory}
          onSelect={setSelectedCategory}
          glow
          outlined
          label="Категории"
          style={{ marginTop: r.size(24) }}
          testID="menu-chips"
        />
        <View style={{ paddingHorizontal: r.size(20), marginTop: r.size(24) }}>
          <SectionTitle text="🔥 Выгодные комбо" />
          <ComboCard onPress={() => navigation.push('Product', { productId: comboProductId })} />
          <SectionTitle text="📋 Меню" style={{ marginTop: r.size(24) }} />
          <View style={{ gap: r.size(12) }}>
            {dishes.map((product) => (
              <MenuItemCard key={product.id} product={product} />
            ))}
          </View>
        </View>
        <View style={{ height: r.size(80) }} />
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * Kept apart from MenuScreen so that its subscriptions to the city, the location and the closed
 * notice render the header alone and not the list of dishes.
 */
function Header() {
  const r = useResponsive();
  const navigation = useNavigation<RootNavigation>();
  // The hook's timer lives as long as this header does, so a location sheet still waiting to open
  // is dropped when the header unmounts.
  const { showCitySelector, showLocationSelector } = useLocationSelectors();
  const tabShown = useIsTabShown();
  // The location is null until one is chosen, and then its whole row is left out. The arrow in
  // that row depends on the number of locations, so a single one is shown without the hint of a
  // choice.
  const { cityName, location, severalLocations } = useAppState((state) => ({
    cityName: state.currentCityName,
    location: state.selectedLocation,
    severalLocations: state.locations.length > 1,
  }));
  // Covers both a missing location and a location without an address, so the text below is a
  // string in either case.
  const address = location?.address ?? '';
  // Asked for with whatever is selected, null included, so closedText has to accept a null
  // location. A null answer means there is no notice to draw beside the address.
  const closed = useAppState((state) => state.closedText(state.selectedLocation));

  // The brand's last letter is a nested Text that overrides the colour only and inherits size and
  // weight from the heading around it. City, address and closed notice are held to one line each
  // and may shrink, so a long name is cut short and does not push the buttons off the row.
  return (
    <View style={[styles.header, { paddingHorizontal: r.size(20), gap: r.size(12) }]}>
      <View style={styles.headerText}>
        <PageHeading style={[styles.brand, { fontSize: r.fontSize(28) }]} shown={tabShown}>
          Lumido<Text style={styles.brandLast}>r</Text>
        </PageHeading>
        <Pressable
          onPress={showCitySelector}
          accessibilityRole="button"
          testID="menu-city"
          style={[styles.line, { marginTop: r.size(4), gap: r.size(4) }]}
        >
          <Icon name="place" size={r.size(16)} color={palette.accent} />
          <Text numberOfLines={1} style={[styles.city, { fontSize: r.fontSize(14) }]} testID="menu-city-name">
            г. {cityName}
          </Text>
          <Icon name="keyboard-arrow-down" size={r.size(18)} color={palette.textSecondary} />
        </Pressable>
        {location !== null && (
          <Pressable
            onPress={showLocationSelector}
            accessibilityRole="button"
            testID="menu-location"
            style={[styles.line, { marginTop: r.size(4), gap: r.size(4) }]}
          >
            <Icon name="storefront" size={r.size(14)} color={palette.accent} />
            <Text
              numberOfLines={1}
              style={[styles.address, { fontSize: r.fontSize(12) }]}
              testID="menu-location-address"
            >
              {address}
            </Text>
            {closed !== null && (
              <Text
                numberOfLines={1}
                style={[styles.closed, { fontSize: r.fontSize(12) }]}
                testID="menu-location-closed"
              >
                {closed}
              </Text>
            )}
            {severalLocations && (
              <Icon
                name="keyboard-arrow-down"
                size={r.size(16)}
                color={palette.accent}
                testID="menu-location-arrow"
              />
            )}
          </Pressable>
        )}
      </View>
      <View style={[styles.line, { gap: r.size(10) }]}>
        <IconButton
          icon="search"
          label="Поиск"
          onPress={() => navigation.push('Search')}
          testID="menu-search"
        />
        <IconButton
          icon="person-outline"
          label="Профиль"
          onPress={() => navigation.push('Profile')}
          testID="menu-profile"
        />
      </View>
    </View>
  );
}

/** The burger at the banner's right edge, standing out over its top, right and bottom. */
function BannerPicture() {
  // The picture is placed absolutely against the banner's Pressable and so adds nothing to its
  // height. At a scale of 1 it is 120 high and starts 14 above the top, so it ends at 106: 10
  // below a banner of the minimum height 96. Changing one of these numbers alters how far it
  // stands out.
  const r = useResponsive();
  // Width, height and radius all come from this one value; half the side as the radius makes the
  // picture a circle.
  const side = r.imageSize(120);
  return (
    <ProductPicture
      path={bannerPicture}
      style={[
        styles.bannerPicture,
        { width: side, height: side, top: -r.size(14), right: -r.size(10), borderRadius: side / 2 },
      ]}
    />
  );
}

/**
 * The title, the discount and both prices are fixed text in this card and are not read from the
 * product it opens, so a change of the offer has to be made here too.
 */
function ComboCard({ onPress }: { onPress: () => void }) {
  const r = useResponsive();
  // Each picture after the first is pulled left over the one before it. At a scale of 1, three
  // pictures of 40 with an overlap of 12 take 40 + 28 + 28 = 96 across. For the first one the
  // style is false, which React Native ignores. The paths serve as keys, so the same picture
  // cannot stand in the row twice.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID="menu-combo"
      style={({ pressed }) => [
        styles.combo,
        { borderRadius: r.radius(20), padding: r.size(14), gap: r.size(12) },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.line}>
        {comboPictures.map((path, index) => (
          <ComboImage
            key={path}
            path={path}
            size={r.imageSize(40)}
            style={index > 0 && { marginLeft: -r.imageSize(12) }}
          />
        ))}
      </View>
      <View style={styles.comboText}>
        <View style={[styles.line, { gap: r.size(6) }]}>
          <Text numberOfLines={1} style={[styles.comboTitle, { fontSize: r.fontSize(15) }]}>
            Комбо «На двоих»
          </Text>
          <GradientBox
            colors={brandGradient}
            style={[styles.badge, { borderRadius: r.radius(6), paddingHorizontal: r.size(6) }]}
          >
            <Text style={[styles.badgeText, { fontSize: r.fontSize(10) }]}>-25%</Text>
          </GradientBox>
        </View>
        <View style={[styles.line, { gap: r.size(8), marginTop: r.size(6) }]}>
          <Text style={[styles.oldPrice, { fontSize: r.fontSize(13) }]}>1 200₽</Text>
          <Text style={[styles.comboPrice, { fontSize: r.fontSize(17) }]}>899₽</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** One square picture of the combo; the three overlap a little, each edged in the card's colour. */
function ComboImage({ path, size, style }: { path: string; size: number; style?: StyleProp<ImageStyle> }) {
  // The radius follows the size, so a picture of 40 gets corners of 10. The caller's style comes
  // last and can therefore add the overlap margin or override what is set here.
  return (
    <ProductPicture
      path={path}
      style={[styles.comboImage, { width: size, height: size, borderRadius: size / 4 }, style]}
    />
  );
}

/**
 * A component of its own because hooks cannot be called inside the loop over the dishes. Each card
 * asks only about its own product, so a dish that is stopped or comes back concerns its own card.
 */
function MenuItemCard({ product }: { product: Product }) {
  const navigation = useNavigation<RootNavigation>();
  // The hook gives a function that takes the product, so the notice's time is set once here and
  // the dish is passed at the tap.
  const quickAdd = useQuickAdd({ durationMs: addedNoticeMs });
  const unavailable = useAppState((s) => s.isStopped(product.id));
  // A tap on the tile opens the product page, where add-ons can be chosen; the add button hands
  // over the plain product without any choices.
  return (
    <ProductTile
      product={product}
      unavailable={unavailable}
      onPress={() => navigation.push('Product', { productId: product.id })}
      onAdd={() => quickAdd(product)}
      imageSize={100}
      showBadge
      showWeight
      testID={`menu-item-${product.id}`}
    />
  );
}

/**
 * Holds what stays the same on every screen size; the scaled values are added where the styles are
 * used. The line style is shared by the header's rows, its buttons and the rows of the combo card,
 * so a change to it moves all of them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  headerText: { flex: 1 },
  brand: { ...inter(900), color: palette.white },
  brandLast: { color: palette.accent },
  line: { flexDirection: 'row', alignItems: 'center' },
  city: { ...inter(500), color: palette.white, flexShrink: 1 },
  address: { ...inter(500), color: palette.accent, flexShrink: 1 },
  closed: { ...inter(700), color: palette.failure, flexShrink: 1 },
  banner: {
    justifyContent: 'center',
    boxShadow: `0px 10px 24px 0px ${withOpacity(paletteValues.accent, 0.4)}`,
  },
  bannerTitle: { ...inter(800), color: palette.white },
  bannerLine: { ...inter(500), color: withOpacity(paletteValues.white, 0.9) },
  bannerPicture: { position: 'absolute' },
  combo: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withOpacity(paletteValues.accent, 0.1),
    borderWidth: 1,
    borderColor: withOpacity(paletteValues.accent, 0.3),
  },
  comboImage: { backgroundColor: palette.cardFill, borderWidth: 2, borderColor: palette.background },
  comboText: { flex: 1 },
  comboTitle: { ...inter(700), color: palette.white, flexShrink: 1 },
  badge: { paddingVertical: 2 },
  badgeText: { ...inter(800), color: palette.white },
  oldPrice: { ...inter(500), color: palette.textSecondary, textDecorationLine: 'line-through' },
  comboPrice: { ...inter(800), color: palette.accent },
  pressed: { opacity: 0.85 },
});
