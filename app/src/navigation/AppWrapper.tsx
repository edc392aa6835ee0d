import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AuthScreen } from '../screens/auth/AuthScreen';
import { MainScreen } from '../screens/main/MainScreen';
import { useAppState } from '../state/useAppState';
import { palette } from '../theme';

/**
 * The root switch, the first page of the stack: the loading view while a long operation runs, else the
 * main screen for a session and the sign-in screen without one. Each switch discards the screen it
 * replaces, so a screen shown after loading starts afresh.
 */
export function AppWrapper() {
  const { isLoading, isLoggedIn } = useAppState((state) => ({
    isLoading: state.isLoading,
    isLoggedIn: state.isLoggedIn,
  }));
  if (isLoading) return <LoadingView />;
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
