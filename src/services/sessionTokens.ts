import { jwtDecode } from 'jwt-decode';
import { AUTH_PATHS, type SessionReply } from '@tarnex/contract';
import { environment, environmentOrigin } from '@/config/environment';
import { deleteAuthToken, readTokenForRequests, saveAuthToken } from './storage/authToken';
import { deleteRefreshToken, readRefreshToken, saveRefreshToken } from './storage/refreshToken';

// The signed-in session's two tokens: the short-lived access token every request carries, and
// the refresh token that gets the next one shortly before it runs out. A refused refresh ends
// the session on the device too, and the screens are told why.

/** A token this close to its end is renewed before it is sent. */
const RENEW_AHEAD_S = 30;

export const SESSION_ENDED = 'Your session has ended: sign in again';

type SessionEndedListener = (message: string) => void;
const endedListeners = new Set<SessionEndedListener>();

/** Tells `listener` each time the server ends the session; answers the unsubscribe. */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

export async function saveSessionTokens(session: SessionReply): Promise<void> {
  await saveAuthToken(session.access_token);
  await saveRefreshToken(session.refresh_token);
}

/** Both deletions are tried; the first failure is passed on. */
export async function deleteSessionTokens(): Promise<void> {
  const results = await Promise.allSettled([deleteAuthToken(), deleteRefreshToken()]);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

function secondsLeft(token: string): number {
  try {
    const { exp } = jwtDecode<{ exp?: number }>(token);
    return typeof exp === 'number' ? exp - Date.now() / 1000 : 0;
  } catch {
    // Not a token of this server (the demo marker of an earlier version): sent as it is.
    return Infinity;
  }
}

async function endSession(message: string): Promise<undefined> {
  await deleteSessionTokens().catch(() => undefined);
  for (const listener of [...endedListeners]) listener(message);
  return undefined;
}

type Renewal = { token: string } | { ended: string } | { unreachable: true };

async function renew(refreshToken: string): Promise<Renewal> {
  let response: Response;
  try {
    response = await fetch(`${environmentOrigin()}${AUTH_PATHS.refresh}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
      signal: AbortSignal.timeout(environment.api_timeout),
    });
  } catch {
    return { unreachable: true };
  }
  const body = (await response.json().catch(() => ({}))) as Partial<SessionReply> & {
    message?: unknown;
  };
  if (response.status === 401) {
    return {
      ended: typeof body.message === 'string' && body.message ? body.message : SESSION_ENDED,
    };
  }
  if (!response.ok || !body.access_token || !body.refresh_token) return { unreachable: true };
  await saveSessionTokens(body as SessionReply);
  return { token: body.access_token };
}

let renewing: Promise<string | undefined> | undefined;

async function renewOnce(current: string): Promise<string | undefined> {
  const refreshToken = await readRefreshToken();
  if (!refreshToken) return endSession(SESSION_ENDED);
  const renewed = await renew(refreshToken).catch((): Renewal => ({ unreachable: true }));
  if ('token' in renewed) return renewed.token;
  if ('ended' in renewed) return endSession(renewed.ended);
  // The server is away: the request goes with what there is, and says so when refused.
  return current;
}

/**
 * The bearer token for the next request, renewed first when it is about to run out. Requests
 * made at once share one renewal: a refresh token works only once.
 */
export async function accessTokenForRequests(): Promise<string | undefined> {
  const token = await readTokenForRequests();
  if (!token || secondsLeft(token) > RENEW_AHEAD_S) return token;
  renewing ??= renewOnce(token).finally(() => (renewing = undefined));
  return renewing;
}
