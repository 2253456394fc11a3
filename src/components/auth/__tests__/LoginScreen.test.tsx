import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Colors } from '@/constants/Colors';
import { AuthProvider } from '@/contexts/AuthContext';
import { apiService } from '@/services/ApiService';
import type { LoginResult, SignInFailureReason } from '@/services/types';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { setDeviceScheme } from '@test/support/colorScheme';
import { renderSettled } from '@test/support/render';
import { LoginScreen } from '../LoginScreen';

// The registration form has its own tests; here it only needs its way back.
jest.mock('../RegisterScreen', () => ({
  RegisterScreen: ({ onLoginPress }: { onLoginPress: () => void }) => {
    const { Pressable: MockPressable, Text: MockText } = jest.requireActual('react-native');
    return (
      <MockPressable accessibilityRole="button" onPress={onLoginPress}>
        <MockText>back to login</MockText>
      </MockPressable>
    );
  },
}));

/** The screen on its own (no gate), once the start-up restore has ended. */
async function renderLogin() {
  await renderSettled(
    <AuthProvider>
      <LoginScreen />
    </AuthProvider>,
  );
  await screen.findByText('Login');
}

const loginButton = () => screen.getByRole('button', { name: 'Login' });
const styleOf = (element: ReactTestInstance): TextStyle & ViewStyle =>
  StyleSheet.flatten(element.props.style);

/** The client's answer when the server refuses, as test/integration/session.test.ts shows. */
const refusal = (error: string, reason: SignInFailureReason = 'invalid_credentials') =>
  ({ success: false, error, reason }) as const;

const alerts = captureAlertsInEachTest();
beforeEach(() => {
  memoryStore.reset();
});
afterEach(() => {
  jest.restoreAllMocks();
  setDeviceScheme('light');
});

test('shows the titles, the fields and the demo hint', async () => {
  await renderLogin();
  for (const text of ['Tarnex GB', 'Machine Monitoring', 'Username', 'Password']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByPlaceholderText('Enter username').props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: false,
    placeholderTextColor: Colors.light.tabIconDefault,
  });
  expect(screen.getByText('Demo Credentials:\nUsername: oivw957')).toBeTruthy();
  expect(screen.getByText("Don't have an account? ")).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Register' })).toBeTruthy();
});

test('empty fields show both messages in the error colour and call no one', async () => {
  const login = jest.spyOn(apiService, 'login');
  await renderLogin();
  fireEvent.press(loginButton());
  expect(await screen.findByText('Username is required')).toBeTruthy();
  expect(screen.getByText('Password is required')).toBeTruthy();
  expect(styleOf(screen.getByText('Username is required')).color).toBe(Colors.light.errorText);
  expect(login).not.toHaveBeenCalled();
});

test('ties each message to its field: required, failing, described by it, read as its hint', async () => {
  await renderLogin();
  const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
  expect(field('Enter username').props).toMatchObject({
    'aria-required': true,
    autoComplete: 'username',
  });
  expect(field('Enter password').props.autoComplete).toBe('current-password');
  expect(field('Enter username').props['aria-invalid']).toBeUndefined();

  fireEvent.changeText(field('Enter username'), 'oivw957');
  fireEvent.press(loginButton());
  const message = await screen.findByText('Password is required');
  expect(field('Enter password').props).toMatchObject({
    'aria-invalid': true,
    'aria-describedby': message.props.nativeID,
    accessibilityHint: 'Password is required',
  });
  expect(message.props.nativeID).toEqual(expect.any(String));
  expect(field('Enter username').props['aria-invalid']).toBeUndefined();
});

test('Enter in either field submits the form', async () => {
  const login = jest.spyOn(apiService, 'login').mockResolvedValue(refusal('no'));
  await renderLogin();
  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), 'oivw957');
  fireEvent(screen.getByPlaceholderText('Enter username'), 'submitEditing');
  expect(await screen.findByText('Password is required')).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), 'secret');
  await act(async () => fireEvent(screen.getByPlaceholderText('Enter password'), 'submitEditing'));
  expect(login).toHaveBeenCalledWith('oivw957', 'secret');
});

