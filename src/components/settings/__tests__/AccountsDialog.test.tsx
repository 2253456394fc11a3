/** @jest-environment node */
// Node environment: the accounts are read from and changed on a real server on loopback.
import * as rntl from '@testing-library/react-native';
import type { AccountWire } from '@tarnex/contract';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import {
  type RecordedRequest,
  type Reply,
  startTestServer,
  type TestServer,
} from '@test/support/testServer';
import { adminUser } from '@test/support/users';

let server: TestServer;
// Loaded after the build-time address is set: the environment module reads it once.
let AccountsDialog: typeof import('../AccountsDialog').AccountsDialog;
let renderSignedIn: typeof import('@test/support/renderSignedIn').renderSignedIn;
const alerts = captureAlertsInEachTest();
const screen = () => rntl.screen;

const account = (fields: Partial<AccountWire>): AccountWire => ({
  id: '2',
  username: 'newcomer',
  display_name: 'newcomer',
  email: 'newcomer@tarnex.example',
  phone: '+441234567890',
  role: 'viewer',
  site_id: 'site2',
  site_name: 'Quality Control Lab',
  state: 'pending',
  created_at: '2026-06-01T08:00:00.000Z',
  last_sign_in_at: null,
  version: 0,
  ...fields,
});

let held: AccountWire[];
let refusal: string | undefined;

function answer({ method, path, body }: RecordedRequest): Reply | undefined {
  if (path === '/api/auth/step-up') {
    return (body as { password: string }).password === DEMO_PASSWORD
      ? { json: { success: true, message: 'Password confirmed' } }
      : { status: 401, json: { success: false, message: 'Invalid username or password' } };
  }
  if (path === '/api/accounts' && method === 'GET') return { json: { data: held } };
  const id = /^\/api\/accounts\/(\d+)$/.exec(path)?.[1];
  if (id && method === 'PUT') {
    if (refusal) return { status: 409, json: { success: false, message: refusal } };
    const change = body as Partial<AccountWire>;
    held = held.map((a) => (a.id === id ? { ...a, ...change, version: a.version + 1 } : a));
    return { json: { success: true, data: held.find((a) => a.id === id) } };
  }
  return undefined;
}

beforeAll(async () => {
  server = await startTestServer(answer);
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
  ({ AccountsDialog } =
    jest.requireActual<typeof import('../AccountsDialog')>('../AccountsDialog'));
  ({ renderSignedIn } = jest.requireActual<typeof import('@test/support/renderSignedIn')>(
    '@test/support/renderSignedIn',
  ));
});
afterAll(() => server.close());
beforeEach(() => {
  held = [
    account({ id: '1', username: 'oivw957', role: 'admin', state: 'active', site_name: 'Main' }),
    account({}),
    account({ id: '3', username: 'op', role: 'operator', state: 'active', version: 4 }),
  ];
  refusal = undefined;
  server.requests.length = 0;
});

const press = (name: string) =>
  rntl.act(async () => rntl.fireEvent.press(screen().getByRole('button', { name })));
const puts = () => server.requests.filter((r) => r.method === 'PUT');

async function openPastTheGate() {
  await renderSignedIn(<AccountsDialog visible onClose={() => undefined} />, adminUser, {
    authToken: 'the-admins-access-token',
  });
  rntl.fireEvent.changeText(screen().getByLabelText('Username'), adminUser.username);
  rntl.fireEvent.changeText(screen().getByLabelText('Password'), DEMO_PASSWORD);
  await press('Login');
  await screen().findByText('newcomer', {}, { timeout: 5000 });
}

test('a registration is approved on the version shown, and the list shows it active', async () => {
  await openPastTheGate();
  expect(screen().getByText('Waiting for approval · Viewer')).toBeOnTheScreen();
  // The signed-in administrator is offered nothing against themselves.
  expect(screen().getByText('Active · Admin (you)')).toBeOnTheScreen();
  expect(screen().queryByRole('button', { name: 'Disable oivw957' })).toBeNull();

  await press('Approve newcomer');
  await screen().findByText('Active · Viewer');
  expect(puts().map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
    ['/api/accounts/2', { version: 0, state: 'active' }, 'Bearer the-admins-access-token'],
  ]);
});

test("a role is given, a person disabled, and a refusal is shown in the server's words", async () => {
  await openPastTheGate();
  await rntl.act(async () =>
    rntl.fireEvent(screen().getByLabelText('Role of op'), 'valueChange', 'engineer'),
  );
  await screen().findByText('Active · Engineer');
  await press('Disable op');
  await screen().findByText('Disabled · Engineer');
  expect(puts().map((r) => r.body)).toEqual([
    { version: 4, role: 'engineer' },
    { version: 5, state: 'disabled' },
  ]);

  refusal = 'The account was changed by someone else meanwhile: look at it again and retry';
  await press('Enable op');
  await rntl.waitFor(() => expect(alerts.last()?.title).toBe('Account not changed'));
  expect(alerts.last()?.message).toBe(refusal);
  expect(screen().getByText('Disabled · Engineer')).toBeOnTheScreen();
});
