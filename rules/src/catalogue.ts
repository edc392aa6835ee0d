// The menu as both sides know it: the app's built-in catalogue shows these products and add-ons, and the
// server's seeds (the rows a new database holds) are written from the same list, so a price the cart shows
// is the price the server charges, and the cooking time the product page shows is the one the server's
// estimate counts. A change of the menu is also a migration of the server's.

/** The categories of the menu, in the order the catalogue lists them. */
export const MENU_CATEGORIES = [
  { id: 'burgers', name: 'Бургеры', emoji: '🍔' },
  { id: 'shawarma', name: 'Шаурма', emoji: '🌯' },
  { id: 'pita', name: 'Пита', emoji: '🥙' },
  { id: 'sides', name: 'Закуски', emoji: '🍟' },
  { id: 'drinks', name: 'Напитки', emoji: '🥤' },
] as const;

export type MenuCategoryId = (typeof MENU_CATEGORIES)[number]['id'];

export interface MenuProduct {
  /** The id the app orders by and the server's row key. */
  id: number;
  name: string;
  description: string;
  price: number;
  image: string;
  category: MenuCategoryId;
  /** Grams, or millilitres for a drink. */
  weight: number;
  isHit: boolean;
  isNew: boolean;
  /**
   * Minutes the dish takes, from the quickest to the slowest portion: the product page shows the range,
   * and the server's estimate waits for its upper end (the slowest item of an order).
   */
  cookMinutes: readonly [from: number, to: number];
}

export interface MenuAddon {
  id: number;
  name: string;
  price: number;
}

// The order matters: the menu shows the first four and the cart suggests the next ones by position.
// prettier-ignore
export const MENU_PRODUCTS: readonly MenuProduct[] = [
  { id: 1, name: 'Классик Бургер', description: 'Сочная котлета, сыр чеддер, овощи', price: 389,
    image: 'assets/images/burger.jpg', category: 'burgers', weight: 320, isHit: true, isNew: false,
    cookMinutes: [15, 20] },
  { id: 2, name: 'Шаурма Классик', description: 'Куриное филе, овощи, чесночный соус', price: 279,
    image: 'assets/images/shawarma.jpg', category: 'shawarma', weight: 380, isHit: false, isNew: false,
    cookMinutes: [10, 15] },
  { id: 3, name: 'Двойной Чизбургер', description: 'Две котлеты, двойной сыр, бекон', price: 489,
    image: 'assets/images/cheeseburger.jpg', category: 'burgers', weight: 450, isHit: false, isNew: true,
    cookMinutes: [20, 25] },
  { id: 4, name: 'Пита с фалафелем', description: 'Хрустящий фалафель, хумус, тахини', price: 329,
    image: 'assets/images/pita.jpg', category: 'pita', weight: 340, isHit: false, isNew: false,
    cookMinutes: [15, 20] },
  { id: 5, name: 'Картофель фри', description: 'Хрустящий картофель с солью', price: 99,
    image: 'assets/images/fries.jpg', category: 'sides', weight: 150, isHit: false, isNew: false,
    cookMinutes: [10, 10] },
  { id: 6, name: 'Кола 0.5л', description: 'Освежающий напиток', price: 89,
    image: 'assets/images/cola.jpg', category: 'drinks', weight: 500, isHit: false, isNew: false,
    cookMinutes: [1, 1] },
  { id: 7, name: 'Соус', description: 'Фирменный соус на выбор', price: 39,
    image: 'assets/images/sauce.jpg', category: 'sides', weight: 50, isHit: false, isNew: false,
    cookMinutes: [1, 1] },
];

/** The paid add-ons every dish offers, each priced on its own. */
export const MENU_ADDONS: readonly MenuAddon[] = [
  { id: 1, name: 'Двойной сыр', price: 49 },
  { id: 2, name: 'Бекон', price: 79 },
  { id: 3, name: 'Халапеньо 🌶', price: 29 },
];
