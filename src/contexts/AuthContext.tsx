import { createContext, useCallback, useContext, useEffect, useMemo, useReducer } from 'react';
import type { ReactNode } from 'react';
import { isSecureContextRequired } from '@/platform/secureContext';
import { apiService } from '@/services/ApiService';
import {
  deleteSession,
  readStoredSession,
  saveSession,
  toSessionUser,
} from '@/services/storage/session';
import type { User } from '@/services/types';
import { authReducer, initialAuthState, type AuthState } from './authReducer';

export { authReducer, initialAuthState } from './authReducer';
export type { AuthAction, AuthState } from './authReducer';

export interface Credentials {
  username: string;
  password: string;
}

export interface AuthContextValue extends AuthState {
  /** True when signed in; a refusal or failure ends in the session's `error` instead. */
  login: (credentials: Credentials) => Promise<boolean>;
  logout: () => Promise<void>;
  updateUser: (fields: Partial<User>) => void;
}

const INVALID_CREDENTIALS = 'Invalid credentials';
const LOGIN_FAILED = 'Login failed. Please try again.';

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(authReducer, initialAuthState);

  useEffect(() => {
    const restoreSession = async () => {
      const session = await readStoredSession();
      dispatch(session ? { type: 'RESTORE_SESSION', payload: session.user } : { type: 'LOGOUT' });
    };
    void restoreSession();
  }, []);

  const login = useCallback(async ({ username, password }: Credentials) => {
    dispatch({ type: 'LOGIN_START' });
    try {
      const result = await apiService.login(username, password);
      if (!result.success || !result.user) {
        const error = 'error' in result ? result.error : undefined;
        dispatch({ type: 'LOGIN_FAILURE', payload: error || INVALID_CREDENTIALS });
        return false;
      }
      const user = toSessionUser(result.user);
      await saveSession(user);
      dispatch({ type: 'LOGIN_SUCCESS', payload: user });
      return true;
    } catch (error) {
      // Trying again cannot help a page that lacks the storage; saying why can.
      const message = isSecureContextRequired(error) ? error.message : LOGIN_FAILED;
      dispatch({ type: 'LOGIN_FAILURE', payload: message });
      return false;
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
