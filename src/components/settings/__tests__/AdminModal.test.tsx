/** @jest-environment node */
// Node environment: the connection checks reach a real server on loopback.
import * as rntl from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { User } from '@/services/types';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { captureAlertsInEachTest } from '@test/support/alerts';
import {
  closedPort,
  type RecordedRequest,
  type Reply,
  type Route,
  startTestServer,
  type TestServer,
} from '@test/support/testServer';
import { signedInRecords, siteUser as operator } from '@test/support/users';
import type { GateAnswer } from '../adminGate';

// The password the test server knows for the signed-in user; it alone checks it.
const ADMIN_PASSWORD = 'Gate-Pass-9';
const ORIGIN = 'http://127.0.0.1:3000';
const DEFAULT_BASE_URL = `${ORIGIN}/api`;

const admin: User = { ...operator, id: 'u1', username: 'oivw957', role: 'Admin' };

let server: TestServer;
// Loaded after the build-time values below are set: the environment module reads them once.
let AdminModal: typeof import('../AdminModal').AdminModal;
let AuthProvider: typeof import('@/contexts/AuthContext').AuthProvider;
let apiService: typeof import('@/services/ApiService').apiService;
let environment: typeof import('@/config/environment').environment;
const alerts = captureAlertsInEachTest();

/** The server's password check, whatever else a test has it answer. */
function stepUp({ path, body }: RecordedRequest): Reply | undefined {
  if (path !== '/api/auth/step-up') return undefined;
  return (body as { password?: string }).password === ADMIN_PASSWORD
    ? { json: { success: true, message: 'Password confirmed' } }
    : { status: 401, json: { success: false, message: 'Invalid username or password' } };
}

const respondBesideGate = (route: Route) =>
  server.respond((request) => stepUp(request) ?? route(request));

beforeAll(async () => {
  server = await startTestServer(stepUp);
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
  ({ AdminModal } = jest.requireActual<typeof import('../AdminModal')>('../AdminModal'));
  ({ AuthProvider } =
    jest.requireActual<typeof import('@/contexts/AuthContext')>('@/contexts/AuthContext'));
  ({ apiService } =
    jest.requireActual<typeof import('@/services/ApiService')>('@/services/ApiService'));
  ({ environment } =
    jest.requireActual<typeof import('@/config/environment')>('@/config/environment'));
});

afterAll(() => server.close());

afterEach(() => {
  jest.restoreAllMocks();
});

const screen = () => rntl.screen;
const button = (name: string, index = 0) => screen().getAllByRole('button', { name })[index];
const input = (label: string) => screen().getByLabelText(label);

async function settle() {
  await rntl.act(async () => {});
}

async function openAs(user: User | null, stored: Record<string, string> = {}) {
  memoryStore.reset(user ? { ...stored, ...signedInRecords(user) } : stored);
  const onClose = jest.fn();
  const modal = (visible: boolean): ReactElement => (
    <AuthProvider>
      <AdminModal visible={visible} onClose={onClose} />
    </AuthProvider>
  );
  const view = rntl.render(modal(true));
  await settle();
  return {
    onClose,
    reopen: async () => {
      view.rerender(modal(false));
      view.rerender(modal(true));
      await settle();
    },
  };
}

async function press(name: string, index = 0) {
  await rntl.act(async () => {
    rntl.fireEvent.press(button(name, index));
  });
}

async function signInToGate(username: string, password: string) {
  rntl.fireEvent.changeText(input('Username'), username);
  rntl.fireEvent.changeText(input('Password'), password);
  await press('Login');
  // The check is done when the settings page shows or the login button is usable again.
  await rntl.waitFor(
    () => {
      const login = screen().queryAllByRole('button', { name: 'Login' });
      expect(login.length === 0 || !login[0].props.accessibilityState.disabled).toBe(true);
    },
    { timeout: 5000 },
  );
}

