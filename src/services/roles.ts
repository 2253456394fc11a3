import { type Profile, type Role, ROLES, roleAtLeast } from '@tarnex/contract';
import type { User } from './types';

/** The role as the dashboard names it. */
export const ROLE_LABELS: Record<Role, string> = {
  viewer: 'Viewer',
  operator: 'Operator',
  engineer: 'Engineer',
  admin: 'Admin',
};

/** The server's role of a user, whose `role` holds its label; none for a role it does not know. */
function roleOf(user: Pick<User, 'role'> | null | undefined): Role | undefined {
  const name = user?.role.toLowerCase();
  return ROLES.find((role) => role === name);
}

/**
 * Whether the screens offer the user what needs `least`: they only hide what the server would
 * refuse, which decides.
 */
export function userMay(user: Pick<User, 'role'> | null | undefined, least: Role): boolean {
  const role = roleOf(user);
  return role !== undefined && roleAtLeast(role, least);
}

/** The session's user from the server's profile. */
export function userFromProfile(profile: Profile): User {
  return {
    id: profile.id,
    username: profile.username,
    email: profile.email,
    phoneNumber: profile.phone,
    role: ROLE_LABELS[profile.role],
    siteId: profile.site_id,
    siteName: profile.site_name,
  };
}
