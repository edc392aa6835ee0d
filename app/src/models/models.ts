import { MAX_LINE_QUANTITY, MENU_ADDONS, MENU_PRODUCTS, unitPrice } from '@lumidor/rules';

/** What a guest can filter dishes by, beyond price and rating. */
export type ProductTag = 'spicy' | 'vegan';

export interface ProductFields {
  id: string;
  name: string;
  description: string;
  price: number;
  image: string;
  category: string;
  rating: number;
  reviewCount: number;
  weight: string;
  cookTime: string;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
  isHit: boolean;
  isNew: boolean;
  removableIngredients: readonly string[];
  /** "vegan": no meat, fish, cheese or other animal product; "spicy": hot. */
  tags: readonly ProductTag[];
}

/** One dish or drink of the catalogue. */
export class Product implements ProductFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly price: number;
  readonly image: string;
  readonly category: string;
  readonly rating: number;
  readonly reviewCount: number;
  readonly weight: string;
  readonly cookTime: string;
  readonly calories: number;
  readonly protein: number;
  readonly fat: number;
  readonly carbs: number;
  readonly isHit: boolean;
  readonly isNew: boolean;
  readonly removableIngredients: readonly string[];
  readonly tags: readonly ProductTag[];

  constructor(fields: Omit<ProductFields, 'tags'> & { tags?: readonly ProductTag[] }) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.price = fields.price;
    this.image = fields.image;
    this.category = fields.category;
    this.rating = fields.rating;
    this.reviewCount = fields.reviewCount;
    this.weight = fields.weight;
    this.cookTime = fields.cookTime;
    this.calories = fields.calories;
    this.protein = fields.protein;
    this.fat = fields.fat;
    this.carbs = fields.carbs;
    this.isHit = fields.isHit;
    this.isNew = fields.isNew;
    this.removableIngredients = fields.removableIngredients;
    this.tags = fields.tags ?? [];
  }
}

/** One menu category as the server describes it. */
export class Category {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;

  constructor(fields: { id: string; name: string; emoji: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.emoji = fields.emoji;
  }
}

/** One paid add-on of a product. */
export class Modifier {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly isSelected: boolean;

  constructor(fields: { id: string; name: string; price: number; isSelected: boolean }) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.isSelected = fields.isSelected;
  }

  copyWith(isSelected: boolean): Modifier {
    return new Modifier({ id: this.id, name: this.name, price: this.price, isSelected });
  }
}

/** What the guest is told when a cart line cannot take another unit. */
export const lineFullText = `Больше ${MAX_LINE_QUANTITY} шт. не добавить`;

/**
 * One line of the cart: a product with one set of add-ons and one set of left-out ingredients. Lines are
 * never edited; a change of quantity makes a new line with the same `key`.
 */
export class CartItem {
  readonly product: Product;
  readonly quantity: number;
  readonly modifiers: readonly Modifier[];
  readonly removedIngredients: readonly string[];
  /** Names the configuration, whatever the order of its add-ons and removals: equal keys, one line. */
  readonly key: string;

  constructor(fields: {
    product: Product;
    quantity: number;
    modifiers: readonly Modifier[];
    removedIngredients?: readonly string[];
  }) {
    this.product = fields.product;
    this.quantity = fields.quantity;
    this.modifiers = fields.modifiers;
    this.removedIngredients = fields.removedIngredients ?? [];
    this.key = cartLineKey(this.product, this.modifiers, this.removedIngredients);
  }

  /** Every add-on in the line counts, whatever its flag: callers put only the chosen ones in. */
  get totalPrice(): number {
    return (
      unitPrice(
        this.product.price,
        this.modifiers.map((modifier) => modifier.price),
      ) * this.quantity
    );
  }

  withQuantity(quantity: number): CartItem {
    return new CartItem({
      product: this.product,
      quantity,
      modifiers: this.modifiers,
      removedIngredients: this.removedIngredients,
    });
  }
}

/**
 * The key of a cart line: the product id, its add-on ids and its removed ingredients, each set sorted and
 * without repeats. Every part is URI-encoded, so no id or word can run into the separators.
 */
export function cartLineKey(
  product: Product,
  modifiers: readonly Modifier[],
  removedIngredients: readonly string[],
): string {
  const part = (values: readonly string[]) => [...new Set(values)].sort().map(encodeURIComponent).join(',');
  return [
    encodeURIComponent(product.id),
    part(modifiers.map((modifier) => modifier.id)),
    part(removedIngredients),
  ].join('|');
}

/** What the app shows of a dish beyond the shared menu: its rating, nutrition and options. */
interface Presentation {
  rating: number;
  reviewCount: number;
  /** Calories, and grams of protein, fat and carbohydrate. */
  nutrition: [calories: number, protein: number, fat: number, carbs: number];
  removableIngredients?: readonly string[];
  tags?: readonly ProductTag[];
}

// prettier-ignore
const presentation: Record<number, Presentation> = {
  1: { rating: 4.9, reviewCount: 234, nutrition: [520, 28, 32, 38], removableIngredients: ['Лук', 'Соус'] },
  2: { rating: 4.8, reviewCount: 189, nutrition: [450, 24, 22, 42] },
  3: { rating: 4.9, reviewCount: 312, nutrition: [780, 42, 48, 45] },
  4: { rating: 4.7, reviewCount: 156, nutrition: [420, 18, 20, 48], tags: ['vegan'] },
  5: { rating: 4.6, reviewCount: 89, nutrition: [320, 4, 16, 42], tags: ['vegan'] },
  6: { rating: 4.5, reviewCount: 45, nutrition: [210, 0, 0, 53], tags: ['vegan'] },
  7: { rating: 4.8, reviewCount: 67, nutrition: [80, 1, 8, 2] },
};

/** The product page's cooking time: "15-20 мин", or "10 мин" for a dish with one time. */
export function cookTimeText([from, to]: readonly [number, number]): string {
  return from === to ? `${to} мин` : `${from}-${to} мин`;
}

const products: readonly Product[] = MENU_PRODUCTS.map((item) => {
  const shown = presentation[item.id];
  const [calories, protein, fat, carbs] = shown.nutrition;
  return new Product({
    id: String(item.id),
    name: item.name,
    description: item.description,
    price: item.price,
    image: item.image,
    category: item.category,
    rating: shown.rating,
    reviewCount: shown.reviewCount,
    weight: `${item.weight}${item.category === 'drinks' ? 'мл' : 'г'}`,
    cookTime: cookTimeText(item.cookMinutes),
    calories,
    protein,
    fat,
    carbs,
    isHit: item.isHit,
    isNew: item.isNew,
    removableIngredients: shown.removableIngredients ?? [],
    tags: shown.tags,
  });
});

/** The add-on a new product screen shows chosen. */
const addOnChosenAtFirst = 1;

/** The built-in catalogue: the menu, search and cart show these products, never the server's. */
export const ProductsData = {
  products,

  /** Fresh records on every call, so a choice made on one product screen never shows on another. */
  getModifiers(): Modifier[] {
    return MENU_ADDONS.map(
      ({ id, name, price }) =>
        new Modifier({ id: String(id), name, price, isSelected: id === addOnChosenAtFirst }),
    );
  },
} as const;
