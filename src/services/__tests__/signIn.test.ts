/*
 * Checks how the device's stored token decides whether a session stands, and what signing out
 * removes. Each test seeds the in-memory store, calls the service and looks at the answer or at
 * what is left in the store. A storage failure surfaces from logout but counts as signed out in
 * isAuthenticated.
 */
import { apiService } from '@/services/ApiService';
import { DEMO_TOKEN } from '@/services/demoAccount';
import { memoryStore } from '@test/fakes/memorySecureStore';

// Signing in is the server's: test/integration/session.test.ts signs in against it.

beforeEach(() => memoryStore.reset());
afterEach(() => jest.restoreAllMocks());

describe('logout', () => {
  test("deletes the session's tokens only", async () => {
    memoryStore.reset({ authToken: DEMO_TOKEN, userSession: '{}' });
    await apiService.logout();
    expect(memoryStore.entries()).toEqual({ userSession: '{}' });
  });

  test('a failing delete fails the call', async () => {
    memoryStore.fail('deleteItem');
    await expect(apiService.logout()).rejects.toThrow('deleteItem failed');
  });
});

describe('isAuthenticated', () => {
  // Half a second past a full second, while exp counts whole seconds: 1_700_000_001 is still 500
  // ms ahead, and 1_700_000_000 has passed by 500 ms.
  const NOW_MS = 1_700_000_000_500;
  const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const jwt = (payload: object) => `${base64url({ alg: 'HS256' })}.${base64url(payload)}.c2ln`;

  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW_MS));

  test.each<[string, string | undefined, boolean]>([
    ['no token', undefined, false],
    ['an empty token', '', false],
    ['the demo token', DEMO_TOKEN, true],
    ['a token that is no JWT', 'not-a-token', false],
    ['a JWT without exp', jwt({ sub: 'x' }), false],
    ['a JWT expiring later', jwt({ exp: 1_700_000_001 }), true],
    ['a JWT that expired this very second', jwt({ exp: 1_700_000_000 }), false],
  ])('%s', async (_name, token, expected) => {
    memoryStore.reset(token === undefined ? {} : { authToken: token });
    await expect(apiService.isAuthenticated()).resolves.toBe(expected);
  });

  test('a failing read answers false', async () => {
    // The stored token would answer true, so the false can only come from the failing read.
    memoryStore.reset({ authToken: DEMO_TOKEN });
    memoryStore.fail('getItem');
    await expect(apiService.isAuthenticated()).resolves.toBe(false);
  });
});
