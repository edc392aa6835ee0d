import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { LoadingView } from './navigation/AppWrapper';
import { documentTitleOf, linking } from './navigation/linking';
import { RootNavigator } from './navigation/RootNavigator';
import { ApiService } from './services/apiService';
import { registerServiceWorker } from './services/serviceWorker';
import { WebSocketService } from './services/websocketService';
import { AppState } from './state/appState';
import { AppStateProvider, useAppState, useAppStateInstance } from './state/useAppState';
import { navigationTheme, prerenderedSize, useAppFonts, WindowSizeProvider } from './theme';
import { ErrorBoundary, noticeColors, NoticeHost, OverlayHost, useNotice } from './ui';

/**
 * A browser learns its insets only in an effect: until then the page is drawn edge to edge at the size its
 * first screens were pre-rendered for, so it can take over that HTML (a phone knows its metrics at once).
 * Asked for at the first render, not when this module loads: the page's script loads it at once, before
 * the libraries it reads have had their turns (launch.web.ts).
 */
function firstMetrics(): Metrics {
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, ...prerenderedSize },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    }
  );
}

interface LumidorAppProps {
  /** Makes the one state of the app; the app starts its `init` once it is drawn, without waiting for it. */
  createState?: () => AppState;
}

/** The root of the app: the one `AppState`, the notice bar, dialogs and sheets, and the navigation stack. */
export function LumidorApp({
  createState = () => new AppState(ApiService, WebSocketService.instance),
}: LumidorAppProps) {
  const [state] = useState(createState);
  const [metrics] = useState(firstMetrics);
  // After the first screen is drawn (in a browser, once React has taken over the pre-rendered page):
  // a state change made while it is being drawn would make that screen differ from the page's. In a
  // browser in a task of its own, after the effects of the whole page, which already make a long one.
  useEffect(() => {
    if (Platform.OS !== 'web') {
      void state.init();
      return;
    }
    const start = setTimeout(() => void state.init(), 0);
    return () => clearTimeout(start);
  }, [state]);
  const fontsReady = useAppFonts();
  const [documentTitle] = useState(() => ({
    formatter: (_options: unknown, route: Parameters<typeof documentTitleOf>[0]) =>
      documentTitleOf(route, (id) => state.productById(id)?.name),
  }));

  return (
    <WindowSizeProvider>
      <SafeAreaProvider initialMetrics={metrics}>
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
    </WindowSizeProvider>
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
