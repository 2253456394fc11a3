import { jwtDecode } from 'jwt-decode';
import { secureStore } from '@/platform/secureStore';
import { DEMO_TOKEN } from '../demoAccount';
import { STORE_KEYS } from './storeKeys';

// "authToken" holds the session token as plain text, not JSON. Its writers pass store failures on.

// The request hooks read the token before every request, and a store read takes milliseconds
// (IndexedDB and a decryption on the web), so the value last read or written is kept here. Every
// write and delete replaces it, and other tabs of the same site are told to forget theirs.
let held: { token: string | null } | undefined;
// Counts changes, so that a read or write overtaken by a later change keeps nothing.
let changes = 0;

function forgetHeldToken(): void {
  changes += 1;
  held = undefined;
}

const otherTabs = openTabChannel();

function openTabChannel(): BroadcastChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  const channel = new BroadcastChannel('tarnex-gb:authToken');
  channel.onmessage = forgetHeldToken;
  // Node's channel (under test) would otherwise keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

async function changeToken(token: string | null, write: () => Promise<void>): Promise<void> {
  forgetHeldToken();
  const started = changes;
  try {
    await write();
  } catch (error) {
    // A failed write may or may not have reached the store: the next read asks it.
    forgetHeldToken();
    throw error;
  } finally {
    otherTabs?.postMessage('changed');
  }
  // Another change meanwhile leaves the order of the two unknown: the next read asks the store.
  if (changes === started) held = { token };
  else forgetHeldToken();
}

async function readToken(): Promise<string | null> {
  if (held) return held.token;
  const started = changes;
  const token = await secureStore.getItem(STORE_KEYS.authToken);
  if (changes === started) held = { token };
  return token;
}

export function saveAuthToken(token: string): Promise<void> {
  return changeToken(token, () => secureStore.setItem(STORE_KEYS.authToken, token));
}

export function deleteAuthToken(): Promise<void> {
  return changeToken(null, () => secureStore.deleteItem(STORE_KEYS.authToken));
}

/** For the request hooks: the bearer token to send, never the demo token, none when the store fails. */
export async function readTokenForRequests(): Promise<string | undefined> {
  try {
    const token = await readToken();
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
