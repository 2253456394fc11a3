import { admin_password, demo_password } from '@/config/environment';
import { checkPassword } from '@/services/passwordCheck';
import type { User } from '@/services/types';

export const ADMIN_USERNAME = 'admin';
export const ADMIN_ROLE = 'Admin';

export interface AdminEntries {
  username: string;
  password: string;
}

/**
 * The step-up check in front of the database settings. A signed-in session alone never passes:
 * the entries must be the administrator account, or the signed-in Admin user's own credentials,
 * checked against the same verifier as the sign-in. Comparisons are exact; nothing is trimmed.
 */
export async function passesAdminGate(
  entries: AdminEntries,
  user: User | null | undefined,
): Promise<boolean> {
  const { username, password } = entries;
  if (username === ADMIN_USERNAME && (await checkPassword(admin_password, password))) {
    return true;
  }
  return (
    user?.role === ADMIN_ROLE &&
    username === user.username &&
    (await checkPassword(demo_password, password))
  );
}
