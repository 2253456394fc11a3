import { apiService } from '@/services/ApiService';
import { DEMO_TOKEN } from '@/services/demoAccount';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import { adminUser } from '@test/support/users';

const REFUSAL = { success: false, error: 'Invalid username or password. Use username: oivw957' };

beforeEach(() => memoryStore.reset());
afterEach(() => jest.restoreAllMocks());

describe('login', () => {
  test('the demo account signs in and replaces any older token', async () => {
    memoryStore.reset({ authToken: 'older' });
    await expect(apiService.login('oivw957', DEMO_PASSWORD)).resolves.toEqual({
      success: true,
      token: DEMO_TOKEN,
      user: adminUser,
    });
    expect(memoryStore.entries()).toEqual({ authToken: DEMO_TOKEN });
  });

  test.each([
    ['a name differing in case', 'OIVW957', DEMO_PASSWORD],
    ['a name with a trailing blank', 'oivw957 ', DEMO_PASSWORD],
    ['another name', 'admin', DEMO_PASSWORD],
    ['a password differing in case', 'oivw957', DEMO_PASSWORD.toLowerCase()],
    ['a password with a trailing blank', 'oivw957', `${DEMO_PASSWORD} `],
    ['an empty password', 'oivw957', ''],
  ])('%s is refused with the one text and stores nothing', async (_name, username, password) => {
    await expect(apiService.login(username, password)).resolves.toEqual(REFUSAL);
    expect(memoryStore.entries()).toEqual({});
  });

  test('with no demo password configured nothing signs in', async () => {
    const saved = process.env.demo_password;
    delete process.env.demo_password;
    try {
      let fresh: typeof apiService | undefined;
      jest.isolateModules(() => {
        fresh =
          jest.requireActual<typeof import('@/services/ApiService')>(
            '@/services/ApiService',
          ).apiService;
      });
      for (const password of ['', DEMO_PASSWORD, 'anything']) {
        await expect(fresh!.login('oivw957', password)).resolves.toEqual(REFUSAL);
      }
    } finally {
      process.env.demo_password = saved;
    }
  });

  test('a failing token write fails the call with the store error', async () => {
    const failure = new Error('keychain locked');
    memoryStore.fail('setItem', failure);
    await expect(apiService.login('oivw957', DEMO_PASSWORD)).rejects.toBe(failure);
  });
});

describe('logout', () => {
  test('deletes the token only', async () => {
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
    memoryStore.reset({ authToken: DEMO_TOKEN });
    memoryStore.fail('getItem');
    await expect(apiService.isAuthenticated()).resolves.toBe(false);
  });
});
