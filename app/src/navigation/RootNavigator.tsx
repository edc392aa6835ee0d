import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { TrackingScreen } from '../screens/TrackingScreen';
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
      <Stack.Screen name="Tracking" component={TrackingScreen} />
    </Stack.Navigator>
  );
}
