import { ProductsData, type Product, type ProductTag } from '../../models/models';

/** The menu's category chips; each but the first narrows the list to the products of one category. */
export const menuCategories = [
  { emoji: '🔥', name: 'Популярное', category: null },
  { emoji: '🍔', name: 'Бургеры', category: 'burgers' },
  { emoji: '🌯', name: 'Шаурма', category: 'shawarma' },
  { emoji: '🥙', name: 'Пита', category: 'pita' },
  { emoji: '🍟', name: 'Гарниры', category: 'sides' },
] as const;

/** How many products "Популярное" shows: the head of the catalogue. */
const popularCount = 4;

/** The dishes the menu lists under the chip at `index`, in catalogue order. */
export function menuDishes(index: number): readonly Product[] {
  const category = menuCategories[index]?.category;
  if (category === null || category === undefined) return ProductsData.products.slice(0, popularCount);
  return ProductsData.products.filter((product) => product.category === category);
}

interface SearchFilter {
  label: string;
  keeps: (product: Product) => boolean;
}

const tagged = (tag: ProductTag) => (product: Product) => product.tags.includes(tag);

export const searchFilters: readonly SearchFilter[] = [
  { label: 'Все', keeps: () => true },
  { label: 'До 300₽', keeps: (product) => product.price <= 300 },
  { label: 'Острое 🌶', keeps: tagged('spicy') },
  { label: 'Веган 🌱', keeps: tagged('vegan') },
  { label: 'Рейтинг 4.5+', keeps: (product) => product.rating >= 4.5 },
];

/** The words offered under "НЕДАВНИЕ ПОИСКИ". */
export const recentSearches = ['Шаурма', 'Бургер', 'Картофель фри'] as const;

/**
 * The catalogue products whose name or description holds the query (Unicode lower case on both sides, the
 * query otherwise exactly as typed, blanks included), narrowed by the filter, in catalogue order.
 */
export function filteredProducts(query: string, filterIndex: number): readonly Product[] {
  const needle = query.toLowerCase();
  const filter = searchFilters[filterIndex] ?? searchFilters[0];
  return ProductsData.products.filter(
    (product) =>
      (needle === '' ||
        product.name.toLowerCase().includes(needle) ||
        product.description.toLowerCase().includes(needle)) &&
      filter.keeps(product),
  );
}
