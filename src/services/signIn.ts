import { demo_password } from '@/config/environment';
import { verifyPassword } from '@/config/passwordVerifier';
import { DEMO_PROFILE, DEMO_TOKEN, DEMO_USERNAME, INVALID_CREDENTIALS_ERROR } from './demoAccount';
import { deleteAuthToken, holdsLiveToken, saveAuthToken } from './storage/authToken';
import type { LoginResult } from './types';

/** Checks the demo account locally; no request leaves the device. A store failure is thrown. */
export async function login(username: string, password: string): Promise<LoginResult> {
  const matches = username === DEMO_USERNAME && (await verifyPassword(demo_password, password));
  if (!matches) return { success: false, error: INVALID_CREDENTIALS_ERROR };
  await saveAuthToken(DEMO_TOKEN);
  return { success: true, token: DEMO_TOKEN, user: { ...DEMO_PROFILE } };
}

export async function logout(): Promise<void> {
  await deleteAuthToken();
}

export function isAuthenticated(): Promise<boolean> {
  return holdsLiveToken();
}
