import { createNativeStackNavigator } from '@react-navigation/native-stack';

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
import { palette } from '../theme';
import { AppWrapper } from './AppWrapper';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigation stack; the root switch is its first page and every other page opens on top of it. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Root"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.background } }}
    >
      <Stack.Screen name="Root" component={AppWrapper} />
      <Stack.Screen name="Search" component={SearchScreen} />
      <Stack.Screen name="Product" component={ProductScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="Wheel" component={WheelScreen} />
      <Stack.Screen name="Checkout" component={CheckoutScreen} />
      <Stack.Screen name="Tracking" component={TrackingScreen} />
      <Stack.Screen name="Orders" component={OrdersScreen} />
      <Stack.Screen name="Rating" component={RatingScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="Referral" component={ReferralScreen} />
      <Stack.Screen name="Subscription" component={SubscriptionScreen} />
    </Stack.Navigator>
  );
}
