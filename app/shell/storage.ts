import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/**
 * The device's key-value store for small text values. On phones it is the secure store; the web has
 * no secure store, so preferences fall back to localStorage there (the web session cookie never goes
 * through here: the browser keeps it HttpOnly).
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const webStore: KeyValueStore = {
  async getItem(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  async deleteItem(key) {
    globalThis.localStorage.removeItem(key);
  },
};

const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

export const keyValueStore: KeyValueStore = Platform.OS === 'web' ? webStore : secureStore;
