import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingView } from './AppWrapper';
import type { Pages } from './pages';

/**
 * A page whose code is fetched the first time it opens, so the first screen of the web app downloads and
 * runs only what it draws. The loading view stands in while the page's code arrives.
 */
function lazyPage<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: Props) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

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
