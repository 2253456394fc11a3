import type { Role } from '@tarnex/contract';
import { confirmPassword } from '@/services/accountCalls';
import { DEMO_USERNAME } from '@/services/demoAccount';
import { userMay } from '@/services/roles';
import type { User } from '@/services/types';

/** The account the gate's hint names: the demo account is an administrator. */
export const DEMO_ADMIN_HINT = `Demo Admin: ${DEMO_USERNAME}`;

const DENIED = 'Invalid admin credentials';

export interface AdminEntries {
  username: string;
  password: string;
}

export type GateAnswer = { passed: true } | { passed: false; message: string };

/**
 * The step-up check in front of a settings page. A signed-in session alone never passes: the
 * entries must be the signed-in user's own, of a role that may use the page, and the server
 * checks the password again. Names are compared exactly; nothing is trimmed.
 */
export async function passesAdminGate(
  entries: AdminEntries,
  user: User | null | undefined,
  least: Role,
): Promise<GateAnswer> {
  if (!user || entries.username !== user.username || !userMay(user, least)) {
    return { passed: false, message: DENIED };
  }
  const confirmed = await confirmPassword(entries.password);
  if (confirmed.success) return { passed: true };
  // A lock or a server away is told as it is; a wrong password as the gate always said.
  const said = confirmed.error ?? DENIED;
  return { passed: false, message: /try again|cannot be reached/.test(said) ? said : DENIED };
}
