/** @jest-environment node */
// Node environment: the thresholds are read from and saved to a real server on loopback.
import * as rntl from '@testing-library/react-native';
import * as rn from 'react-native';
import type { AlarmDefinition } from '@tarnex/contract';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import {
  type RecordedRequest,
  type Reply,
  type Route,
  startTestServer,
  type TestServer,
} from '@test/support/testServer';
import { signedInRecords, adminUser } from '@test/support/users';

let server: TestServer;
// Loaded after the build-time address is set: the environment module reads it once.
let AlarmThresholds: typeof import('../AlarmThresholds').AlarmThresholds;
let AuthProvider: typeof import('@/contexts/AuthContext').AuthProvider;
const alerts = captureAlertsInEachTest();
const screen = () => rntl.screen;

beforeAll(async () => {
  server = await startTestServer();
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
  ({ AlarmThresholds } =
    jest.requireActual<typeof import('../AlarmThresholds')>('../AlarmThresholds'));
  ({ AuthProvider } =
    jest.requireActual<typeof import('@/contexts/AuthContext')>('@/contexts/AuthContext'));
});
afterAll(() => server.close());

const FREEZER: AlarmDefinition = {
  id: 'freezer_temperature_high',
  parameter: 'freezer_temperature',
  kind: 'high',
  limit: -15,
  priority: 'high',
  deadband: 0.5,
  on_delay_s: 0,
  off_delay_s: 0,
  enabled: true,
};

let held: AlarmDefinition[];
let version: number;
let refusal: { status: number; message: string } | undefined;

/** The server's password check, whatever else a test has it answer. */
function stepUp({ path, body }: RecordedRequest): Reply | undefined {
  if (path !== '/api/auth/step-up') return undefined;
  return (body as { password?: string }).password === DEMO_PASSWORD
    ? { json: { success: true, message: 'Password confirmed' } }
    : { status: 401, json: { success: false, message: 'Invalid username or password' } };
}

const respondBesideGate = (route: Route) =>
  server.respond((request) => stepUp(request) ?? route(request));

const ACCESS_TOKEN = 'the-users-access-token';

/** The backend's side: a replacement over another set than the one in force is refused. */
beforeEach(() => {
  held = [FREEZER];
  version = 7;
  refusal = undefined;
  server.requests.length = 0;
  respondBesideGate((request) => {
    if (request.path !== '/api/alarm-definitions') return undefined;
    if (request.method === 'GET') return { json: { success: true, version, data: held } };
    if (refusal)
      return { status: refusal.status, json: { success: false, message: refusal.message } };
    if (request.headers['if-match'] !== `"${version}"`) {
      const message = 'The thresholds were changed by someone else since you loaded them.';
      return { status: 412, json: { success: false, message, version, data: held } };
    }
    held = (request.body as { definitions: AlarmDefinition[] }).definitions;
    version += 1;
    return { json: { success: true, version, data: held } };
  });
});

const input = (label: string) => screen().getByLabelText(label);
const press = (name: string) =>
  rntl.act(async () => rntl.fireEvent.press(screen().getByRole('button', { name })));
const puts = () => server.requests.filter((r) => r.method === 'PUT');

async function openPastTheGate(records: Record<string, string> = {}) {
  const focusMoves = jest.spyOn(rn.AccessibilityInfo, 'sendAccessibilityEvent');
  memoryStore.reset({ ...records, ...signedInRecords(adminUser), authToken: ACCESS_TOKEN });
  const onClose = jest.fn();
  rntl.render(
    <AuthProvider>
      <AlarmThresholds visible onClose={onClose} />
    </AuthProvider>,
  );
  await rntl.act(async () => undefined);
  expect(screen().getByText('Admin Access')).toBeOnTheScreen();
  rntl.fireEvent.changeText(input('Username'), adminUser.username);
  rntl.fireEvent.changeText(input('Password'), DEMO_PASSWORD);
  await press('Login');
  await screen().findByText('Alarm Thresholds', {}, { timeout: 5000 });
  await screen().findByLabelText('Threshold 1 limit');
  // The page starts at its title, not at the login button that has gone.
  expect(focusMoves).toHaveBeenLastCalledWith(
    expect.objectContaining({ props: expect.objectContaining({ children: 'Alarm Limits' }) }),
    'focus',
  );
  return { onClose };
}

