/**
 * The phone's secure store as tests see it: an in-memory map behind expo-secure-store's functions.
 * jest.setup.js puts it in place of the native module; tests seed or inspect `memorySecureStore`.
 */
export const memorySecureStore = new Map<string, string>();

export const secureStoreModule = {
  getItem: (key: string) => memorySecureStore.get(key) ?? null,
  getItemAsync: async (key: string) => memorySecureStore.get(key) ?? null,
  setItem: (key: string, value: string) => void memorySecureStore.set(key, value),
  setItemAsync: async (key: string, value: string) => void memorySecureStore.set(key, value),
  deleteItemAsync: async (key: string) => void memorySecureStore.delete(key),
};
