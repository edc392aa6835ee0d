import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList, TabName } from './types';

/** The title of each tab of the main screen, before " — Lumidor". */
const tabTitles: Record<TabName, string> = {
  menu: 'Меню',
  promo: 'Акции',
  cart: 'Корзина',
  account: 'Профиль',
};

/** A tab named in an address; the menu is the root address itself, and an unknown word is the menu too. */
function tabOf(text: string | undefined): TabName | undefined {
  return text !== undefined && text !== 'menu' && Object.hasOwn(tabTitles, text)
    ? (text as TabName)
    : undefined;
}

/** A decimal id in an address, or NaN, which no record has, for anything else. */
function idOf(text: string): number {
  return /^\d{1,15}$/.test(text) ? Number(text) : NaN;
}

/**
 * Where every page lives: the browser's address bar and history, and the phone's `lumidor://` links.
 * The root address is the main screen; its other tabs are one word after it, which the pages' own words
 * outrank ("/profile" is the profile page, "/account" the profile tab).
 */
export const pagePaths = {
  Root: ':tab?',
  SignIn: 'signin',
  Search: 'search',
  Product: 'product/:productId',
  Checkout: 'checkout',
  Orders: 'orders',
  Tracking: 'orders/:orderId',
  Rating: 'orders/:orderId/rating',
  Profile: 'profile',
  Settings: 'settings',
  Referral: 'referral',
  Subscription: 'subscription',
  Wheel: 'wheel',
} as const satisfies Record<keyof RootStackParamList, string>;

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['lumidor://'],
  config: {
    // A page opened by its address has the main screen under it, so its back arrow leads somewhere.
    initialRouteName: 'Root',
    screens: {
      Root: {
        path: pagePaths.Root,
        parse: { tab: tabOf },
        stringify: { tab: (tab: TabName | undefined) => (tab === 'menu' ? '' : (tab ?? '')) },
      },
      SignIn: pagePaths.SignIn,
      Search: pagePaths.Search,
      Product: pagePaths.Product,
      Checkout: pagePaths.Checkout,
      Orders: pagePaths.Orders,
      Tracking: { path: pagePaths.Tracking, parse: { orderId: idOf } },
      Rating: { path: pagePaths.Rating, parse: { orderId: idOf } },
      Profile: pagePaths.Profile,
      Settings: pagePaths.Settings,
      Referral: pagePaths.Referral,
      Subscription: pagePaths.Subscription,
      Wheel: pagePaths.Wheel,
    },
  },
};

/** The title each page gives the browser's tab, before " — Lumidor". */
export const pageTitles: Record<Exclude<keyof RootStackParamList, 'Root'>, string> = {
  SignIn: 'Вход',
  Search: 'Поиск',
  Product: 'Блюдо',
  Checkout: 'Оформление',
  Orders: 'История заказов',
  Tracking: 'Заказ',
  Rating: 'Оценка',
  Profile: 'Профиль',
  Settings: 'Настройки',
  Referral: 'Друзья',
  Subscription: 'Lumidor Plus',
  Wheel: 'Колесо удачи',
};

/** The document title of the page on top; a product's page is named after its dish. */
export function documentTitleOf(
  route: { name: string; params?: object } | undefined,
  productName?: (productId: string) => string | undefined,
): string {
  let title: string;
  if (route === undefined || route.name === 'Root') {
    const tab = (route?.params as { tab?: TabName } | undefined)?.tab ?? 'menu';
    title = tabTitles[tab] ?? tabTitles.menu;
  } else if (route.name === 'Product') {
    const { productId } = (route.params ?? {}) as { productId?: string };
    title = (productId !== undefined ? productName?.(productId) : undefined) ?? pageTitles.Product;
  } else {
    title = pageTitles[route.name as keyof typeof pageTitles] ?? tabTitles.menu;
  }
  return `${title} — Lumidor`;
}
