import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadingView } from './navigation/AppWrapper';
import { documentTitleOf, linking } from './navigation/linking';
import { RootNavigator } from './navigation/RootNavigator';
import { ApiService } from './services/apiService';
import { registerServiceWorker } from './services/serviceWorker';
import { WebSocketService } from './services/websocketService';
import { AppState } from './state/appState';
import { AppStateProvider, useAppState, useAppStateInstance } from './state/useAppState';
import { navigationTheme, useAppFonts } from './theme';
import { ErrorBoundary, noticeColors, NoticeHost, OverlayHost, useNotice } from './ui';

interface LumidorAppProps {
  /** Makes the one state of the app; the app starts its `init` without waiting for it. */
  createState?: () => AppState;
}

/** The root of the app: the one `AppState`, the notice bar, dialogs and sheets, and the navigation stack. */
export function LumidorApp({
  createState = () => new AppState(ApiService, WebSocketService.instance),
}: LumidorAppProps) {
  const [state] = useState(() => {
    const created = createState();
    void created.init();
    return created;
  });
  const fontsReady = useAppFonts();
  const [documentTitle] = useState(() => ({
    formatter: (_options: unknown, route: Parameters<typeof documentTitleOf>[0]) =>
      documentTitleOf(route, (id) => state.productById(id)?.name),
  }));

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="light" />
      <ErrorBoundary>
        <AppStateProvider state={state}>
          <NoticeHost>
            <CartNotice />
            <OverlayHost>
              {fontsReady ? (
                <NavigationContainer
                  theme={navigationTheme}
                  linking={linking}
                  documentTitle={documentTitle}
                  // The address that opened the app is read before the first page is drawn.
                  fallback={<LoadingView />}
                >
                  <RootNavigator />
                </NavigationContainer>
              ) : (
                // A phone build's first screen waits for the Inter faces; until then it already looks like loading.
                <LoadingView />
              )}
            </OverlayHost>
          </NoticeHost>
        </AppStateProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

/** Shows the state's word about the cart once, on whatever page is open. */
function CartNotice() {
  const state = useAppStateInstance();
  const text = useAppState((s) => s.cartNotice);
  const showNotice = useNotice();
  useEffect(() => {
    if (text === null) return;
    showNotice({ text, color: noticeColors.warning });
    state.cartNoticeShown();
  }, [text, state, showNotice]);
  return null;
}

export function App() {
  useEffect(registerServiceWorker, []);
  return <LumidorApp />;
}
