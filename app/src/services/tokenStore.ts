/** Where the session token lives between launches: one text value per key. */
export interface TokenStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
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
};
