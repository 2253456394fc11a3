import { render, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { AuthProvider, useAuth, type AuthContextValue } from '@/contexts/AuthContext';
import { deleteAuthToken, saveAuthToken } from '@/services/storage/authToken';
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
export async function renderSignedIn(
  ui: ReactElement,
  user: User | null = siteUser,
  records: Record<string, string> = {},
) {
  memoryStore.reset(user ? { ...signedInRecords(user), ...records } : records);
  // The token's owner keeps the one last read: it must see this test's, not an earlier one's.
  await (records.authToken ? saveAuthToken(records.authToken) : deleteAuthToken());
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
