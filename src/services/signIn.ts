import { jwtDecode } from 'jwt-decode';
import { demo_password } from '@/config/environment';
import { verifyPassword } from '@/config/passwordVerifier';
import { secureStore } from '@/platform/secureStore';
import { DEMO_PROFILE, DEMO_TOKEN, DEMO_USERNAME, INVALID_CREDENTIALS_ERROR } from './demoAccount';
import { STORE_KEYS } from './storeKeys';
import type { LoginResult } from './types';

/** Checks the demo account locally; no request leaves the device. A store failure is thrown. */
export async function login(username: string, password: string): Promise<LoginResult> {
  const matches = username === DEMO_USERNAME && (await verifyPassword(demo_password, password));
  if (!matches) return { success: false, error: INVALID_CREDENTIALS_ERROR };
  await secureStore.setItem(STORE_KEYS.authToken, DEMO_TOKEN);
  return { success: true, token: DEMO_TOKEN, user: { ...DEMO_PROFILE } };
}

export async function logout(): Promise<void> {
  await secureStore.deleteItem(STORE_KEYS.authToken);
}

export async function isAuthenticated(): Promise<boolean> {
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
