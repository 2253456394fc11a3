/** @jest-environment node */
// Node environment: the trail is read from a real server on loopback.
import * as rntl from '@testing-library/react-native';
import type { AuditEventWire } from '@tarnex/contract';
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
let AuditTrailDialog: typeof import('../AuditTrailDialog').AuditTrailDialog;
let renderSignedIn: typeof import('@test/support/renderSignedIn').renderSignedIn;
const screen = () => rntl.screen;

const entry = (seq: number, fields: Partial<AuditEventWire>): AuditEventWire => ({
  seq,
  at: '2026-06-01T08:00:00.000Z',
  actor: 'shift-lead',
  action: 'sign_in',
  target: null,
  detail: {},
  address: '127.0.0.1',
  ...fields,
});

function answer({ path, body }: RecordedRequest): Reply | undefined {
  if (path === '/api/auth/step-up') {
    return (body as { password: string }).password === DEMO_PASSWORD
      ? { json: { success: true, message: 'Password confirmed' } }
      : { status: 401, json: { success: false, message: 'Invalid username or password' } };
  }
  if (path === '/api/audit?limit=50') {
    return {
      json: {
        data: [
          entry(3, { action: 'alarm_acknowledged', target: 'site1:freezer_temperature_high' }),
          entry(2, { action: 'a_future_action' }),
        ],
        next_before: 2,
      },
    };
  }
  if (path === '/api/audit?limit=50&before=2') {
    return {
      json: {
        data: [entry(1, { action: 'account_registered', target: 'shift-lead' })],
        next_before: null,
      },
    };
  }
  return undefined;
}

beforeAll(async () => {
  server = await startTestServer(answer);
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
  ({ AuditTrailDialog } =
    jest.requireActual<typeof import('../AuditTrailDialog')>('../AuditTrailDialog'));
  ({ renderSignedIn } = jest.requireActual<typeof import('@test/support/renderSignedIn')>(
    '@test/support/renderSignedIn',
  ));
});
afterAll(() => server.close());

test('the trail behind the gate, in words, newest first, with older pages on demand', async () => {
  await renderSignedIn(<AuditTrailDialog visible onClose={() => undefined} />, adminUser);
  rntl.fireEvent.changeText(screen().getByLabelText('Username'), adminUser.username);
  rntl.fireEvent.changeText(screen().getByLabelText('Password'), DEMO_PASSWORD);
  await rntl.act(async () => rntl.fireEvent.press(screen().getByRole('button', { name: 'Login' })));
  await screen().findByText('Alarm acknowledged', {}, { timeout: 5000 });
  expect(
    screen().getByText('Alarm acknowledged: site1:freezer_temperature_high'),
  ).toBeOnTheScreen();
  expect(screen().getAllByText(/ · shift-lead · from 127\.0\.0\.1$/)).toHaveLength(2);
  // An action this version does not know is shown as the server names it.
  expect(screen().getByText('a_future_action')).toBeOnTheScreen();

  await rntl.act(async () =>
    rntl.fireEvent.press(screen().getByRole('button', { name: 'Older entries' })),
  );
  await screen().findByText('Registered');
  expect(screen().getAllByTestId('audit-entry')).toHaveLength(3);
  expect(screen().queryByRole('button', { name: 'Older entries' })).toBeNull();
});
