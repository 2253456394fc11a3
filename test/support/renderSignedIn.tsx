import { render, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { AuthProvider, useAuth, type AuthContextValue } from '@/contexts/AuthContext';
import { STORE_KEYS } from '@/services/storage/storeKeys';
import type { User } from '@/services/types';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { signedInRecords, siteUser } from './users';

/** Shows its content once the session is restored, as the app's screen gate does. */
interface RestoredSessionProps {
  onSession: (session: AuthContextValue) => void;
  children: ReactNode;
}

function RestoredSession({ onSession, children }: RestoredSessionProps) {
  const session = useAuth();
  useEffect(() => onSession(session), [onSession, session]);
  return session.isLoading ? null : children;
}

/**
 * Renders `ui` inside the real session provider, restored from a stored "userSession" record
 * (none when `user` is null). `session()` gives the live session, for changing the user.
 */
export async function renderSignedIn(ui: ReactElement, user: User | null = siteUser) {
  memoryStore.reset(user ? signedInRecords(user) : {});
  const holder: { current?: AuthContextValue } = {};
  const onSession = (session: AuthContextValue) => {
    holder.current = session;
  };
  const result = render(
    <AuthProvider>
      <RestoredSession onSession={onSession}>{ui}</RestoredSession>
    </AuthProvider>,
  );
  await waitFor(() => expect(holder.current?.isLoading).toBe(false));
  return { ...result, session: () => holder.current! };
}
