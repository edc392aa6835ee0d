import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Product } from '../models/models';
import { AppDecorations, brandGradient, inter, palette } from '../theme';
import { Icon } from './Icon';
import { decorationStyle, GradientBox } from './GradientBox';
import { useLengths } from './lengths';
import { ProductPicture } from './ProductPicture';

interface ProductTileProps {
  product: Product;
  /**
   * `row`: picture on the left, name, description and price beside it, a "+" button at the right end
   * (menu and search); `tile`: a small upright tile of picture, name and a "+price" tag, which adds on a tap.
   */
  layout?: 'row' | 'tile';
  /** Opens the product (`row`) or adds it (`tile`). */
  onPress: () => void;
  /** The "+" button of a `row`. */
  onAdd?: () => void;
  /** Unscaled side of the picture; scaled as a picture unless `fixed`. */
  imageSize?: number;
  /** Unscaled side of the "+" button of a `row`. */
  addButtonSize?: number;
  descriptionLines?: number;
  /** A `row` shows "ХИТ" or "NEW" after the name for a hit or a new product. */
  showBadge?: boolean;
  /** A `row` shows the weight after the price. */
  showWeight?: boolean;
  priceColor?: string;
  /** Sizes in fixed units instead of scaled to the column. */
  fixed?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The restaurant has run out of it: the row is greyed and says "Нет в наличии" in place of its "+". */
  unavailable?: boolean;
  /** Names the tile; its "+" button is `<testID>-add`. */
  testID?: string;
}

/** The badge of a product in a list: a hit is a hit even when it is also new. */
export function productBadge(product: Pick<Product, 'isHit' | 'isNew'>): 'ХИТ' | 'NEW' | null {
  if (product.isHit) return 'ХИТ';
  if (product.isNew) return 'NEW';
  return null;
}

/** One product of a list, with a way to put it into the cart. */
export function ProductTile(props: ProductTileProps) {
  return props.layout === 'tile' ? <UprightTile {...props} /> : <RowTile {...props} />;
}

function Picture({ path, side, radius }: { path: string; side: number; radius: number }) {
  return (
    <ProductPicture
      path={path}
      style={[styles.picture, { width: side, height: side, borderRadius: radius }]}
    />
  );
}

function RowTile({
  product,
  onPress,
  onAdd,
  imageSize = 100,
  addButtonSize = 36,
  descriptionLines = 2,
  showBadge = false,
  showWeight = false,
  priceColor = palette.accent,
  fixed = false,
  style,
  unavailable = false,
  testID,
}: ProductTileProps) {
  const l = useLengths(fixed);
  const side = l.imageSize(imageSize);
  const badge = showBadge ? productBadge(product) : null;
  const addSide = l.size(addButtonSize);
  const padding = l.size(12);
  // The "+" lies over the tile rather than inside it: a button inside a button cannot be reached by a
  // screen reader. A blank of its size keeps its place in the tile's last line.
  return (
    <View style={style}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        testID={testID}
        style={({ pressed }) => [
          styles.row,
          decorationStyle(AppDecorations.glassCard),
          { padding, gap: l.size(14), borderRadius: l.radius(20) },
          pressed && styles.pressed,
          unavailable && styles.unavailable,
        ]}
      >
        <Picture path={product.image} side={side} radius={l.radius(16)} />
        <View style={[styles.column, { minHeight: side }]}>
          <View style={[styles.titleLine, { gap: l.size(8) }]}>
            <Text numberOfLines={1} style={[styles.name, { fontSize: l.fontSize(16) }]}>
              {product.name}
            </Text>
            {badge && (
              <GradientBox
                colors={brandGradient}
                style={[styles.badge, { borderRadius: l.radius(6), paddingHorizontal: l.size(6) }]}
              >
                <Text style={[styles.badgeText, { fontSize: l.fontSize(10) }]}>{badge}</Text>
              </GradientBox>
            )}
          </View>
          <Text
            numberOfLines={descriptionLines}
            style={[styles.description, { fontSize: l.fontSize(13), marginTop: l.size(4) }]}
          >
            {product.description}
          </Text>
          <View style={[styles.bottomLine, { marginTop: l.size(8) }]}>
            <Text style={[styles.price, { fontSize: l.fontSize(17), color: priceColor }]}>
              {product.price}₽
            </Text>
            {showWeight && (
              <Text style={[styles.weight, { fontSize: l.fontSize(12), marginLeft: l.size(8) }]}>
                {product.weight}
              </Text>
            )}
            <View style={styles.spacer} />
            {unavailable ? (
              <Text
                style={[styles.unavailableText, { fontSize: l.fontSize(12) }]}
                testID={testID ? `${testID}-unavailable` : undefined}
              >
                Нет в наличии
              </Text>
            ) : (
              onAdd && <View style={{ width: addSide, height: addSide }} />
            )}
          </View>
        </View>
      </Pressable>
      {onAdd && !unavailable && (
        <Pressable
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel={`Добавить «${product.name}» в корзину`}
          testID={testID ? `${testID}-add` : undefined}
          style={({ pressed }) => [
            styles.addPlace,
            { right: padding, bottom: padding },
            pressed && styles.pressed,
          ]}
        >
          <GradientBox
            colors={brandGradient}
            style={[styles.add, { width: addSide, height: addSide, borderRadius: l.radius(12) }]}
          >
            <Icon name="add" size={l.size(22)} color={palette.white} />
          </GradientBox>
        </Pressable>
      )}
    </View>
  );
}

function UprightTile({ product, onPress, imageSize = 50, fixed = false, style, testID }: ProductTileProps) {
  const l = useLengths(fixed);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // The visible name and price first, as a voice command names the tile by what it shows.
      accessibilityLabel={`${product.name} +${product.price}₽, в корзину`}
      testID={testID}
      style={({ pressed }) => [
        styles.tile,
        decorationStyle(AppDecorations.glassCard),
        { width: l.size(90), padding: l.size(8), gap: l.size(6), borderRadius: l.radius(16) },
        pressed && styles.pressed,
        style,
      ]}
    >
      <Picture path={product.image} side={l.imageSize(imageSize)} radius={l.radius(12)} />
      <Text numberOfLines={2} style={[styles.tileName, { fontSize: l.fontSize(12) }]}>
        {product.name}
      </Text>
      <View style={[styles.tag, { borderRadius: l.radius(8), paddingHorizontal: l.size(8) }]}>
        <Text style={[styles.tagText, { fontSize: l.fontSize(12) }]}>+{product.price}₽</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.8 },
  unavailable: { opacity: 0.5 },
  unavailableText: { ...inter(700), color: palette.textSecondary },
  picture: { backgroundColor: palette.cardFill },
  column: { flex: 1, justifyContent: 'space-between' },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  name: { ...inter(700), color: palette.white, flexShrink: 1 },
  badge: { paddingVertical: 2 },
  badgeText: { ...inter(800), color: palette.white },
  description: { ...inter(400), color: palette.textSecondary },
  bottomLine: { flexDirection: 'row', alignItems: 'center' },
  price: { ...inter(800) },
  weight: { ...inter(400), color: palette.textSecondary },
  spacer: { flex: 1 },
  add: { alignItems: 'center', justifyContent: 'center' },
  addPlace: { position: 'absolute' },
  tile: { alignItems: 'center' },
  tileName: { ...inter(600), color: palette.white, textAlign: 'center', alignSelf: 'stretch' },
  tag: { backgroundColor: palette.accentFill, paddingVertical: 2 },
  tagText: { ...inter(700), color: palette.white },
});
