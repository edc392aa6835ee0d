import { lazyPage } from '../../navigation/lazyPage';
import type { TabScreens } from './tabScreens';

// A browser fetches a tab's code the first time the guest opens it, so the menu starts without the wheel,
// the cart and the profile; each is shared with the page of the same screen.
export const tabScreens: TabScreens = {
  promo: lazyPage(async () => (await import('../game/WheelScreen')).WheelScreen),
  cart: lazyPage(async () => (await import('../cart/CartScreen')).CartScreen),
  account: lazyPage(async () => (await import('../account/ProfileScreen')).ProfileScreen),
};
