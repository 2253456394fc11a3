import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, router, ThemeProvider } from 'expo-router';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { captureAlerts } from '@test/support/alerts';
import { setDeviceScheme } from '@test/support/colorScheme';
import { AtAddress } from '@test/support/routes';
import { adminUser, signedInRecords } from '@test/support/users';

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

beforeEach(() => {
  memoryStore.reset();
  setFontLoaded(true);
  captureAlerts();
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
  memoryStore.reset(signedInRecords(adminUser));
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

test('a stored session keeps the address it was opened at', async () => {
  memoryStore.reset(signedInRecords(adminUser));
  render(<AtAddress path="/alarms" />);
  await waitFor(() => expect(dashboardShown()).toBe(true));
  expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Alarms', { exact: false });
  expect(router.canGoBack()).toBe(false);
});

// Signing in and out at the real server, and where a new sign-in starts:
// test/integration/signInScreens.test.tsx.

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
