import { jwtDecode } from 'jwt-decode';
import { secureStore } from '@/platform/secureStore';
import { DEMO_TOKEN } from '../demoAccount';
import { STORE_KEYS } from './storeKeys';

// "authToken" holds the session token as plain text, not JSON. Its writers pass store failures on.

export function saveAuthToken(token: string): Promise<void> {
  return secureStore.setItem(STORE_KEYS.authToken, token);
}

export function deleteAuthToken(): Promise<void> {
  return secureStore.deleteItem(STORE_KEYS.authToken);
}

/** For the request hooks: the bearer token to send, never the demo token, none when the store fails. */
export async function readTokenForRequests(): Promise<string | undefined> {
  try {
    const token = await secureStore.getItem(STORE_KEYS.authToken);
    return token && token !== DEMO_TOKEN ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * For `isAuthenticated`: the demo token counts as is, another token while its `exp` claim lies
 * ahead (the signature is not checked). Every failure counts as no token.
 */
export async function holdsLiveToken(): Promise<boolean> {
  try {
    const token = await secureStore.getItem(STORE_KEYS.authToken);
    if (!token) return false;
    if (token === DEMO_TOKEN) return true;
    const { exp } = jwtDecode<{ exp?: number }>(token);
    return typeof exp === 'number' && exp > Date.now() / 1000;
  } catch {
    return false;
  }
}
