/** @jest-environment node */
// Node environment: the keys are read from and made on a real server on loopback.
import * as rntl from '@testing-library/react-native';
import type { IngestKeyWire } from '@tarnex/contract';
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
let GatewayKeysDialog: typeof import('../GatewayKeysDialog').GatewayKeysDialog;
let renderSignedIn: typeof import('@test/support/renderSignedIn').renderSignedIn;
const alerts = captureAlertsInEachTest();
const screen = () => rntl.screen;

let held: IngestKeyWire[];

function answer({ method, path, body }: RecordedRequest): Reply | undefined {
  if (path === '/api/auth/step-up') {
    return (body as { password: string }).password === DEMO_PASSWORD
      ? { json: { success: true, message: 'Password confirmed' } }
      : { status: 401, json: { success: false, message: 'Invalid username or password' } };
  }
  if (path === '/api/ingest-keys' && method === 'GET') return { json: { data: held } };
  if (path === '/api/ingest-keys' && method === 'POST') {
    const key: IngestKeyWire = {
      id: String(held.length + 1),
      name: (body as { name: string }).name,
      created_at: '2026-06-01T08:00:00.000Z',
      created_by: 'oivw957',
      last_used_at: null,
      revoked_at: null,
    };
    held = [...held, key];
    return { status: 201, json: { success: true, data: key, key: 'the-one-time-key-value' } };
  }
  const revoked = /^\/api\/ingest-keys\/(\d+)\/revoke$/.exec(path)?.[1];
  if (revoked) {
    held = held.map((k) =>
      k.id === revoked ? { ...k, revoked_at: '2026-06-01T09:00:00.000Z' } : k,
    );
    return { json: { success: true, data: held.find((k) => k.id === revoked) } };
  }
  return undefined;
}

beforeAll(async () => {
  server = await startTestServer(answer);
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
  ({ GatewayKeysDialog } =
    jest.requireActual<typeof import('../GatewayKeysDialog')>('../GatewayKeysDialog'));
  ({ renderSignedIn } = jest.requireActual<typeof import('@test/support/renderSignedIn')>(
    '@test/support/renderSignedIn',
  ));
});
afterAll(() => server.close());
beforeEach(() => {
  held = [
    {
      id: '1',
      name: 'INGEST_TOKEN',
      created_at: '2026-06-01T07:00:00.000Z',
      created_by: 'server',
      last_used_at: '2026-06-01T07:30:00.000Z',
      revoked_at: null,
    },
  ];
});

const press = (name: string) =>
  rntl.act(async () => rntl.fireEvent.press(screen().getByRole('button', { name })));

test('a key is made and shown once, a bad name refused first, and a key revoked after asking', async () => {
  const onClose = jest.fn();
  await renderSignedIn(<GatewayKeysDialog visible onClose={onClose} />, adminUser);
  rntl.fireEvent.changeText(screen().getByLabelText('Username'), adminUser.username);
  rntl.fireEvent.changeText(screen().getByLabelText('Password'), DEMO_PASSWORD);
  await press('Login');
  await screen().findByText('INGEST_TOKEN', {}, { timeout: 5000 });

  rntl.fireEvent.changeText(screen().getByLabelText('Name of the new key'), 'hall/b');
  await press('Make key');
  expect(await screen().findByText(/^Enter a name of at most 64 letters/)).toBeOnTheScreen();

  rntl.fireEvent.changeText(screen().getByLabelText('Name of the new key'), 'Hall B gateway');
  await press('Make key');
  expect(await screen().findByText('the-one-time-key-value')).toBeOnTheScreen();
  expect(await screen().findByText(/^Made .* by oivw957 · last used never$/)).toBeOnTheScreen();

  await press('Revoke Hall B gateway');
  expect(alerts.last()?.title).toBe('Revoke key');
  await rntl.act(async () => alerts.press('Revoke'));
  expect(await screen().findByText(/^Revoked /)).toBeOnTheScreen();

  // Closing forgets the key: it is shown once.
  await press('Close');
  expect(onClose).toHaveBeenCalled();
  rntl.fireEvent.changeText(screen().getByLabelText('Username'), adminUser.username);
  rntl.fireEvent.changeText(screen().getByLabelText('Password'), DEMO_PASSWORD);
  await press('Login');
  await screen().findByText('Hall B gateway', {}, { timeout: 5000 });
  expect(screen().queryByText('the-one-time-key-value')).toBeNull();
});
