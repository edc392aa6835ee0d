import { MENU_ADDONS, MENU_CATEGORIES, MENU_PRODUCTS } from '@lumidor/rules';

// The catalogue a new database holds once every migration has run (001 wrote it, 006 the cooking times; a
// later change to the menu is a migration of its own and a change of the shared menu, and a test holds the
// two together). The categories, products and add-ons are the rows of the menu the app shows (rules/);
// the cities and locations are the server's own. Product ids are fixed: the app orders by these integers.
export const seedCategories = MENU_CATEGORIES.map(({ id, name, emoji }) => ({ id, name, emoji }));

export const seedProducts = MENU_PRODUCTS.map((product) => ({
  id: product.id,
  name: product.name,
  description: product.description,
  price: product.price,
  image: product.image,
  category: product.category,
  weight: product.weight,
  is_hit: product.isHit ? 1 : 0,
  is_new: product.isNew ? 1 : 0,
  // The estimate waits for the slowest portion.
  cook_minutes: product.cookMinutes[1],
}));

export const seedAddons = MENU_ADDONS.map(({ id, name, price }) => ({ id, name, price }));

export const seedCities = [
  { id: 1, name: 'Кедрогорск', region: 'Кедрогорский край' },
  { id: 2, name: 'Верескополь', region: 'Приозёрная область' },
  { id: 3, name: 'Тихоречье', region: 'Приозёрная область' },
];

export const seedLocations = [
  {
    id: 1,
    city_id: 1,
    name: 'Lumidor на Соборной',
    address: 'ул. Соборная, 12',
    work_hours: '10:00–23:00',
  },
  {
    id: 2,
    city_id: 1,
    name: 'Lumidor в Заречье',
    address: 'пр. Строителей, 48',
    work_hours: '09:00–22:00',
  },
  {
    id: 3,
    city_id: 1,
    name: 'Lumidor у вокзала',
    address: 'Привокзальная пл., 3',
    work_hours: 'круглосуточно',
  },
  {
    id: 4,
    city_id: 2,
    name: 'Lumidor на Набережной',
    address: 'Набережная ул., 7',
    work_hours: '11:00–23:00',
  },
];
