import type { User } from '@/services/types';
import { authReducer, initialAuthState, type AuthAction, type AuthState } from '../authReducer';

const alice: User = {
  id: 'u1',
  username: 'alice',
  email: 'alice@example.test',
  phoneNumber: '',
  role: 'Operator',
  siteId: 'site2',
  siteName: 'North Site',
};

const signedIn: AuthState = { user: alice, isAuthenticated: true, isLoading: false, error: null };
const failed: AuthState = { user: null, isAuthenticated: false, isLoading: false, error: 'nope' };

test.each<[string, AuthState, AuthAction, AuthState]>([
  [
    'LOGIN_START clears the error and keeps the user',
    failed,
    { type: 'LOGIN_START' },
    { ...failed, isLoading: true, error: null },
  ],
  [
    'LOGIN_START while signed in keeps the user',
    signedIn,
    { type: 'LOGIN_START' },
    { ...signedIn, isLoading: true },
  ],
  ['LOGIN_SUCCESS holds the user', failed, { type: 'LOGIN_SUCCESS', payload: alice }, signedIn],
  [
    'LOGIN_FAILURE empties the user',
    signedIn,
    { type: 'LOGIN_FAILURE', payload: 'bad' },
    { ...failed, error: 'bad' },
  ],
  [
    'LOGOUT clears everything',
    { ...signedIn, error: 'x' },
    { type: 'LOGOUT' },
    { ...failed, error: null },
  ],
  [
    'UPDATE_USER lays fields over the user',
    signedIn,
    { type: 'UPDATE_USER', payload: { role: 'Admin' } },
    { ...signedIn, user: { ...alice, role: 'Admin' } },
  ],
  [
    'UPDATE_USER without a user keeps none',
    failed,
    { type: 'UPDATE_USER', payload: { role: 'Admin' } },
    failed,
  ],
  [
    'RESTORE_SESSION takes the record as it is',
    initialAuthState,
    { type: 'RESTORE_SESSION', payload: alice },
    signedIn,
  ],
  [
    'an unknown type changes nothing',
    signedIn,
    { type: 'SOMETHING_ELSE', payload: 1 } as unknown as AuthAction,
    signedIn,
  ],
])('%s', (_name, before, action, after) => {
  const frozen = Object.freeze({
    ...before,
    user: before.user && Object.freeze({ ...before.user }),
  });
  expect(authReducer(frozen, action)).toEqual(after);
});

test('the initial state is restoring', () => {
  expect(initialAuthState).toEqual({
    user: null,
    isAuthenticated: false,
    isLoading: true,
    error: null,
  });
});
