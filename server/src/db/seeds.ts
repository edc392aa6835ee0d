// The catalogue a new database holds once every migration has run (001 wrote it; a later change to the
// menu is a migration of its own and a change here, and a test holds the two together). Product ids are
// fixed: the app orders by these integers.
export const seedCategories = [
  { id: 'burgers', name: 'Бургеры', emoji: '🍔' },
  { id: 'shawarma', name: 'Шаурма', emoji: '🌯' },
  { id: 'pita', name: 'Пита', emoji: '🥙' },
  { id: 'sides', name: 'Закуски', emoji: '🍟' },
  { id: 'drinks', name: 'Напитки', emoji: '🥤' },
];

export const seedProducts = [
  {
    id: 1,
    name: 'Классик Бургер',
    description: 'Сочная котлета, сыр чеддер, овощи',
    price: 389,
    image: 'assets/images/burger.jpg',
    category: 'burgers',
    weight: 320,
    is_hit: 1,
    is_new: 0,
  },
  {
    id: 2,
    name: 'Шаурма Классик',
    description: 'Куриное филе, овощи, чесночный соус',
    price: 279,
    image: 'assets/images/shawarma.jpg',
    category: 'shawarma',
    weight: 380,
    is_hit: 0,
    is_new: 0,
  },
  {
    id: 3,
    name: 'Двойной Чизбургер',
    description: 'Две котлеты, двойной сыр, бекон',
    price: 489,
    image: 'assets/images/cheeseburger.jpg',
    category: 'burgers',
    weight: 450,
    is_hit: 0,
    is_new: 1,
  },
  {
    id: 4,
    name: 'Пита с фалафелем',
    description: 'Хрустящий фалафель, хумус, тахини',
    price: 329,
    image: 'assets/images/pita.jpg',
    category: 'pita',
    weight: 340,
    is_hit: 0,
    is_new: 0,
  },
  {
    id: 5,
    name: 'Картофель фри',
    description: 'Хрустящий картофель с солью',
    price: 99,
    image: 'assets/images/fries.jpg',
    category: 'sides',
    weight: 150,
    is_hit: 0,
    is_new: 0,
  },
  {
    id: 6,
    name: 'Кола 0.5л',
    description: 'Освежающий напиток',
    price: 89,
    image: 'assets/images/cola.jpg',
    category: 'drinks',
    weight: 500,
    is_hit: 0,
    is_new: 0,
  },
  {
    id: 7,
    name: 'Соус',
    description: 'Фирменный соус на выбор',
    price: 39,
    image: 'assets/images/sauce.jpg',
    category: 'sides',
    weight: 50,
    is_hit: 0,
    is_new: 0,
  },
];

export const seedAddons = [
  { id: 1, name: 'Двойной сыр', price: 49 },
  { id: 2, name: 'Бекон', price: 79 },
  { id: 3, name: 'Халапеньо 🌶', price: 29 },
];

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
