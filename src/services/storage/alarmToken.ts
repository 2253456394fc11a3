// The one owner of the stored alarm token: the server's credential for alarm changes, entered
// once by an administrator and kept in the encrypted store as plain text.
import { secureStore } from '@/platform/secureStore';
import { STORE_KEYS } from './storeKeys';

/** The stored token, or none when there is none or it cannot be read. */
export async function getAlarmToken(): Promise<string | null> {
  try {
    return (await secureStore.getItem(STORE_KEYS.alarmToken)) || null;
  } catch {
    return null;
  }
}

/** Passes a store failure on: the settings tell the user the token was not kept. */
export function saveAlarmToken(token: string): Promise<void> {
  return secureStore.setItem(STORE_KEYS.alarmToken, token);
}

export function deleteAlarmToken(): Promise<void> {
  return secureStore.deleteItem(STORE_KEYS.alarmToken);
}