describe('the administrator gate', () => {
  test.each([
    ['an Admin user with its own credentials', admin, 'oivw957', ADMIN_PASSWORD, true],
    ['an Admin user with a wrong password', admin, 'oivw957', 'gate-pass-9', false],
    ['an Admin user with another name', admin, 'admin', ADMIN_PASSWORD, false],
    ['another role with its own credentials', operator, operator.username, ADMIN_PASSWORD, false],
    ['no session', null, 'oivw957', ADMIN_PASSWORD, false],
  ])(
    '%s',
    async (_case, user, username, password, passes) => {
      await openAs(user);
      await signInToGate(username, password);
      if (passes) {
        expect(screen().getByText('Database Settings')).toBeOnTheScreen();
        expect(alerts.shown).toEqual([]);
      } else {
        expect(alerts.last()).toEqual({
          title: 'Access Denied',
          message: 'Invalid admin credentials',
          buttons: undefined,
        });
        expect(screen().getByText('Admin Access')).toBeOnTheScreen();
        expect(input('Username').props.value).toBe(username);
        expect(input('Password').props.value).toBe(password);
      }
    },
    15000,
  );

  test('a check that passes after a closing leaves the next opening on the login page', async () => {
    let pass!: (answer: GateAnswer) => void;
    jest
      .spyOn(jest.requireActual<typeof import('../adminGate')>('../adminGate'), 'passesAdminGate')
      .mockReturnValue(new Promise((resolve) => (pass = resolve)));
    const { reopen } = await openAs(admin);
    rntl.fireEvent.changeText(input('Username'), 'oivw957');
    rntl.fireEvent.changeText(input('Password'), ADMIN_PASSWORD);
    await press('Login');
    expect(button('Login')).toBeDisabled();
    rntl.fireEvent.press(button('Close'));
    await rntl.act(async () => pass({ passed: true }));
    await reopen();
    expect(screen().getByText('Admin Access')).toBeOnTheScreen();
    expect(button('Login')).toBeEnabled();
  });

  test('empty entries show their rules and run no check', async () => {
    await openAs(admin);
    await press('Login');
    expect(screen().getByText('Username is required')).toBeOnTheScreen();
    expect(screen().getByText('Password is required')).toBeOnTheScreen();
    expect(alerts.shown).toEqual([]);
  });
});

