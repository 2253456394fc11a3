import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Site } from '@tarnex/contract';
import { apiService } from '@/services/ApiService';
import type { ApiResult } from '@/services/types';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { setDeviceScheme } from '@test/support/colorScheme';
import { RegisterScreen } from '../RegisterScreen';

const SITES: Site[] = [
  { id: 'site1', name: 'Main Industrial Site', location: 'Building A', description: '' },
  { id: 'site2', name: 'Quality Control Lab', location: 'Building B', description: '' },
];

const VALID = {
  Username: 'ana',
  Email: 'ana@plant.example',
  Password: 'secret',
  'Confirm Password': 'secret',
  'Phone Number': 'abcdefghij',
};
type Label = keyof typeof VALID;

const alerts = captureAlertsInEachTest();

afterEach(() => {
  jest.restoreAllMocks();
});

function answerSites(answer: () => Promise<ApiResult<unknown>>) {
  return jest.spyOn(apiService, 'get').mockImplementation(answer as typeof apiService.get);
}

async function renderScreen() {
  const onLoginPress = jest.fn();
  render(<RegisterScreen onLoginPress={onLoginPress} />);
  await act(async () => {});
  return { onLoginPress };
}

const input = (label: Label) => screen.getByLabelText(label);
const picker = () => screen.getByLabelText('Site');
const pickerLabels = () => picker().props.items.map((item: { label: string }) => item.label);

function fill(values: Partial<Record<Label, string>>) {
  for (const [label, value] of Object.entries(values)) {
    fireEvent.changeText(input(label as Label), value);
  }
}

async function register() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
  });
}

test('an empty site list: no alert, only "Select a site", and the site rule always fails', async () => {
  answerSites(() => Promise.resolve({ success: true, data: [] }));
  const post = jest.spyOn(apiService, 'post');
  await renderScreen();
  expect(alerts.shown).toEqual([]);
  expect(pickerLabels()).toEqual(['Select a site']);
  fill(VALID);
  await register();
  expect(screen.getByText('Please select a site')).toBeOnTheScreen();
  expect(post).not.toHaveBeenCalled();
});

describe('with a client that answers sites', () => {
  beforeEach(() => {
    answerSites(() => Promise.resolve({ success: true, data: SITES }));
  });

  test('a valid form is sent, the form empties at once and "OK" returns to login', async () => {
    const post = jest
      .spyOn(apiService, 'post')
      .mockResolvedValue({ success: true, message: 'Registration received' });
    const { onLoginPress } = await renderScreen();
    expect(pickerLabels()).toEqual([
      'Select a site',
      'Main Industrial Site - Building A',
      'Quality Control Lab - Building B',
    ]);
    fill(VALID);
    fireEvent(picker(), 'valueChange', 'site2');
    await register();

    expect(post).toHaveBeenCalledTimes(1);
    const [path, record] = post.mock.calls[0];
    expect(path).toBe('/auth/register-general');
    expect(JSON.stringify(record)).toBe(
      '{"username":"ana","email":"ana@plant.example","password":"secret","phoneNumber":"abcdefghij","siteId":"site2"}',
    );
    expect(alerts.last()).toMatchObject({
      title: 'Success',
      message: 'Registration successful! Please login with your credentials.',
    });
    for (const label of Object.keys(VALID) as Label[]) {
      expect(input(label).props.value).toBe('');
    }
    expect(picker().props.selectedIndex).toBe(0);
    expect(onLoginPress).not.toHaveBeenCalled();
    await alerts.press('OK');
    expect(onLoginPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    [{ Username: 'an' }, 'Username must be at least 3 characters'],
    [{ Email: 'ana@' }, 'Valid email is required'],
    [{ Password: 'five5', 'Confirm Password': 'five5' }, 'Password must be at least 6 characters'],
    [{ 'Confirm Password': 'secreT' }, "Passwords don't match"],
    [{ 'Phone Number': '123456789' }, 'Valid phone number required'],
  ])('%j → %s', async (entries, message) => {
    const post = jest.spyOn(apiService, 'post');
    await renderScreen();
    fill({ ...VALID, ...entries });
    fireEvent(picker(), 'valueChange', 'site1');
    await register();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(post).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a refusal with its error',
      () => Promise.resolve({ success: false, error: 'Name taken' }),
      'Name taken',
    ],
    ['a refusal without one', () => Promise.resolve({ success: false }), 'Registration failed'],
    ['a call that fails', () => Promise.reject(new Error('offline')), 'Registration failed'],
  ])('%s shows "Error" and keeps the entries', async (_case, answer, message) => {
    jest.spyOn(apiService, 'post').mockImplementation(answer as typeof apiService.post);
    await renderScreen();
    fill(VALID);
    fireEvent(picker(), 'valueChange', 'site1');
    await register();
    expect(alerts.last()).toEqual({ title: 'Error', message, buttons: undefined });
    expect(input('Username').props.value).toBe('ana');
    expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
  });
});

test.each([
  ['a refusal', () => Promise.resolve({ success: false })],
  ['a failed call', () => Promise.reject(new Error('offline'))],
])('%s to list sites shows "Failed to load sites"', async (_case, answer) => {
  answerSites(answer);
  await renderScreen();
  expect(alerts.last()).toEqual({
    title: 'Error',
    message: 'Failed to load sites',
    buttons: undefined,
  });
  expect(pickerLabels()).toEqual(['Select a site']);
});

test('each password field reveals on its own', async () => {
  await renderScreen();
  expect(input('Password').props.secureTextEntry).toBe(true);
  expect(input('Confirm Password').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(input('Password').props.secureTextEntry).toBe(false);
  expect(input('Confirm Password').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  fireEvent.press(screen.getByRole('button', { name: 'Show confirm password' }));
  expect(input('Password').props.secureTextEntry).toBe(true);
  expect(input('Confirm Password').props.secureTextEntry).toBe(false);
});

test('"Login" returns without sending anything', async () => {
  const post = jest.spyOn(apiService, 'post');
  const { onLoginPress } = await renderScreen();
  fill(VALID);
  fireEvent.press(screen.getByRole('link', { name: 'Login' }));
  expect(onLoginPress).toHaveBeenCalledTimes(1);
  expect(post).not.toHaveBeenCalled();
});

test('in the dark scheme "Register" takes the blue fill, so its white label stays readable', async () => {
  setDeviceScheme('dark');
  try {
    await renderScreen();
    const register = screen.getByRole('button', { name: 'Register' });
    expect(StyleSheet.flatten(register.props.style).backgroundColor).toBe('#0a7ea4');
  } finally {
    setDeviceScheme('light');
  }
});
