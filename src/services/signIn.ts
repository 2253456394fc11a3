import { signInAtServer, signOutAtServer } from './accountCalls';
import { INVALID_CREDENTIALS_ERROR } from './demoAccount';
import { userFromProfile } from './roles';
import { deleteSessionTokens, saveSessionTokens } from './sessionTokens';
import { holdsLiveToken } from './storage/authToken';
import { readRefreshToken } from './storage/refreshToken';
import type { LoginResult } from './types';

/**
 * Signs in at the server, which alone checks the password; its tokens are stored. A store
 * failure is thrown.
 */
export async function login(username: string, password: string): Promise<LoginResult> {
  const answer = await signInAtServer(username, password);
  if (!answer.ok) {
    const error =
      answer.reason === 'invalid_credentials' ? INVALID_CREDENTIALS_ERROR : answer.message;
    return { success: false, error, reason: answer.reason };
  }
  await saveSessionTokens(answer.session);
  return {
    success: true,
    token: answer.session.access_token,
    user: userFromProfile(answer.session.user),
  };
}

/** Ends the session at the server, then deletes the tokens here; a deletion failure is thrown. */
export async function logout(): Promise<void> {
  const refreshToken = await readRefreshToken();
  if (refreshToken) await signOutAtServer(refreshToken);
  await deleteSessionTokens();
}

export function isAuthenticated(): Promise<boolean> {
  return holdsLiveToken();
}