describe('the settings page', () => {
  async function openSettings(stored: Record<string, string> = {}) {
    const opened = await openAs(admin, stored);
    await signInToGate('oivw957', ADMIN_PASSWORD);
    return opened;
  }

  test('opens with the defaults even with a configuration stored', async () => {
    await openSettings({
      databaseConfig: JSON.stringify({
        baseUrl: 'http://db.plant:8080/api',
        apiKey: 'k',
        username: 'u',
        password: 'p',
      }),
    });
    expect(input('Base URL *').props.value).toBe(DEFAULT_BASE_URL);
    for (const label of ['API Key', 'Database Username', 'Database Password']) {
      expect(input(label).props.value).toBe('');
    }
    expect(input('Database Password').props.secureTextEntry).toBe(true);
    expect(screen().getByText(`Current backend: ${ORIGIN}`)).toBeOnTheScreen();
  }, 15000);

  test('a save stores the record, applies it and "OK" closes back to the login page', async () => {
    const { onClose, reopen } = await openSettings();
    rntl.fireEvent.changeText(input('Base URL *'), 'http://127.0.0.1:4000/api');
    rntl.fireEvent.changeText(input('API Key'), 'key-1');
    await press('Save Configuration');
    expect(memoryStore.get('databaseConfig')).toBe(
      '{"baseUrl":"http://127.0.0.1:4000/api","apiKey":"key-1","username":"","password":""}',
    );
    expect(apiService.baseURL).toBe('http://127.0.0.1:4000/api');
    expect(alerts.last()).toMatchObject({
      title: 'Success',
      message: 'Database configuration updated successfully',
    });
    await alerts.press('OK');
    expect(onClose).toHaveBeenCalledTimes(1);
    await reopen();
    expect(screen().getByText('Admin Access')).toBeOnTheScreen();
    expect(input('Username').props.value).toBe('');
  }, 15000);

  test('an invalid URL stores nothing; a failed write shows "Error"', async () => {
    await openSettings();
    rntl.fireEvent.changeText(input('Base URL *'), 'not a url');
    await press('Save Configuration');
    expect(screen().getByText('Please enter a valid URL')).toBeOnTheScreen();
    expect(memoryStore.get('databaseConfig')).toBeUndefined();

    rntl.fireEvent.changeText(input('Base URL *'), 'https://db.plant/api');
    memoryStore.fail('setItem');
    await press('Save Configuration');
    expect(alerts.last()).toEqual({
      title: 'Error',
      message: 'Failed to update configuration',
      buttons: undefined,
    });
    expect(screen().getByText('Database Settings')).toBeOnTheScreen();
  }, 15000);

  test('"Reset to Default" restores the default base URL and empties the rest', async () => {
    await openSettings();
    rntl.fireEvent.changeText(input('Base URL *'), 'https://db.plant/api');
    rntl.fireEvent.changeText(input('Database Username'), 'ops');
    await press('Reset to Default');
    expect(input('Base URL *').props.value).toBe(DEFAULT_BASE_URL);
    expect(input('Database Username').props.value).toBe('');
  }, 15000);

  const BACKEND_OK = `✅ Backend connection successful!\n\nServer is reachable at ${ORIGIN}`;
  const BACKEND_FAILED =
    '❌ Backend connection failed.\n\nPlease check:\n• Server is running\n• Network connectivity\n• Firewall settings\n• Port 3000 is open';
  const LATEST_OK = `✅ /getlatest endpoint working!\n\nEndpoint: ${ORIGIN}/getlatest`;
  const LATEST_FAILED =
    "❌ /getlatest endpoint failed.\n\nPossible issues:\n• Endpoint doesn't exist\n• Authentication required\n• CORS issues\n• Server error";
  const OK = [{ text: 'OK' }];

  // [button, index, server state, title, text, buttons]
  test.each([
    ['Test Connection', 0, 'answers', 'Backend Connection Test', BACKEND_OK, OK],
    ['Test Connection', 0, 'errs', 'Backend Connection Test', BACKEND_FAILED, OK],
    ['Test /getlatest', 0, 'answers', '/getlatest Endpoint Test', LATEST_OK, OK],
    ['Test /getlatest', 0, 'errs', '/getlatest Endpoint Test', LATEST_FAILED, OK],
    ['Test Connection', 1, 'answers', 'Connection Test', 'Connection successful!', undefined],
    [
      'Test Connection',
      1,
      'is closed',
      'Connection Test',
      'Connection failed. Using mock data for development.',
      undefined,
    ],
  ])(
    '%s (#%d) when the server %s',
    async (name, index, state, title, message, buttons) => {
      respondBesideGate(() =>
        state === 'answers' ? { json: { ok: true } } : { status: 500, json: { error: 'down' } },
      );
      const port = process.env.backend_port;
      await openSettings();
      if (state === 'is closed') {
        // The build-time record is fixed for the run; point it at a port nothing listens on.
        environment.backend_port = await closedPort();
      }
      try {
        const before = server.requests.length;
        await press(name, index);
        await rntl.waitFor(() => expect(alerts.last()?.title).toBe(title), { timeout: 5000 });
        expect(alerts.last()).toEqual({ title, message, buttons });
        if (state !== 'is closed') {
          const paths = server.requests.slice(before).map((request) => request.path);
          expect(paths).toEqual([name === 'Test /getlatest' ? '/getlatest' : '/']);
        }
      } finally {
        environment.backend_port = Number(port);
      }
    },
    15000,
  );

  test('while a check runs every action is disabled and Save shows its spinner', async () => {
    respondBesideGate(() => ({ json: {}, delayMs: 300 }));
    const { onClose } = await openSettings();
    await press('Test /getlatest');
    for (const [name, index] of [
      ['Test Connection', 0],
      ['Test /getlatest', 0],
      ['Test Connection', 1],
      ['Reset to Default', 0],
      ['Save Configuration', 0],
    ] as const) {
      expect(button(name, index)).toBeDisabled();
    }
    expect(button('Save Configuration').props.accessibilityState.busy).toBe(true);
    rntl.fireEvent.press(button('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The check runs on past the closing: the login page stays disabled until it ends.
    expect(screen().getByText('Admin Access')).toBeOnTheScreen();
    expect(button('Login')).toBeDisabled();
    await rntl.waitFor(() => expect(alerts.last()?.title).toBe('/getlatest Endpoint Test'));
    expect(button('Login')).toBeEnabled();
  }, 15000);
});
