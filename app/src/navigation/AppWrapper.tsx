import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AuthScreen } from '../screens/auth/AuthScreen';
import { MainScreen } from '../screens/main/MainScreen';
import { useAppState } from '../state/useAppState';
import { palette } from '../theme';

/**
 * The root switch, the first page of the stack: the loading view while a long operation runs, else the
 * main screen for a session and the sign-in screen without one. Each switch discards the screen it
 * replaces, so a screen shown after loading starts afresh. While the server has not yet answered a sign-in
 * the sign-in screen stays, its button busy: a refusal (a wrong code, a name refused) then leaves what the
 * guest typed, with the refusal told at its place.
 */
export function AppWrapper() {
  const { isLoading, isLoggedIn, isSigningIn } = useAppState((state) => ({
    isLoading: state.isLoading,
    isLoggedIn: state.isLoggedIn,
    isSigningIn: state.isSigningIn,
  }));
  if (isLoading && !(isSigningIn && !isLoggedIn)) return <LoadingView />;
  return isLoggedIn ? <MainScreen /> : <AuthScreen />;
}

/** A full page in the loading colour with a spinner at its centre. */
export function LoadingView() {
  return (
    <View style={styles.loading} testID="loading-view" accessibilityLabel="Загрузка">
      <ActivityIndicator size="large" color={palette.loadingSpinner} testID="loading-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.loadingBackground,
  },
});
