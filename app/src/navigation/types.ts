import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** The main screen's tabs. */
export type TabName = 'menu' | 'promo' | 'cart' | 'account';

/**
 * Every page of the navigation stack and what it is opened with: ids, never records, so that an address
 * can carry them and a page reopened from one finds its record again.
 */
export type RootStackParamList = {
  /** The root switch: loading view, sign-in or main screen with its selected tab (the menu unless named). */
  Root: { tab?: TabName } | undefined;
  /** The same switch while nobody is signed in, the one page there is then. */
  SignIn: undefined;
  Search: undefined;
  Product: { productId: string };
  /** The profile and the wheel opened as pages above the menu, apart from their tabs. */
  Profile: undefined;
  Wheel: undefined;
  Checkout: undefined;
  Tracking: { orderId: number };
  Orders: undefined;
  Rating: { orderId: number };
  Settings: undefined;
  Referral: undefined;
  Subscription: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type RootRoute<Name extends keyof RootStackParamList> = RouteProp<RootStackParamList, Name>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React Navigation reads the app's param list here
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the library's interface
    interface RootParamList extends RootStackParamList {}
  }
}
