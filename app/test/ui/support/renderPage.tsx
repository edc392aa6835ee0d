/*
 * Mounts a single order screen inside the providers and a native stack, so a test can drive it
 * without starting the whole app. The caller's state reaches the screen through the provider and
 * must be set up beforehand, as nothing here starts or loads it. Tests then read the result
 * through the library's `screen`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../../src/navigation/types';
import { OrdersScreen } from '../../../src/screens/orders/OrdersScreen';
import { RatingScreen } from '../../../src/screens/orders/RatingScreen';
import { TrackingScreen } from '../../../src/screens/orders/TrackingScreen';
import type { AppState } from '../../../src/state/appState';
import { AppStateProvider } from '../../../src/state/useAppState';
import { NoticeHost, OverlayHost } from '../../../src/ui';

// Jest lifts this call above the imports, so the screens imported here get the mock as well.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Ties `params` to the chosen page: each name accepts the parameters the app's own route list
 * gives it.
 */
type OrderPages = Pick<RootStackParamList, 'Tracking' | 'Orders' | 'Rating'>;

const Stack = createNativeStackNavigator<RootStackParamList>();

function RootStub() {
  return <View testID="root-page" />;
}

/**
 * Opens one of the order pages above a stand-in root page, on the given state: what the banner, the
 * profile or the history would do, without the rest of the app.
 */
export function renderPage<Name extends keyof OrderPages>(
  state: AppState,
  name: Name,
  params: OrderPages[Name],
): void {
  // Index 1 focuses the second route, so Root already lies beneath the page and a back press has
  // somewhere to land. The notice and overlay hosts wrap the container, so a notice stays up after
  // its page has left the stack.
  render(
    <SafeAreaProvider>
      <AppStateProvider state={state}>
        <NoticeHost>
          <OverlayHost>
            <NavigationContainer
              initialState={{ index: 1, routes: [{ name: 'Root' }, { name, params: params ?? undefined }] }}
            >
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Root" component={RootStub} />
                <Stack.Screen name="Tracking" component={TrackingScreen} />
                <Stack.Screen name="Orders" component={OrdersScreen} />
                <Stack.Screen name="Rating" component={RatingScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </OverlayHost>
        </NoticeHost>
      </AppStateProvider>
    </SafeAreaProvider>,
  );
}
