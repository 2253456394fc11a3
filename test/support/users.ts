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
