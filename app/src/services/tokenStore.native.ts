import * as SecureStore from 'expo-secure-store';

import type { TokenStore } from './tokenStore';

/** On a phone the token sits in the device's private key-value store (Keychain, Keystore). */
export const tokenStore: TokenStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
  peekItem: () => undefined,
};
