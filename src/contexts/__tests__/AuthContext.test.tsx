import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import * as accountCalls from '@/services/accountCalls';
import { apiService } from '@/services/ApiService';
import { DEMO_TOKEN } from '@/services/demoAccount';
import { accessTokenForRequests } from '@/services/sessionTokens';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import { adminUser } from '@test/support/users';
import { AuthProvider, useAuth, type AuthContextValue, type LoginAnswer } from '../AuthContext';

let session: AuthContextValue;

function Probe() {
  const value = useAuth();
  useEffect(() => {
    session = value;
  });
  return null;
}

async function startProvider() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(session.isLoading).toBe(false));
}

const storedUser = JSON.stringify({ ...adminUser, username: 'stored' });

beforeEach(() => memoryStore.reset());
afterEach(() => jest.restoreAllMocks());

const REFRESH = { refreshToken: 'the-servers-refresh-token' };

/** A JWT whose time is up, as a session left overnight holds. */
const expiredToken = () => {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ exp: Math.floor(Date.now() / 1000) - 60 })}.c2ln`;
};

describe('restore', () => {
  test("a stored session with the server's refresh token signs in", async () => {
    memoryStore.reset({ userSession: storedUser, ...REFRESH });
    await startProvider();
    expect(session.isAuthenticated).toBe(true);
    expect(session.user?.username).toBe('stored');
  });

  test('a stored user without a session on the server signs in again, told why', async () => {
    memoryStore.reset({ userSession: storedUser, authToken: DEMO_TOKEN });
    await startProvider();
    expect(session).toMatchObject({
      user: null,
      isAuthenticated: false,
      error: 'Your session has ended: sign in again',
    });
    await waitFor(() => expect(memoryStore.get('userSession')).toBeUndefined());
  });

  test.each([
    ['no record', {}],
    ['an empty record', { userSession: '' }],
  ])('%s starts signed out', async (_name, entries) => {
    memoryStore.reset(entries);
    await startProvider();
    expect(session).toMatchObject({ user: null, isAuthenticated: false, error: null });
  });

  test.each([
    ['is not JSON', '{broken'],
    ['holds a field that is no text', JSON.stringify({ username: { first: 'o' }, role: 'Admin' })],
  ])('a record that %s starts signed out and stays stored', async (_name, record) => {
    memoryStore.reset({ userSession: record, ...REFRESH });
    await startProvider();
    expect(session.isAuthenticated).toBe(false);
    expect(memoryStore.get('userSession')).toBe(record);
  });

  test('a failing read starts signed out', async () => {
    memoryStore.reset({ userSession: storedUser, ...REFRESH });
    memoryStore.fail('getItem');
    await startProvider();
    expect(session.isAuthenticated).toBe(false);
  });
});

test('a session the server ends signs out here, saying why', async () => {
  memoryStore.reset({ userSession: storedUser, authToken: expiredToken() });
  await startProvider();
  // No refresh token to renew with: the next request ends the session.
  memoryStore.reset({ userSession: storedUser, authToken: expiredToken() });
  await act(async () => {
    await accessTokenForRequests();
  });
  expect(session).toMatchObject({
    isAuthenticated: false,
    error: 'Your session has ended: sign in again',
  });
  expect(memoryStore.entries()).toEqual({});
});

// The client's sign-in against the server is tested in test/integration/session.test.ts; here
// it stands in with the answers the server gives.
const signedIn = () =>
  jest
    .spyOn(apiService, 'login')
    .mockResolvedValue({ success: true, token: 'access', user: { ...adminUser } });

describe('login', () => {
  test('the user is held and stored with its keys in order', async () => {
    signedIn();
    await startProvider();
    let answer: LoginAnswer | undefined;
    await act(async () => {
      answer = await session.login({ username: 'oivw957', password: DEMO_PASSWORD });
    });
    expect(answer).toEqual({ signedIn: true });
    expect(session).toMatchObject({ user: adminUser, isAuthenticated: true, error: null });
    expect(memoryStore.get('userSession')).toBe(
      '{"id":"1","username":"oivw957","email":"oivw957@tarnex.example",' +
        '"phoneNumber":"+1234567890","role":"Admin","siteId":"site1","siteName":"Main Industrial Site"}',
    );
  });

  test('an answer without phone number and with extra fields stores "" and drops the rest', async () => {
    const { phoneNumber: _dropped, ...withoutPhone } = adminUser;
    jest.spyOn(apiService, 'login').mockResolvedValue({
      success: true,
      token: 't',
      user: { ...withoutPhone, extra: 1 } as never,
    });
    await startProvider();
    await act(async () => {
      await session.login({ username: 'x', password: 'y' });
    });
    expect(session.user?.phoneNumber).toBe('');
    expect(JSON.parse(memoryStore.get('userSession')!)).toEqual({
      ...adminUser,
      phoneNumber: '',
    });
  });

  const LOCKED = 'Too many failed sign-ins: try again in 2 minutes';
  test.each<[string, () => void, LoginAnswer]>([
    [
      'a lock keeps its reason and text',
      () =>
        jest
          .spyOn(apiService, 'login')
          .mockResolvedValue({ success: false, error: LOCKED, reason: 'locked_out' }),
      { signedIn: false, reason: 'locked_out', error: LOCKED },
    ],
    [
      'a refusal without text',
      () =>
        jest
          .spyOn(apiService, 'login')
          .mockResolvedValue({ success: false, error: '', reason: 'invalid_credentials' }),
      { signedIn: false, reason: 'invalid_credentials', error: 'Invalid credentials' },
    ],
    [
      'a success without user',
      () =>
        jest.spyOn(apiService, 'login').mockResolvedValue({ success: true, token: 't' } as never),
      { signedIn: false, reason: 'invalid_credentials', error: 'Invalid credentials' },
    ],
    [
      'a failing client call',
      () => jest.spyOn(apiService, 'login').mockRejectedValue(new Error('keychain locked')),
      { signedIn: false, reason: 'storage', error: 'Login failed. Please try again.' },
    ],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    await startProvider();
    let answer: LoginAnswer | undefined;
    await act(async () => {
      answer = await session.login({ username: 'oivw957', password: 'whatever' });
    });
    expect(answer).toEqual(expected);
    expect(session).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: false,
      error: expected.signedIn ? null : expected.error,
    });
    expect(memoryStore.get('userSession')).toBeUndefined();
  });

  test('a failing session write fails the sign-in', async () => {
    signedIn();
    memoryStore.fail('setItem', undefined, 'userSession');
    await startProvider();
    await act(async () => {
      await session.login({ username: 'oivw957', password: DEMO_PASSWORD });
    });
    expect(session.error).toBe('Login failed. Please try again.');
    expect(session.isAuthenticated).toBe(false);
  });

  test('the attempt is loading and clears the previous error', async () => {
    const login = jest
      .spyOn(apiService, 'login')
      .mockResolvedValueOnce({ success: false, error: 'no', reason: 'invalid_credentials' });
    await startProvider();
    await act(async () => {
      await session.login({ username: 'nobody', password: 'x' });
    });
    expect(session.error).not.toBeNull();
    login.mockResolvedValue({ success: true, token: 'access', user: { ...adminUser } });
    let pending: Promise<LoginAnswer> | undefined;
    act(() => {
      pending = session.login({ username: 'oivw957', password: DEMO_PASSWORD });
    });
    expect(session).toMatchObject({ isLoading: true, error: null });
    await act(async () => {
      await pending;
    });
    expect(session.isAuthenticated).toBe(true);
  });
});

describe('logout', () => {
  test('ends the session on the server, deletes its records here and signs out', async () => {
    const signOut = jest.spyOn(accountCalls, 'signOutAtServer').mockResolvedValue();
    memoryStore.reset({ userSession: storedUser, authToken: 'a', ...REFRESH, app_config: '{}' });
    await startProvider();
    await act(() => session.logout());
    expect(signOut).toHaveBeenCalledWith(REFRESH.refreshToken);
    expect(session).toMatchObject({ user: null, isAuthenticated: false });
    expect(memoryStore.entries()).toEqual({ app_config: '{}' });
  });

  test('a failing delete signs out all the same and leaves the tokens', async () => {
    jest.spyOn(accountCalls, 'signOutAtServer').mockResolvedValue();
    memoryStore.reset({ userSession: storedUser, authToken: 'a', ...REFRESH });
    memoryStore.fail('deleteItem', undefined, 'userSession');
    await startProvider();
    await act(() => session.logout());
    expect(session.isAuthenticated).toBe(false);
    expect(memoryStore.get('authToken')).toBe('a');
  });
});

test('updateUser changes the held user only', async () => {
  memoryStore.reset({ userSession: storedUser, ...REFRESH });
  await startProvider();
  act(() => session.updateUser({ siteName: 'Renamed' }));
  expect(session.user).toEqual({ ...adminUser, username: 'stored', siteName: 'Renamed' });
  expect(memoryStore.get('userSession')).toBe(storedUser);
});

test('useAuth outside the provider fails', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useAuth must be used within an AuthProvider');
});
