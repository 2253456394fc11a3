import { secureStore } from '@/platform/secureStore';
import { STORE_KEYS } from './storeKeys';

// "refreshToken": the server's opaque token that gets the next access token, kept as plain text
// beside "authToken" and replaced at every refresh. Its writers pass store failures on.

/** None when there is none or it cannot be read. */
export async function readRefreshToken(): Promise<string | null> {
  try {
    return (await secureStore.getItem(STORE_KEYS.refreshToken)) || null;
  } catch {
    return null;
  }
}

export function saveRefreshToken(token: string): Promise<void> {
  return secureStore.setItem(STORE_KEYS.refreshToken, token);
}

export function deleteRefreshToken(): Promise<void> {
  return secureStore.deleteItem(STORE_KEYS.refreshToken);
}
