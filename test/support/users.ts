import type { User } from '@/services/types';

/**
 * An operator of the second site. This file loads no app module, so a test may import it before
 * it sets the build-time values.
 */
export const siteUser: User = {
  id: 'user-7',
  username: 'mira.kells',
  email: 'mira@example.test',
  phoneNumber: '',
  role: 'Operator',
  siteId: 'site2',
  siteName: 'Quality Control Lab',
};

/** The demo account as the server signs it in: an administrator of the first site. */
export const adminUser: User = {
  id: '1',
  username: 'oivw957',
  email: 'oivw957@tarnex.example',
  phoneNumber: '+1234567890',
  role: 'Admin',
  siteId: 'site1',
  siteName: 'Main Industrial Site',
};

/** The stored records of a signed-in user: the session and the server's refresh token. */
export function signedInRecords(user: User): Record<string, string> {
  return { userSession: JSON.stringify(user), refreshToken: 'a-refresh-token-of-the-test' };
}
