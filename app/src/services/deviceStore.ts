/**
 * What the app keeps on the device besides the session token (the cart): one text value per key, kept
 * between launches. A browser's tabs share one store and hear each other's changes.
 */
export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Calls `listener` when another tab of this browser changes a key; answers how to stop. */
  onOtherTabChange(listener: (key: string, value: string | null) => void): () => void;
}

/** Outside a device or a browser (tests): a store in memory of its own for each call. */
export function createDeviceStore(): DeviceStore {
  const values = new Map<string, string>();
  return {
    async getItem(key) {
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
    onOtherTabChange: () => () => {},
  };
}
