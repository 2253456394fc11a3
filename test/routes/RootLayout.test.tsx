import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, router, ThemeProvider } from 'expo-router';
import { apiService } from '@/services/ApiService';
import { DEMO_PROFILE, DEMO_TOKEN } from '@/services/demoAccount';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { captureAlerts } from '@test/support/alerts';
import { setDeviceScheme } from '@test/support/colorScheme';
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import { AtAddress } from '@test/support/routes';

// The font loader cannot load files under Jest; the test decides when the font is there.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
const fontLoader = jest.mocked(useFonts);
const setFontLoaded = (loaded: boolean) => fontLoader.mockReturnValue([loaded, null]);

// The native inset measurement never reports under Jest; the library ships this stand-in.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The data tabs talk to the backend and have their own tests.
jest.mock('@/components/dashboard/SiteNameTab', () => ({ SiteNameTab: () => null }));

const loginShown = () => screen.queryByPlaceholderText('Enter username') !== null;
const dashboardShown = () => screen.queryByTestId('link-indicator') !== null;
const nothingShown = () => !loginShown() && !dashboardShown() && !screen.queryByText('Tarnex GB');

let alerts: ReturnType<typeof captureAlerts>;
beforeEach(() => {
  memoryStore.reset();
  setFontLoaded(true);
  alerts = captureAlerts();
});
afterEach(() => {
  jest.restoreAllMocks();
  setDeviceScheme('light');
});

test('asks for "SpaceMono" from its asset file', async () => {
  render(<AtAddress />);
  await waitFor(() => expect(loginShown()).toBe(true));
  expect(fontLoader).toHaveBeenCalledWith({ SpaceMono: expect.anything() });
});

test('nothing shows until the font has loaded, even after the restore', async () => {
  setFontLoaded(false);
  render(<AtAddress />);
  await act(async () => undefined);
  expect(nothingShown()).toBe(true);
  setFontLoaded(true);
  screen.rerender(<AtAddress />);
  await waitFor(() => expect(loginShown()).toBe(true));
});

test('nothing shows until the restore has ended; a stored session goes straight to the dashboard', async () => {
  memoryStore.reset({ userSession: JSON.stringify(DEMO_PROFILE) });
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const store = jest.requireMock('expo-secure-store');
  const read = store.getItemAsync;
  jest.spyOn(store, 'getItemAsync').mockImplementation(async (key) => {
    await held;
    return read(key);
  });
  render(<AtAddress />);
  await act(async () => undefined);
  expect(nothingShown()).toBe(true);
  await act(async () => release());
  await waitFor(() => expect(dashboardShown()).toBe(true));
  expect(screen.getByText('Main Industrial Site')).toBeTruthy();
});

test('a wrong password: the login screen shows the check under way, then empties with the error', async () => {
  render(<AtAddress />);
  await waitFor(() => expect(loginShown()).toBe(true));
  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), 'oivw957');
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), 'not-the-password');
  fireEvent.press(screen.getByText('Show'));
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
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await act(() => hasStarted);
  const button = screen.getByRole('button', { name: 'Login' });
  expect(button).toBeDisabled();
  expect(button).toBeBusy();
  expect(screen.getByPlaceholderText('Enter username').props.value).toBe('oivw957');
  release();
  expect(
    await screen.findByText('Invalid username or password. Use username: oivw957', undefined, {
      timeout: 5000,
    }),
  ).toBeTruthy();
  expect(screen.getByPlaceholderText('Enter username').props.value).toBe('');
  expect(screen.getByPlaceholderText('Enter password').props).toMatchObject({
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
  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), 'oivw957');
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), DEMO_PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(dashboardShown()).toBe(true), { timeout: 5000 });
  expect(screen.getByText('oivw957')).toBeTruthy();
  expect(memoryStore.get('authToken')).toBe(DEMO_TOKEN);

  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await alerts.press('Logout');
  await waitFor(() => expect(loginShown()).toBe(true));
  expect(screen.getByPlaceholderText('Enter username').props.value).toBe('');
  expect(memoryStore.entries()).toEqual({});
});

test('a stored session keeps the address it was opened at; a new sign-in starts on "Site Name"', async () => {
  memoryStore.reset({ userSession: JSON.stringify(DEMO_PROFILE), authToken: DEMO_TOKEN });
  render(<AtAddress path="/alarms" />);
  await waitFor(() => expect(dashboardShown()).toBe(true));
  expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Alarms', { exact: false });
  expect(router.canGoBack()).toBe(false);

  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await alerts.press('Logout');
  await waitFor(() => expect(loginShown()).toBe(true));
  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), 'oivw957');
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), DEMO_PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(dashboardShown()).toBe(true), { timeout: 5000 });
  expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Site Name', {
    exact: false,
  });
  // Back does not lead to the previous user's tab.
  expect(router.canGoBack()).toBe(false);
});

test.each([
  ['dark', DarkTheme],
  ['light', DefaultTheme],
  [null, DefaultTheme],
] as const)('the %s scheme gives the matching router theme', async (scheme, theme) => {
  setDeviceScheme(scheme);
  render(<AtAddress />);
  await waitFor(() => expect(loginShown()).toBe(true));
  // The router's root has a provider of its own; the app's is the innermost.
  expect(screen.UNSAFE_getAllByType(ThemeProvider).at(-1)!.props.value).toBe(theme);
});
