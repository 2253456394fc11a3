/** @jest-environment node */
// The screens signing in and out at the real backend server, as a user does.
import * as rntl from '@testing-library/react-native';
import { router } from 'expo-router';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { captureAlerts } from '@test/support/alerts';
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import { captureConsole } from '@test/support/loadClient';
import { type RealServer, startRealServer } from '@test/support/realServer';

jest.setTimeout(60_000);

// The font loader cannot load files under Jest; here the font is there.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [true, null],
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/components/dashboard/SiteNameTab', () => ({ SiteNameTab: () => null }));

const { act, fireEvent, render, waitFor } = rntl;
const screen = () => rntl.screen;

let real: RealServer;
let console_: ReturnType<typeof captureConsole>;
// Loaded after the build-time address is set: the environment module reads it once.
let AtAddress: typeof import('@test/support/routes').AtAddress;
let apiService: typeof import('@/services/ApiService').apiService;

beforeAll(async () => {
  console_ = captureConsole();
  real = await startRealServer({ SIMULATOR: 'off' });
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(real.port) });
  ({ AtAddress } =
    jest.requireActual<typeof import('@test/support/routes')>('@test/support/routes'));
  ({ apiService } =
    jest.requireActual<typeof import('@/services/ApiService')>('@/services/ApiService'));
});
afterAll(() => {
  real.remove();
  console_.restore();
});

const loginShown = () => screen().queryByPlaceholderText('Enter username') !== null;
const dashboardShown = () => screen().queryByTestId('link-indicator') !== null;

let alerts: ReturnType<typeof captureAlerts>;
beforeEach(() => {
  memoryStore.reset();
  alerts = captureAlerts();
});
afterEach(() => jest.restoreAllMocks());

test('a wrong password: the login screen shows the check under way, then empties with the error', async () => {
  render(<AtAddress />);
  await waitFor(() => expect(loginShown()).toBe(true));
  fireEvent.changeText(screen().getByPlaceholderText('Enter username'), 'oivw957');
  fireEvent.changeText(screen().getByPlaceholderText('Enter password'), 'not-the-password');
  fireEvent.press(screen().getByText('Show'));
  // Hold the real check at its start, to look at the screen while it runs.
  const check = apiService.login.bind(apiService);
  let started: () => void = () => undefined;
  let release: () => void = () => undefined;
  const hasStarted = new Promise<void>((resolve) => (started = resolve));
  const held = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(apiService, 'login').mockImplementation(async (username, password) => {
    started();
    await held;
    return check(username, password);
  });
  fireEvent.press(screen().getByRole('button', { name: 'Login' }));
  await act(() => hasStarted);
  const button = screen().getByRole('button', { name: 'Login' });
  expect(button).toBeDisabled();
  expect(button).toBeBusy();
  expect(screen().getByPlaceholderText('Enter username').props.value).toBe('oivw957');
  release();
  expect(
    await screen().findByText('Invalid username or password. Use username: oivw957', undefined, {
      timeout: 5000,
    }),
  ).toBeTruthy();
  expect(screen().getByPlaceholderText('Enter username').props.value).toBe('');
  expect(screen().getByPlaceholderText('Enter password').props).toMatchObject({
    value: '',
    secureTextEntry: true,
  });
  expect(alerts.last()).toMatchObject({
    title: 'Login Failed',
    message: 'Invalid username or password',
  });
  expect(memoryStore.entries()).toEqual({});
});

test('the demo password lands on the dashboard, and "Logout" returns to the login screen', async () => {
  render(<AtAddress />);
  await waitFor(() => expect(loginShown()).toBe(true));
  fireEvent.changeText(screen().getByPlaceholderText('Enter username'), 'oivw957');
  fireEvent.changeText(screen().getByPlaceholderText('Enter password'), DEMO_PASSWORD);
  fireEvent.press(screen().getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(dashboardShown()).toBe(true), { timeout: 5000 });
  expect(screen().getByText('oivw957')).toBeTruthy();
  expect(memoryStore.get('authToken')).toMatch(/\./);

  fireEvent.press(screen().getByRole('button', { name: 'Logout' }));
  await alerts.press('Logout');
  await waitFor(() => expect(loginShown()).toBe(true));
  expect(screen().getByPlaceholderText('Enter username').props.value).toBe('');
  expect(memoryStore.entries()).toEqual({});
});

test('a new sign-in starts on "Site Name", with no way back to the previous one\'s tab', async () => {
  const signIn = async () => {
    await waitFor(() => expect(loginShown()).toBe(true));
    fireEvent.changeText(screen().getByPlaceholderText('Enter username'), 'oivw957');
    fireEvent.changeText(screen().getByPlaceholderText('Enter password'), DEMO_PASSWORD);
    fireEvent.press(screen().getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(dashboardShown()).toBe(true), { timeout: 5000 });
  };
  const selectedTab = () => screen().getByRole('tab', { selected: true });
  // Reached at a tab's address, the login screen still leads to the start tab.
  render(<AtAddress path="/alarms" />);
  await signIn();
  expect(selectedTab()).toHaveTextContent('Site Name', { exact: false });
  expect(router.canGoBack()).toBe(false);
  fireEvent.press(screen().getByRole('tab', { name: /^Alarms/ }));
  await waitFor(() => expect(selectedTab()).toHaveTextContent('Alarms', { exact: false }));

  fireEvent.press(screen().getByRole('button', { name: 'Logout' }));
  await alerts.press('Logout');
  await signIn();
  expect(selectedTab()).toHaveTextContent('Site Name', { exact: false });
  // Back does not lead to the previous session's tab.
  if (router.canGoBack()) await act(async () => router.back());
  expect(selectedTab()).toHaveTextContent('Site Name', { exact: false });
});
