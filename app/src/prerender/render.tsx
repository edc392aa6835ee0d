// The web build's first screens, drawn at build time (scripts/prerender.mjs bundles this file for Node):
// the sign-in screen and the signed-in menu as HTML, and the style sheet both need. The page's own
// script then hydrates whichever of the two the stored session picks, so a guest sees a screen before
// the app's code has arrived.
import { ServerContainer } from '@react-navigation/native';
import { loadAsync } from 'expo-font';
// Bundled for the web, this is Expo's own web registry, the one the page's script runs the app with.
import ExpoAppRegistry from 'expo/src/launch/AppRegistry.web';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { Dimensions, StyleSheet } from 'react-native';

import { LumidorApp } from '../App';
import { bannerPicture } from '../screens/menu/MenuScreen';
import { ApiService } from '../services/apiService';
import type { DeviceStore } from '../services/deviceStore';
import { AppState } from '../state/appState';
import { prerenderedSize } from '../theme';
import { productImage } from '../ui';

/** A device store that holds nothing: the pre-rendered screens show no guest's data. */
const emptyStore: DeviceStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
  onOtherTabChange: () => () => undefined,
};

/** The web registry's face: the application element of a registered key and its style element. */
const AppRegistry = ExpoAppRegistry as unknown as {
  registerComponent(key: string, component: () => () => ReactElement): void;
  getApplication(key: string): { element: ReactElement };
};

/** react-native-web's sheet, which the client finds by its id and takes over with the HTML. */
const sheet = StyleSheet as unknown as { getSheet(): { id: string; textContent: string } };

export interface FirstScreens {
  signIn: string;
  menu: string;
  /** The `<style>` element of react-native-web's sheet, holding the rules of both screens. */
  styleElement: string;
  /** The address of the menu's largest picture, which the page fetches early for a signed-in guest. */
  bannerUrl: string;
}

/** The app as the page's script starts it, on the root address, for a guest with or without a session. */
function FirstScreen({ signedIn }: { signedIn: boolean }) {
  // Only the first screen is decided here, as the browser decides it from its stored session; nothing
  // is asked of a server, since loading starts in an effect, which a server render never runs.
  const api = { ...ApiService, storedTokenNow: () => (signedIn ? 'pre-rendered' : null) };
  return (
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <LumidorApp createState={() => new AppState(api, null, emptyStore)} />
    </ServerContainer>
  );
}

export function renderFirstScreens(): FirstScreens {
  const size = { ...prerenderedSize, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  // The page declares the icon font itself (scripts/finish-web-build.mjs), so a browser draws every
  // icon's glyph from its first render; on a server an icon draws once its family is named loaded.
  void loadAsync({ material: { uri: '/fonts/material-icons.woff2' } });
  AppRegistry.registerComponent('signin', () => () => <FirstScreen signedIn={false} />);
  AppRegistry.registerComponent('menu', () => () => <FirstScreen signedIn />);
  const signIn = renderToString(AppRegistry.getApplication('signin').element);
  const menu = renderToString(AppRegistry.getApplication('menu').element);
  // After both renders: the sheet holds the rules each of them used.
  const { id, textContent } = sheet.getSheet();
  const styleElement = `<style id="${id}">${textContent}</style>`;
  const banner = productImage(bannerPicture) as { uri?: string } | undefined;
  if (banner?.uri === undefined) throw new Error(`the web build has no picture ${bannerPicture}`);
  return { signIn, menu, styleElement, bannerUrl: banner.uri };
}
