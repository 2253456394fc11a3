import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { isSecureContextRequired, SECURE_CONTEXT_REQUIRED } from '@/platform/secureContext';
import { apiService } from '@/services/ApiService';
import { onSessionEnded, SESSION_ENDED } from '@/services/sessionTokens';
import { readRefreshToken } from '@/services/storage/refreshToken';
import {
  deleteSession,
  readStoredSession,
  saveSession,
  sessionNeedsSecureContext,
  toSessionUser,
} from '@/services/storage/session';
import type { SignInFailureReason, User } from '@/services/types';
import { authReducer, initialAuthState, type AuthState } from './authReducer';

export { authReducer, initialAuthState } from './authReducer';
export type { AuthAction, AuthState } from './authReducer';

export interface Credentials {
  username: string;
  password: string;
}

/**
 * Signed in, or why not: the session's `error` holds the text as well. `storage` is a device
 * that could not keep the session.
 */
export type LoginAnswer =
  { signedIn: true } | { signedIn: false; reason: SignInFailureReason | 'storage'; error: string };

export interface AuthContextValue extends AuthState {
  login: (credentials: Credentials) => Promise<LoginAnswer>;
  logout: () => Promise<void>;
  updateUser: (fields: Partial<User>) => void;
}

const INVALID_CREDENTIALS = 'Invalid credentials';
const LOGIN_FAILED = 'Login failed. Please try again.';

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(authReducer, initialAuthState);
  // Read from the first render on: an effect would start it only after the first paint.
  const [storedSession] = useState(readStoredSession);

  useEffect(() => {
    void Promise.all([storedSession, readRefreshToken()]).then(([session, refreshToken]) => {
      if (!session) return dispatch({ type: 'LOGOUT' });
      // A user kept without the server's session (signed in by an earlier version, or its
      // tokens lost) could do nothing on the dashboard: it signs in again.
      if (!refreshToken) {
        void deleteSession().catch(() => undefined);
        return dispatch({ type: 'LOGIN_FAILURE', payload: SESSION_ENDED });
      }
      dispatch({ type: 'RESTORE_SESSION', payload: session.user });
    });
  }, [storedSession]);

  // The server ended the session (a refused refresh): signed out here too, saying why.
  useEffect(
    () =>
      onSessionEnded((message) => {
        void deleteSession().catch(() => undefined);
        dispatch({ type: 'LOGIN_FAILURE', payload: message });
      }),
    [],
  );

  const login = useCallback(async ({ username, password }: Credentials): Promise<LoginAnswer> => {
    dispatch({ type: 'LOGIN_START' });
    // A page that cannot keep the session is told so before the server is asked.
    if (sessionNeedsSecureContext()) {
      dispatch({ type: 'LOGIN_FAILURE', payload: SECURE_CONTEXT_REQUIRED });
      return { signedIn: false, reason: 'storage', error: SECURE_CONTEXT_REQUIRED };
    }
    try {
      const result = await apiService.login(username, password);
      if (!result.success || !result.user) {
        const error = ('error' in result && result.error) || INVALID_CREDENTIALS;
        dispatch({ type: 'LOGIN_FAILURE', payload: error });
        const reason = 'reason' in result ? result.reason : 'invalid_credentials';
        return { signedIn: false, reason, error };
      }
      const user = toSessionUser(result.user);
      await saveSession(user);
      dispatch({ type: 'LOGIN_SUCCESS', payload: user });
      return { signedIn: true };
    } catch (error) {
      // Trying again cannot help a page that lacks the storage; saying why can.
      const message = isSecureContextRequired(error) ? error.message : LOGIN_FAILED;
      dispatch({ type: 'LOGIN_FAILURE', payload: message });
      return { signedIn: false, reason: 'storage', error: message };
    }
  }, []);

  const logout = useCallback(async () => {
    try {
      await deleteSession();
      await apiService.logout();
    } catch {
      // Signing out never fails: the session below ends all the same.
    }
    dispatch({ type: 'LOGOUT' });
  }, []);

  const updateUser = useCallback((fields: Partial<User>) => {
    dispatch({ type: 'UPDATE_USER', payload: fields });
  }, []);

  const value = useMemo(
    () => ({ ...state, login, logout, updateUser }),
    [state, login, logout, updateUser],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
