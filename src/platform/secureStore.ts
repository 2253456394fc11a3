import * as SecureStore from 'expo-secure-store';

// The device's encrypted key-value store. A missing key reads as null.
export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}

/** A phone's store needs no secure browser context. */
export function needsSecureContext(): boolean {
  return false;
}
