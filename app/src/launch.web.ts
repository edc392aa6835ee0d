// Expo's own web registry, whose root is the app's element itself. (React Native's registry, which the
// `expo` entry reaches, wraps it in elements of its own that the pre-rendered page does not hold.)
import AppRegistry from 'expo/src/launch/AppRegistry.web';
import { createElement, startTransition, useEffect, type ComponentType } from 'react';

import { ApiService } from './services/apiService';

/* eslint-disable @typescript-eslint/no-require-imports -- each step runs a library's modules by requiring it */
/**
 * The libraries every first screen runs, in the order they need each other. Imports are lazy in a browser
 * (babel.config.js), so without these steps they would all run inside the first render of the app; each
 * is required here in a task of its own, and the browser reads the start as several short tasks between
 * which it can paint and answer the guest, instead of one long one. React Native's parts each run when
 * first read (web/react-native.js): the ones the first screens and the navigation draw with come first,
 * one or two a step, so that no library's step below runs them all at once.
 */
const startSteps: readonly (() => unknown)[] = [
  () => require('react-dom'),
  () => require('react-dom/client'),
  // The style compiler, then the style sheet, which takes over the one the page came with.
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet/preprocess'),
  () => require('react-native-web/dist/exports/StyleSheet/dom'),
  () => require('react-native').StyleSheet,
  // What every view is drawn through: the element and its props, layout and touch handling.
  () => require('react-native').unstable_createElement,
  () => [
    require('react-native-web/dist/modules/useElementLayout'),
    require('react-native-web/dist/modules/useResponderEvents'),
  ],
  () => require('react-native').View,
  () => require('react-native').Text,
  () => require('react-native').ScrollView,
  () => require('react-native').Image,
  () => require('react-native').FlatList,
  () => require('react-native').Animated,
  () => [require('react-native').Pressable, require('react-native').TextInput],
  () => [require('react-native').Platform, require('react-native').ActivityIndicator],
  // Expo's start-up for the browser (globals, the loader of lazily loaded chunks).
  () => require('expo'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-safe-area-context'),
  // The app's shared views and theme, which every first screen draws with.
  () => require('./theme'),
  () => require('./ui'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** The next task: a message to the page itself comes back after the browser had a turn, unlike a promise. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The first screen the page holds: `signin` or `menu` as pre-rendered at build time (see
 * scripts/prerender.mjs) and chosen by the page's inline script, or none (another address).
 */
function prerenderedScreen(root: HTMLElement): string | undefined {
  return root.dataset.page;
}

/**
 * Marks the page as the app's once React has taken it over: until then a tap on the pre-rendered screen
 * reaches nothing (public/index.html lets none through), since no code would answer it.
 */
function TakenOver({ root, App }: { root: HTMLElement; App: ComponentType }) {
  useEffect(() => {
    delete root.dataset.page;
  }, [root]);
  return createElement(App);
}

/**
 * Starts the app in a browser. On the root address the page already shows the first screen for the stored
 * session, and React takes that HTML over (hydrates it) in a transition, in short steps that leave the
 * page answering the guest. Only the root address is pre-rendered: any other (a product, an order, the
 * offline copy of the page served for any address) is drawn afresh, never the root's HTML forced into
 * another page. The libraries it needs run first, a step per task.
 */
export function launch(App: ComponentType): void {
  void (async () => {
    for (const step of startSteps) {
      await nextTask();
      step();
    }
    await nextTask();
    start(App);
  })();
}

function start(App: ComponentType): void {
  const root = document.getElementById('root');
  const expected = location.pathname !== '/' ? undefined : ApiService.storedTokenNow() ? 'menu' : 'signin';
  const hydrate = root !== null && expected !== undefined && prerenderedScreen(root) === expected;
  if (root !== null && !hydrate) {
    root.replaceChildren();
    delete root.dataset.page;
  }
  const Root = hydrate && root !== null ? () => createElement(TakenOver, { root, App }) : App;
  AppRegistry.registerComponent('main', () => Root);
  startTransition(() => {
    AppRegistry.runApplication('main', { rootTag: root, hydrate });
  });
}
