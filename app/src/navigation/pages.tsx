/*
 * Maps the route names above the root switch to the screen components that draw them. The screens
 * are imported statically, so loading this module loads them all before the first page opens. The
 * Pages type is shared with the web map, which keeps the two maps to the same set of names.
 */
import type { ComponentType } from 'react';

import { ProfileScreen } from '../screens/account/ProfileScreen';
import { ReferralScreen } from '../screens/account/ReferralScreen';
import { SettingsScreen } from '../screens/account/SettingsScreen';
import { SubscriptionScreen } from '../screens/account/SubscriptionScreen';
import { CheckoutScreen } from '../screens/cart/CheckoutScreen';
import { WheelScreen } from '../screens/game/WheelScreen';
import { ProductScreen } from '../screens/menu/ProductScreen';
import { SearchScreen } from '../screens/menu/SearchScreen';
import { OrdersScreen } from '../screens/orders/OrdersScreen';
import { RatingScreen } from '../screens/orders/RatingScreen';
import { TrackingScreen } from '../screens/orders/TrackingScreen';
import type { RootScreenProps, RootStackParamList } from './types';

/** The component of every page above the root. */
export type Pages = {
  /**
   * A route name added to RootStackParamList is a compile error in both maps until it has an entry
   * there. Root and SignIn are excluded, so neither can be looked up here.
   */
  [Name in Exclude<keyof RootStackParamList, 'Root' | 'SignIn'>]: ComponentType<RootScreenProps<Name>>;
};

// A phone build carries every page in its one bundle (pages.web.tsx loads them on demand in a browser).
export const pages: Pages = {
  Search: SearchScreen,
  Product: ProductScreen,
  Profile: ProfileScreen,
  Wheel: WheelScreen,
  Checkout: CheckoutScreen,
  Tracking: TrackingScreen,
  Orders: OrdersScreen,
  Rating: RatingScreen,
  Settings: SettingsScreen,
  Referral: ReferralScreen,
  Subscription: SubscriptionScreen,
};
