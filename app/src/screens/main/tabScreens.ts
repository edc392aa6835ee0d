import type { ComponentType } from 'react';

import { ProfileScreen } from '../account/ProfileScreen';
import { CartScreen, type CartScreenProps } from '../cart/CartScreen';
import { WheelScreen } from '../game/WheelScreen';

/** The screens of the main screen's tabs other than the menu, which is always the first one drawn. */
export interface TabScreens {
  promo: ComponentType;
  cart: ComponentType<CartScreenProps>;
  account: ComponentType;
}

// A phone build carries every tab in its one bundle (tabScreens.web.ts loads them on demand in a browser).
export const tabScreens: TabScreens = { promo: WheelScreen, cart: CartScreen, account: ProfileScreen };
