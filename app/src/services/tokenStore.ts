/** Where the session token lives between launches: one text value per key. */
export interface TokenStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * The stored value at once, for a store that can tell without waiting (a browser's localStorage, the
   * memory store); undefined where the answer only comes later (a phone's key store).
   */
  peekItem(key: string): string | null | undefined;
}

const values = new Map<string, string>();

/** The store outside a device or a browser (tests): memory, kept for the life of the process. */
export const tokenStore: TokenStore = {
  async getItem(key) {
    return values.get(key) ?? null;
  },
  async setItem(key, value) {
    values.set(key, value);
  },
  async removeItem(key) {
    values.delete(key);
  },
  peekItem(key) {
    return values.get(key) ?? null;
  },
};
