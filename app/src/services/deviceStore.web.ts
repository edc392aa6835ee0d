import type { DeviceStore } from './deviceStore';

/**
 * In a browser: the origin's localStorage, which every tab of the site shares; the `storage` event tells a
 * tab what another one changed. A browser that refuses storage (full, or private mode) keeps nothing.
 */
export function createDeviceStore(): DeviceStore {
  return {
    async getItem(key) {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      try {
        window.localStorage.setItem(key, value);
      } catch {
        // Nothing is kept; the app goes on with what it holds.
      }
    },
    async removeItem(key) {
      try {
        window.localStorage.removeItem(key);
      } catch {
        // As above.
      }
    },
    onOtherTabChange(listener) {
      const heard = (event: StorageEvent) => {
        // A key of null is the whole store cleared, which this app never does.
        if (event.storageArea === window.localStorage && event.key !== null)
          listener(event.key, event.newValue);
      };
      window.addEventListener('storage', heard);
      return () => window.removeEventListener('storage', heard);
    },
  };
}
