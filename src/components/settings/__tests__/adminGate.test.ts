import type { User } from '@/services/types';

// The password settings are read when the environment module is first evaluated.
process.env.admin_password = 'Gate-Pass-9';
process.env.demo_password = 'Demo-Pass-7';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { passesAdminGate } = require('../adminGate') as typeof import('../adminGate');

const user = (role: string, username = 'oivw957'): User => ({
  id: 'u1',
  username,
  email: 'u1@example.com',
  phoneNumber: '0123456789',
  role,
  siteId: 'site1',
  siteName: 'Main Industrial Site',
});

test.each([
  ['admin with the admin password, no session', 'admin', 'Gate-Pass-9', null, true],
  ['admin with the admin password, another role', 'admin', 'Gate-Pass-9', user('Operator'), true],
  ['Admin with a capital', 'Admin', 'Gate-Pass-9', user('Operator'), false],
  ['admin with a trailing space in the password', 'admin', 'Gate-Pass-9 ', null, false],
  ['an Admin user with its own credentials', 'oivw957', 'Demo-Pass-7', user('Admin'), true],
  ['an Admin user with a wrong password', 'oivw957', 'whatever', user('Admin'), false],
  ['an Admin user with any other name', 'someone', 'Demo-Pass-7', user('Admin'), false],
  ['another role with the demo credentials', 'oivw957', 'Demo-Pass-7', user('Operator'), false],
])('%s', async (_case, username, password, session, passes) => {
  expect(await passesAdminGate({ username, password }, session)).toBe(passes);
});
