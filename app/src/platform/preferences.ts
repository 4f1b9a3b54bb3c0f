/** The device's key-value preferences: strings under keys, kept across restarts. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createBrowserPreferences(storage: Storage = window.localStorage): Preferences {
  // Touch the store once so a browser that refuses it (private modes, blocked storage) fails at registration.
  storage.getItem('vantaro:probe');
  return {
    getString: async (key) => storage.getItem(key),
    setString: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  };
}
