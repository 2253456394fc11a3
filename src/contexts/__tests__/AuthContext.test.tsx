import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { apiService } from '@/services/ApiService';
import { DEMO_TOKEN } from '@/services/demoAccount';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import { adminUser } from '@test/support/users';
import { AuthProvider, useAuth, type AuthContextValue } from '../AuthContext';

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

describe('restore', () => {
  test('a stored session signs in without consulting the token', async () => {
    memoryStore.reset({ userSession: storedUser });
    await startProvider();
    expect(session.isAuthenticated).toBe(true);
    expect(session.user?.username).toBe('stored');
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
    memoryStore.reset({ userSession: record, authToken: DEMO_TOKEN });
    await startProvider();
    expect(session.isAuthenticated).toBe(false);
    expect(memoryStore.get('userSession')).toBe(record);
  });

  test('a failing read starts signed out', async () => {
    memoryStore.reset({ userSession: storedUser });
    memoryStore.fail('getItem');
    await startProvider();
    expect(session.isAuthenticated).toBe(false);
    expect(session.error).toBeNull();
  });
});

describe('login', () => {
  test('the demo account is held and stored with its keys in order', async () => {
    memoryStore.reset({ authToken: 'an-older-token' });
    await startProvider();
    let answer: boolean | undefined;
    await act(async () => {
      answer = await session.login({ username: 'oivw957', password: DEMO_PASSWORD });
    });
    expect(answer).toBe(true);
    expect(session).toMatchObject({ user: adminUser, isAuthenticated: true, error: null });
    expect(memoryStore.get('userSession')).toBe(
      '{"id":"user-oivw957-001","username":"oivw957","email":"oivw957@tarnex.example",' +
        '"phoneNumber":"+1234567890","role":"Admin","siteId":"site1","siteName":"Main Industrial Site"}',
    );
    expect(memoryStore.get('authToken')).toBe(DEMO_TOKEN);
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

  test.each<[string, () => void, string]>([
    [
      'wrong credentials give the client text',
      () => undefined,
      'Invalid username or password. Use username: oivw957',
    ],
    [
      'a refusal without text',
      () => jest.spyOn(apiService, 'login').mockResolvedValue({ success: false, error: '' }),
      'Invalid credentials',
    ],
    [
      'a success without user',
      () =>
        jest.spyOn(apiService, 'login').mockResolvedValue({ success: true, token: 't' } as never),
      'Invalid credentials',
    ],
    [
      'a failing client call',
      () => jest.spyOn(apiService, 'login').mockRejectedValue(new Error('boom')),
      'Login failed. Please try again.',
    ],
    [
      'a failing token write',
      () => memoryStore.fail('setItem', undefined, 'authToken'),
      'Login failed. Please try again.',
    ],
  ])('%s', async (name, arrange, expectedError) => {
    arrange();
    await startProvider();
    const password = name.startsWith('wrong') ? 'not-it' : DEMO_PASSWORD;
    let answer: boolean | undefined;
    await act(async () => {
      answer = await session.login({ username: 'oivw957', password });
    });
    expect(answer).toBe(false);
    expect(session).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: false,
      error: expectedError,
    });
    expect(memoryStore.get('userSession')).toBeUndefined();
  });

  test('a failing session write fails the sign-in and leaves the demo token stored', async () => {
    memoryStore.fail('setItem', undefined, 'userSession');
    await startProvider();
    await act(async () => {
      await session.login({ username: 'oivw957', password: DEMO_PASSWORD });
    });
    expect(session.error).toBe('Login failed. Please try again.');
    expect(session.isAuthenticated).toBe(false);
    expect(memoryStore.get('authToken')).toBe(DEMO_TOKEN);
  });

  test('the attempt is loading and clears the previous error', async () => {
    await startProvider();
    await act(async () => {
      await session.login({ username: 'nobody', password: 'x' });
    });
    expect(session.error).not.toBeNull();
    let pending: Promise<boolean> | undefined;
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
  test('deletes both records and signs out', async () => {
    memoryStore.reset({ userSession: storedUser, authToken: DEMO_TOKEN, app_config: '{}' });
    await startProvider();
    await act(() => session.logout());
    expect(session).toMatchObject({ user: null, isAuthenticated: false });
    expect(memoryStore.entries()).toEqual({ app_config: '{}' });
  });

  test('a failing delete signs out all the same and leaves the token', async () => {
    memoryStore.reset({ userSession: storedUser, authToken: DEMO_TOKEN });
    memoryStore.fail('deleteItem', undefined, 'userSession');
    await startProvider();
    await act(() => session.logout());
    expect(session.isAuthenticated).toBe(false);
    expect(memoryStore.get('authToken')).toBe(DEMO_TOKEN);
  });
});

test('updateUser changes the held user only', async () => {
  memoryStore.reset({ userSession: storedUser });
  await startProvider();
  act(() => session.updateUser({ siteName: 'Renamed' }));
  expect(session.user).toEqual({ ...adminUser, username: 'stored', siteName: 'Renamed' });
  expect(memoryStore.get('userSession')).toBe(storedUser);
});

test('useAuth outside the provider fails', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useAuth must be used within an AuthProvider');
});