test("behind the gate: the server's thresholds, editable, saved whole as the signed-in user", async () => {
  const { onClose } = await openPastTheGate();
  expect(input('Threshold 1 limit').props.value).toBe('-15');
  expect(input('Threshold 1 deadband').props.value).toBe('0.5');

  rntl.fireEvent.changeText(input('Threshold 1 limit'), '-16.5');
  rntl.fireEvent.changeText(input('Threshold 1 on-delay (s)'), '10');
  await press('Add threshold');
  rntl.fireEvent(input('Threshold 2 parameter'), 'valueChange', 'oxygen');
  rntl.fireEvent(input('Threshold 2 alarm when the value is'), 'valueChange', 'low');
  rntl.fireEvent(input('Threshold 2 priority'), 'valueChange', 'critical');
  rntl.fireEvent.changeText(input('Threshold 2 limit'), '19.5');
  await press('Save Thresholds');

  await rntl.waitFor(() => expect(alerts.last()?.title).toBe('Success'));
  const [put] = puts();
  expect(put.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
  expect(put.headers['if-match']).toBe('"7"');
  expect(put.body).toEqual({
    definitions: [
      { ...FREEZER, limit: -16.5, on_delay_s: 10 },
      {
        id: 'oxygen_low',
        parameter: 'oxygen',
        kind: 'low',
        limit: 19.5,
        priority: 'critical',
        // Left empty: the parameter's default, so a value at the limit does not chatter.
        deadband: 0.3,
        on_delay_s: 0,
        off_delay_s: 0,
        enabled: true,
      },
    ],
  });
  expect(alerts.last()?.message).toBe('Alarm thresholds saved on the server');
  await alerts.press('OK');
  expect(onClose).toHaveBeenCalled();
}, 15_000);

test('saved over thresholds someone else changed meanwhile: nothing saved, their thresholds shown', async () => {
  await openPastTheGate();
  held = [{ ...FREEZER, limit: -12 }];
  version = 8;
  rntl.fireEvent.changeText(input('Threshold 1 limit'), '-16.5');
  await press('Save Thresholds');
  await rntl.waitFor(() => expect(alerts.last()?.title).toBe('Thresholds not saved'));
  expect(alerts.last()?.message).toMatch(/changed by someone else/);
  expect(held).toEqual([{ ...FREEZER, limit: -12 }]);
  expect(input('Threshold 1 limit').props.value).toBe('-12');
  // Saved again, now over the set in force.
  rntl.fireEvent.changeText(input('Threshold 1 limit'), '-16.5');
  await press('Save Thresholds');
  await rntl.waitFor(() => expect(alerts.last()?.title).toBe('Success'));
  expect(puts().map((put) => put.headers['if-match'])).toEqual(['"7"', '"8"']);
  expect(held).toEqual([{ ...FREEZER, limit: -16.5 }]);
}, 15_000);

test('texts that are not a number, or numbers out of bounds, are refused before anything is sent', async () => {
  await openPastTheGate();
  rntl.fireEvent.changeText(input('Threshold 1 limit'), '12abc');
  rntl.fireEvent.changeText(input('Threshold 1 deadband'), '-1');
  rntl.fireEvent.changeText(input('Threshold 1 off-delay (s)'), '3601');
  await press('Save Thresholds');
  expect(await screen().findByText('Enter the limit as a number')).toBeOnTheScreen();
  expect(screen().getByText('Enter a number from 0 to 10000')).toBeOnTheScreen();
  expect(screen().getByText('Enter seconds from 0 to 3600')).toBeOnTheScreen();
  expect(puts()).toEqual([]);
}, 15_000);

test("a refusal is shown in the server's words and the page stays", async () => {
  await openPastTheGate();
  refusal = {
    status: 403,
    message: 'Your role (operator) may not do this: it needs engineer or above',
  };
  await press('Save Thresholds');
  await rntl.waitFor(() => expect(alerts.last()?.title).toBe('Thresholds not saved'));
  expect(alerts.last()?.message).toBe(refusal.message);
  expect(screen().getByText('Alarm Thresholds')).toBeOnTheScreen();
}, 15_000);

test('thresholds that cannot be loaded say so and can be asked for again', async () => {
  respondBesideGate(() => ({
    status: 500,
    json: { success: false, message: 'Internal server error' },
  }));
  memoryStore.reset(signedInRecords(adminUser));
  rntl.render(
    <AuthProvider>
      <AlarmThresholds visible onClose={() => undefined} />
    </AuthProvider>,
  );
  await rntl.act(async () => undefined);
  rntl.fireEvent.changeText(input('Username'), adminUser.username);
  rntl.fireEvent.changeText(input('Password'), DEMO_PASSWORD);
  await press('Login');
  expect(
    await screen().findByText('Internal server error', {}, { timeout: 5000 }),
  ).toBeOnTheScreen();
  respondBesideGate(() => ({ json: { success: true, version: 1, data: [FREEZER] } }));
  await press('Try again');
  expect(await screen().findByLabelText('Threshold 1 limit')).toBeOnTheScreen();
}, 15_000);
