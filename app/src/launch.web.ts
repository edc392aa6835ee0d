// Expo's start-up for the browser (globals, the loader of lazily loaded chunks).
import 'expo';
// Expo's own web registry, whose root is the app's element itself. (React Native's registry, which the
// `expo` entry reaches, wraps it in elements of its own that the pre-rendered page does not hold.)
import AppRegistry from 'expo/src/launch/AppRegistry.web';
import { startTransition, type ComponentType } from 'react';

import { ApiService } from './services/apiService';

/**
 * The first screen the page holds: `signin` or `menu` as pre-rendered at build time (see
 * scripts/prerender.mjs) and chosen by the page's inline script, or none (another address).
 */
function prerenderedScreen(root: HTMLElement): string | undefined {
  return root.dataset.page;
}

/**
 * Starts the app in a browser. On the root address the page already shows the first screen for the stored
 * session, and React takes that HTML over (hydrates it) in a transition, in short steps that leave the
 * page answering the guest. Only the root address is pre-rendered: any other (a product, an order, the
 * offline copy of the page served for any address) is drawn afresh, never the root's HTML forced into
 * another page.
 */
export function launch(App: ComponentType): void {
  const root = document.getElementById('root');
  const expected = location.pathname !== '/' ? undefined : ApiService.storedTokenNow() ? 'menu' : 'signin';
  const hydrate = root !== null && expected !== undefined && prerenderedScreen(root) === expected;
  if (root !== null && !hydrate) {
    root.replaceChildren();
    delete root.dataset.page;
  }
  AppRegistry.registerComponent('main', () => App);
  startTransition(() => {
    AppRegistry.runApplication('main', { rootTag: root, hydrate });
  });
}
