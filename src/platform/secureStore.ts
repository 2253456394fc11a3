import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secureStore.types';

/** The device keychain or keystore. */
export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  // A phone's store needs no secure browser context.
  needsSecureContext: () => false,
};
