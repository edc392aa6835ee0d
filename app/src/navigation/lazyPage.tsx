import { NavigationContext } from '@react-navigation/native';
import { createContext, lazy, Suspense, useContext, useReducer, type ComponentType } from 'react';

import { errorText } from '../models/json';
import { ErrorView } from '../ui';
import { LoadingView } from './AppWrapper';

/** Draws the page that could not be loaded again, which fetches its code again. */
const RetryContext = createContext<() => void>(() => {});

/** A page whose code did not arrive: "Нет соединения" with "Повторить", and the way back it came. */
function PageNotLoaded() {
  const navigation = useContext(NavigationContext);
  const retry = useContext(RetryContext);
  const back = navigation?.canGoBack() ? () => navigation.goBack() : undefined;
  return <ErrorView kind="offline" onRetry={retry} onBack={back} />;
}

/**
 * A page whose code is fetched the first time it opens, so the first screen of the web app downloads and
 * runs only what it draws. The loading view stands in while the page's code arrives. A fetch that fails
 * (offline, a dropped connection) is no fault of the page: it shows "Нет соединения", and "Повторить"
 * fetches the code again.
 */
export function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const fresh = () =>
    lazy(async (): Promise<{ default: ComponentType<Props> }> => {
      try {
        return { default: await load() };
      } catch (error) {
        console.warn('Page code did not load: ' + errorText(error));
        // The next drawing of the page asks for its code again.
        Page = fresh();
        return { default: PageNotLoaded };
      }
    });
  let Page = fresh();
  return function LazyPage(props: Props) {
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    return (
      <RetryContext.Provider value={redraw}>
        <Suspense fallback={<LoadingView />}>
          <Page {...props} />
        </Suspense>
      </RetryContext.Provider>
    );
  };
}