test('a name of one blank passes and is sent as typed', async () => {
  const login = jest.spyOn(apiService, 'login').mockResolvedValue(refusal('refused'));
  await renderLogin();
  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), ' ');
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), 'p w');
  fireEvent.press(loginButton());
  await waitFor(() => expect(login).toHaveBeenCalledWith(' ', 'p w'));
});

test('"Show" reveals the password and "Hide" masks it again', async () => {
  await renderLogin();
  const password = () => screen.getByPlaceholderText('Enter password');
  expect(password().props.secureTextEntry).toBe(true);
  expect(styleOf(screen.getByText('Show')).color).toBe(Colors.light.tint);
  // A screen reader names the field the toggle acts on.
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(password().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(password().props.secureTextEntry).toBe(true);
  expect(screen.getByText('Show')).toBeTruthy();
});

test.each([
  ['dark', '#0a7ea4'],
  ['light', Colors.light.tint],
  ['unspecified', Colors.light.tint],
  [null, Colors.light.tint],
] as const)('in the %s scheme the button is %s', async (scheme, color) => {
  setDeviceScheme(scheme);
  await renderLogin();
  expect(styleOf(loginButton()).backgroundColor).toBe(color);
  expect(styleOf(screen.getByText('Login')).color).toBe('#FFFFFF');
});

test('while the session is loading the button is disabled, dimmed and spins', async () => {
  let finish: (result: LoginResult) => void = () => undefined;
  jest.spyOn(apiService, 'login').mockReturnValue(new Promise((resolve) => (finish = resolve)));
  await renderLogin();
  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), 'oivw957');
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), 'secret');
  fireEvent.press(loginButton());
  await waitFor(() => expect(loginButton()).toBeDisabled());
  expect(styleOf(loginButton()).opacity).toBe(0.6);
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#FFFFFF');
  expect(screen.queryByText('Login')).toBeNull();
  await act(async () => finish(refusal('refused')));
  expect(loginButton()).toBeEnabled();
});

test('a refusal alerts, shows the session error and empties the password', async () => {
  jest
    .spyOn(apiService, 'login')
    .mockResolvedValue(refusal('Invalid username or password. Use username: oivw957'));
  await renderLogin();
  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), 'oivw957');
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), 'wrong');
  fireEvent.press(loginButton());
  const error = await screen.findByText('Invalid username or password. Use username: oivw957');
  expect(styleOf(error).color).toBe(Colors.light.errorText);
  expect(alerts.last()).toEqual({
    title: 'Login Failed',
    message: 'Invalid username or password',
    buttons: undefined,
  });
  await waitFor(() => expect(screen.getByPlaceholderText('Enter password').props.value).toBe(''));
  // The reset keeps no user name either; the form must still speak its own rules.
  expect(screen.getByPlaceholderText('Enter username').props.value).toBe('');
  fireEvent.press(loginButton());
  expect(await screen.findByText('Username is required')).toBeTruthy();
  expect(screen.getByText('Password is required')).toBeTruthy();
});

test('"Register" stands in for the whole screen; its way back keeps the form', async () => {
  await renderLogin();
  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), 'kept');
  fireEvent.press(screen.getByText('Show'));
  fireEvent.press(screen.getByText('Register'));
  expect(screen.queryByText('Tarnex GB')).toBeNull();
  expect(screen.UNSAFE_queryAllByType(Text).map((t) => t.props.children)).toEqual([
    'back to login',
  ]);
  fireEvent.press(screen.getByText('back to login'));
  expect(screen.getByPlaceholderText('Enter username').props.value).toBe('kept');
  expect(screen.getByText('Hide')).toBeTruthy();
});

test.each<[SignInFailureReason, string]>([
  ['locked_out', 'Too many failed sign-ins: try again in 2 minutes'],
  ['not_active', 'This account waits for an administrator to approve it'],
  ['unreachable', 'The server at http://127.0.0.1:3000 cannot be reached: check the network'],
])('a refusal for being %s alerts in its own words', async (reason, text) => {
  jest.spyOn(apiService, 'login').mockResolvedValue(refusal(text, reason));
  await renderLogin();
  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), 'oivw957');
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), 'secret');
  fireEvent.press(loginButton());
  expect(await screen.findByText(text)).toBeTruthy();
  expect(alerts.last()).toEqual({ title: 'Login Failed', message: text, buttons: undefined });
});
