import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { JsonObject } from '../models/json';
import type { Product } from '../models/models';

/** Every page of the navigation stack and what it is opened with. */
export type RootStackParamList = {
  /** The root switch: loading view, sign-in or main screen. */
  Root: undefined;
  Search: undefined;
  Product: { product: Product };
  /** The profile and the wheel opened as pages above the menu, apart from their tabs. */
  Profile: undefined;
  Wheel: undefined;
  Checkout: undefined;
  Tracking: { order: JsonObject | null };
  Orders: undefined;
  Rating: { orderId?: number };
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
