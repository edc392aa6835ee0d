import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useAppState } from '../state/useAppState';
import { palette } from '../theme';
import { ErrorBoundary } from '../ui';
import { AppWrapper } from './AppWrapper';
import { pages } from './pages';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The navigation stack. Signed out it holds the sign-in page alone; signed in, the root switch is its first
 * page and every other page opens on top of it. An address opened before signing in (or while the stored
 * session is being restored) names pages that do not exist yet: it is kept, and opened once they do.
 */
export function RootNavigator() {
  const isLoggedIn = useAppState((state) => state.isLoggedIn);
  return (
    <Stack.Navigator
      initialRouteName={isLoggedIn ? 'Root' : 'SignIn'}
      UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
      // A page that breaks, or whose code does not arrive, shows a way back instead of a blank screen.
      screenLayout={({ children, route, navigation }) => (
        <ErrorBoundary onBack={route.name === 'Root' ? undefined : () => navigation.goBack()}>
          {children}
        </ErrorBoundary>
      )}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.background } }}
    >
      {isLoggedIn ? (
        <Stack.Group>
          <Stack.Screen name="Root" component={AppWrapper} />
          <Stack.Screen name="Search" component={pages.Search} />
          <Stack.Screen name="Product" component={pages.Product} />
          <Stack.Screen name="Profile" component={pages.Profile} />
          <Stack.Screen name="Wheel" component={pages.Wheel} />
          <Stack.Screen name="Checkout" component={pages.Checkout} />
          <Stack.Screen name="Tracking" component={pages.Tracking} />
          <Stack.Screen name="Orders" component={pages.Orders} />
          <Stack.Screen name="Rating" component={pages.Rating} />
          <Stack.Screen name="Settings" component={pages.Settings} />
          <Stack.Screen name="Referral" component={pages.Referral} />
          <Stack.Screen name="Subscription" component={pages.Subscription} />
        </Stack.Group>
      ) : (
        <Stack.Screen name="SignIn" component={AppWrapper} />
      )}
    </Stack.Navigator>
  );
}
