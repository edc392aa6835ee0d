/*
 * Searches the product catalogue on the client and lists the hits as tiles. The query and the chip
 * index are the screen's own state, and every render derives the results from them through
 * filteredProducts, so there is no submit step and no request to wait for. A tap on a recent word
 * writes to the same query state as the keyboard, and the list follows in the same way. Tapping a
 * tile pushes the product's page by id, while its add button goes to the cart through useQuickAdd
 * and leaves the guest on this screen.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Product } from '../../models/models';
import type { RootScreenProps } from '../../navigation/types';
import { useAppState } from '../../state/useAppState';
import { AppDecorations, inter, palette } from '../../theme';
import {
  ChipRow,
  decorationStyle,
  Icon,
  noFocusRing,
  PageHeading,
  ProductTile,
  SectionTitle,
  useFocusRing,
} from '../../ui';
import { filteredProducts, recentSearches, searchFilters } from './browse';
import { useQuickAdd } from './quickAdd';

/**
 * Applies to the notice after a successful add only; useQuickAdd does not pass it on to the
 * warning about a full line.
 */
const addedNoticeMs = 1000;

/**
 * Chips keep the order of searchFilters, because the selected position is handed to
 * filteredProducts as the index of the filter. Sorting or thinning out this list alone would make
 * a chip apply a different rule from the one its label names.
 */
const chips = searchFilters.map((filter, index) => ({
  label: filter.label,
  testID: `search-filter-${index}`,
}));

/** Finds dishes of the catalogue by a typed query and a filter chip. */
export function SearchScreen({ navigation }: RootScreenProps<'Search'>) {
  // Stored exactly as typed. A single blank already counts as a query: the recent words disappear,
  // the caption turns to "РЕЗУЛЬТАТЫ", and only products with a blank in the name or description
  // remain.
  const [query, setQuery] = useState('');
  // The two halves belong together: `focusProps` goes on the input, which receives the focus, and
  // `ring` on the box around it, which shows it.
  const { ring, focusProps } = useFocusRing();
  // Starts at 0, "Все", which keeps every product. Changing the query does not reset it, so a tap
  // on a recent word searches within the chip already selected.
  const [selectedFilter, setSelectedFilter] = useState(0);
  // Text and filter must both match: with "пита" typed and chip 1 selected, a product needs that
  // text in its name or description and a price of 300 or less. An empty query matches everything,
  // so the list is filled before the guest types.
  const results = filteredProducts(query, selectedFilter);

  // The recent words serve as their own React keys, so none may occur twice in that list.
  // `keyboardShouldPersistTaps="handled"` lets a tile react to the first tap while the keyboard is
  // open; by default that tap would only close the keyboard.
  return (
    <SafeAreaView edges={['top']} style={styles.page} testID="search-screen">
      <View style={styles.header}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Назад"
          testID="search-back"
          style={({ pressed }) => [styles.square, pressed && styles.pressed]}
        >
          <Icon name="arrow-back" size={22} color={palette.white} />
        </Pressable>
        <PageHeading style={styles.title}>Поиск</PageHeading>
      </View>
      <View style={styles.searchRow}>
        <View style={[styles.searchBox, ring]}>
          <Icon name="search" size={22} color={palette.textSecondary} />
          <TextInput
            {...focusProps}
            accessibilityLabel="Поиск блюд"
            value={query}
            onChangeText={setQuery}
            placeholder="Найти блюдо..."
            placeholderTextColor={palette.textSecondary}
            style={styles.field}
            autoCorrect={false}
            returnKeyType="search"
            testID="search-field"
          />
        </View>
        {/* The sliders button is drawn without an action: the chips below are the filters. */}
        <View style={styles.square} testID="search-sliders">
          <Icon name="tune" size={22} color={palette.white} />
        </View>
      </View>
      <ChipRow
        chips={chips}
        selectedIndex={selectedFilter}
        onSelect={setSelectedFilter}
        fixed
        label="Категории"
        style={styles.chips}
        testID="search-filters"
      />
      <View style={styles.sections}>
        {query === '' && (
          <>
            <SectionTitle text="НЕДАВНИЕ ПОИСКИ" fixed />
            <View style={[decorationStyle(AppDecorations.glassCard), styles.recent]}>
              {recentSearches.map((word, index) => (
                <Pressable
                  key={word}
                  onPress={() => setQuery(word)}
                  accessibilityRole="button"
                  testID={`search-recent-${index}`}
                  style={({ pressed }) => [styles.recentChip, pressed && styles.pressed]}
                >
                  <Icon name="history" size={16} color={palette.textSecondary} />
                  <Text style={styles.recentText}>{word}</Text>
                </Pressable>
              ))}
            </View>
          </>
        )}
        <SectionTitle text={query === '' ? 'ПОПУЛЯРНОЕ' : 'РЕЗУЛЬТАТЫ'} fixed testID="search-caption" />
      </View>
      <ScrollView
        style={styles.results}
        contentContainerStyle={styles.resultsContent}
        keyboardShouldPersistTaps="handled"
        testID="search-results"
      >
        {results.map((product) => (
          <SearchResultItem
            key={product.id}
            product={product}
            onOpen={() => navigation.push('Product', { productId: product.id })}
          />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A component of its own so that the hooks below run once per product. Called inside the screen's
 * `map`, their number would change with the number of results, which React does not allow.
 */
function SearchResultItem({ product, onOpen }: { product: Product; onOpen: () => void }) {
  const quickAdd = useQuickAdd({ durationMs: addedNoticeMs });
  // Stopped products are not removed by filteredProducts, so they stay among the results and are
  // only marked as unavailable here.
  const unavailable = useAppState((s) => s.isStopped(product.id));
  return (
    <ProductTile
      product={product}
      unavailable={unavailable}
      onPress={onOpen}
      onAdd={() => quickAdd(product)}
      imageSize={70}
      addButtonSize={40}
      descriptionLines={1}
      priceColor={palette.accentLight}
      fixed
      testID={`search-result-${product.id}`}
    />
  );
}

// The box around the field shows where the guest types; a browser's own focus ring would draw a second one.

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingTop: 12 },
  square: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  pressed: { opacity: 0.7 },
  title: { ...inter(800), fontSize: 28, color: palette.white },
  searchRow: { flexDirection: 'row', gap: 10, paddingHorizontal: 20, marginTop: 20 },
  searchBox: {
    flex: 1,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  field: { ...inter(400), ...noFocusRing, flex: 1, fontSize: 16, color: palette.white },
  chips: { flexGrow: 0, marginTop: 16 },
  sections: { paddingHorizontal: 20, marginTop: 24 },
  recent: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 14, marginBottom: 24 },
  recentChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: palette.cardFill,
  },
  recentText: { ...inter(500), fontSize: 14, color: palette.white },
  results: { flex: 1 },
  resultsContent: { gap: 12, paddingHorizontal: 20, paddingBottom: 24 },
});
