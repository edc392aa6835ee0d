/*
 * Supplies the browser's page map, in which a screen's code is requested only when its page is
 * first drawn. The import of Pages is type-only and erased, so it pulls in no screen.
 */
import type { Pages } from './pages';
import { lazyPage } from './lazyPage';

/**
 * The wrappers are made once, as the module loads: calling lazyPage during a render would give a
 * new component type each time and remount the page.
 */
export const pages: Pages = {
  Search: lazyPage(async () => (await import('../screens/menu/SearchScreen')).SearchScreen),
  Product: lazyPage(async () => (await import('../screens/menu/ProductScreen')).ProductScreen),
  Profile: lazyPage(async () => (await import('../screens/account/ProfileScreen')).ProfileScreen),
  Wheel: lazyPage(async () => (await import('../screens/game/WheelScreen')).WheelScreen),
  Checkout: lazyPage(async () => (await import('../screens/cart/CheckoutScreen')).CheckoutScreen),
  Tracking: lazyPage(async () => (await import('../screens/orders/TrackingScreen')).TrackingScreen),
  Orders: lazyPage(async () => (await import('../screens/orders/OrdersScreen')).OrdersScreen),
  Rating: lazyPage(async () => (await import('../screens/orders/RatingScreen')).RatingScreen),
  Settings: lazyPage(async () => (await import('../screens/account/SettingsScreen')).SettingsScreen),
  Referral: lazyPage(async () => (await import('../screens/account/ReferralScreen')).ReferralScreen),
  Subscription: lazyPage(
    async () => (await import('../screens/account/SubscriptionScreen')).SubscriptionScreen,
  ),
};
