import type { TokenStore } from './tokenStore';

/** In a browser the token sits in the page origin's localStorage. */
export const tokenStore: TokenStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
  peekItem(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      // A browser that refuses storage holds no session, as `getItem` will find.
      return null;
    }
  },
};
