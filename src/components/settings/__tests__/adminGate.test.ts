import type { Role } from '@tarnex/contract';
import type { User } from '@/services/types';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { startTestServer, type TestServer } from '@test/support/testServer';

// The server checks the password again: here one that knows the password "right one".
let server: TestServer;
let passesAdminGate: typeof import('../adminGate').passesAdminGate;

beforeAll(async () => {
  server = await startTestServer(({ path, body }) => {
    if (path !== '/api/auth/step-up') return undefined;
    const { password } = body as { password: string };
    if (password === 'right one') return { json: { success: true, message: 'Password confirmed' } };
    if (password === 'guessed too often') {
      return {
        status: 429,
        json: { success: false, message: 'Too many failed sign-ins: try again in 2 minutes' },
      };
    }
    return { status: 401, json: { success: false, message: 'Invalid username or password' } };
  });
  // Read once, when the environment module is first evaluated.
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
  ({ passesAdminGate } = jest.requireActual<typeof import('../adminGate')>('../adminGate'));
});
afterAll(() => server.close());
beforeEach(() => {
  memoryStore.reset({ authToken: 'the-users-access-token' });
  server.requests.length = 0;
});

const user = (role: string, username = 'oivw957'): User => ({
  id: 'u1',
  username,
  email: 'u1@example.com',
  phoneNumber: '0123456789',
  role,
  siteId: 'site1',
  siteName: 'Main Industrial Site',
});

const DENIED = { passed: false, message: 'Invalid admin credentials' };

test.each<[string, string, string, User | null, Role, object, boolean]>([
  [
    'an Admin user with its own password',
    'oivw957',
    'right one',
    user('Admin'),
    'admin',
    { passed: true },
    true,
  ],
  [
    'an Admin user with a wrong password',
    'oivw957',
    'whatever',
    user('Admin'),
    'admin',
    DENIED,
    true,
  ],
  [
    'an Admin user with any other name',
    'admin',
    'right one',
    user('Admin'),
    'admin',
    DENIED,
    false,
  ],
  ['a name differing in case', 'OIVW957', 'right one', user('Admin'), 'admin', DENIED, false],
  ['no session', 'oivw957', 'right one', null, 'admin', DENIED, false],
  [
    'an Engineer at an engineer page',
    'eng',
    'right one',
    user('Engineer', 'eng'),
    'engineer',
    { passed: true },
    true,
  ],
  [
    'an Engineer at an admin page',
    'eng',
    'right one',
    user('Engineer', 'eng'),
    'admin',
    DENIED,
    false,
  ],
  [
    'a name locked out',
    'oivw957',
    'guessed too often',
    user('Admin'),
    'admin',
    { passed: false, message: 'Too many failed sign-ins: try again in 2 minutes' },
    true,
  ],
])('%s', async (_case, username, password, session, least, answer, asked) => {
  await expect(passesAdminGate({ username, password }, session, least)).resolves.toEqual(answer);
  // Only the signed-in user's own password is sent, with their token.
  expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual(
    asked ? [['/api/auth/step-up', 'Bearer the-users-access-token']] : [],
  );
});
