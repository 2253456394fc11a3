import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { apiService } from '@/services/ApiService';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { setDeviceScheme } from '@test/support/colorScheme';
import { PostgreSQLSettings } from '../PostgreSQLSettings';

const SSL_OFF_NOTE = 'SSL disabled - connection may not be secure';
const LABELS = {
  host: 'Host / IP Address *',
  port: 'Port *',
  database: 'Database Name *',
  username: 'Username *',
  password: 'Password *',
};
type TextField = keyof typeof LABELS;

const alerts = captureAlertsInEachTest();

beforeEach(() => {
  memoryStore.reset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

const input = (name: TextField) => screen.getByLabelText(LABELS[name]);
const button = (name: string) => screen.getByRole('button', { name });
const sslSwitch = () => screen.getByLabelText('Use SSL Connection');

function shownFields() {
  const fields = Object.fromEntries(
    (Object.keys(LABELS) as TextField[]).map((name) => [name, input(name).props.value]),
  );
  return { ...fields, ssl: sslSwitch().props.value };
}

function fill(values: Partial<Record<TextField, string>>) {
  for (const [name, value] of Object.entries(values)) {
    fireEvent.changeText(input(name as TextField), value);
  }
}

async function openDialog() {
  const onClose = jest.fn();
  const onSave = jest.fn();
  const view = render(<PostgreSQLSettings visible onClose={onClose} onSave={onSave} />);
  await act(async () => {});
  return { onClose, onSave, view };
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

const VALID = {
  host: 'db.plant',
  port: '5432',
  database: 'hmi',
  username: 'postgres',
  password: 'pw',
};

describe('loading', () => {
  test('nothing stored: empty texts, port 5432 and SSL on', async () => {
    await openDialog();
    expect(input('host').props.placeholder).toBe('127.0.0.1 or localhost');
    expect(shownFields()).toEqual({
      ...VALID,
      host: '',
      database: '',
      username: '',
      password: '',
      ssl: true,
    });
  });

  test('a stored record fills every field, its numeric port shown as text', async () => {
    memoryStore.reset({
      postgresql_config:
        '{"host":"10.0.0.7","port":5433,"database":"hmi","username":"ops","password":"s3cret","ssl":false}',
    });
    await openDialog();
    expect(shownFields()).toEqual({
      host: '10.0.0.7',
      port: '5433',
      database: 'hmi',
      username: 'ops',
      password: 's3cret',
      ssl: false,
    });
    expect(input('password').props.secureTextEntry).toBe(true);
    expect(screen.getByText(SSL_OFF_NOTE)).toBeOnTheScreen();
  });

  test.each([
    ['a record without a port', '{"host":"10.0.0.7"}'],
    ['a record that does not parse', '{host'],
  ])('%s leaves the fields as they were', async (_case, text) => {
    const { view } = await openDialog();
    fill({ host: 'typed.host' });
    view.rerender(<PostgreSQLSettings visible={false} onClose={jest.fn()} />);
    memoryStore.reset({ postgresql_config: text });
    view.rerender(<PostgreSQLSettings visible onClose={jest.fn()} />);
    await act(async () => {});
    expect(input('host').props.value).toBe('typed.host');
  });
});

describe('field rules', () => {
  test.each([
    [{ host: '' }, 'Host is required'],
    [{ host: ' db.plant' }, 'Please enter a valid IP address or hostname'],
    [{ host: 'db_1.plant' }, 'Please enter a valid IP address or hostname'],
    [{ port: '' }, 'Port must be between 1 and 65535'],
    [{ port: '0' }, 'Port must be between 1 and 65535'],
    [{ port: '65536' }, 'Port must be between 1 and 65535'],
    [{ database: '' }, 'Database name is required'],
    [{ username: '' }, 'Username is required'],
    [{ password: '' }, 'Password is required'],
  ])('%j → %s', async (entries, message) => {
    await openDialog();
    fill({ ...VALID, ...entries });
    await press('Save Configuration');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(memoryStore.get('postgresql_config')).toBeUndefined();
  });
});

test('a save stores the trimmed record in key order and "OK" closes', async () => {
  const { onClose, onSave } = await openDialog();
  fill({
    host: 'localhost',
    port: '5432abc',
    database: '   ',
    username: ' ops ',
    password: ' pw ',
  });
  fireEvent(sslSwitch(), 'valueChange', false);
  await press('Save Configuration');
  const record = {
    host: 'localhost',
    port: 5432,
    database: '',
    username: 'ops',
    password: ' pw ',
    ssl: false,
  };
  expect(memoryStore.get('postgresql_config')).toBe(JSON.stringify(record));
  expect(onSave).toHaveBeenCalledWith(record);
  expect(alerts.last()).toMatchObject({
    title: 'Success',
    message: 'PostgreSQL configuration saved securely',
  });
  await alerts.press('OK');
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('a failed write shows "Error" and keeps the entries', async () => {
  const { onClose } = await openDialog();
  fill({ ...VALID, host: '999.1.1.1' });
  memoryStore.fail('setItem');
  await press('Save Configuration');
  expect(alerts.last()).toEqual({
    title: 'Error',
    message: 'Failed to save configuration',
    buttons: undefined,
  });
  expect(onClose).not.toHaveBeenCalled();
  expect(input('host').props.value).toBe('999.1.1.1');
});

describe('connection test', () => {
  test.each([
    [
      'success',
      () => Promise.resolve({ success: true, message: 'PostgreSQL 16.2' }),
      'PostgreSQL 16.2',
      'Connection Successful',
      'Connected to PostgreSQL database successfully!\n\nPostgreSQL 16.2',
    ],
    [
      'refusal',
      () => Promise.resolve({ success: false, message: 'password authentication failed' }),
      'password authentication failed',
      'Connection Failed',
      'Failed to connect to PostgreSQL database:\n\npassword authentication failed',
    ],
    [
      'a refusal whose message is no text',
      () => Promise.resolve({ success: false, message: { code: 28 } as unknown as string }),
      'Connection failed',
      'Connection Failed',
      'Failed to connect to PostgreSQL database:\n\nConnection failed',
    ],
    [
      'a failure inside the dialog',
      () => Promise.reject(new Error('boom')),
      'Network error or backend unavailable',
      'Error',
      'Connection test failed. Please check your network connection.',
    ],
  ])('%s sets the banner and its alert', async (_case, answer, banner, title, message) => {
    const test = jest.spyOn(apiService, 'testPostgreSQLConnection').mockImplementation(answer);
    await openDialog();
    await press('Test Connection');
    // Sent without the rules, from the entries as they stand.
    expect(test).toHaveBeenCalledWith({
      host: '',
      port: 5432,
      database: '',
      username: '',
      password: '',
      ssl: true,
    });
    expect(screen.getByText(banner)).toBeOnTheScreen();
    expect(alerts.last()).toMatchObject({ title, message });
    expect(screen.queryByText('Host is required')).toBeNull();
  });

  test('while it runs every button is disabled but the close glyph; closing clears the banner', async () => {
    let answer!: (value: { success: boolean; message: string }) => void;
    jest
      .spyOn(apiService, 'testPostgreSQLConnection')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { onClose, view } = await openDialog();
    await press('Test Connection');
    for (const name of ['Test Connection', 'Reset', 'Save Configuration']) {
      expect(button(name)).toBeDisabled();
    }
    await act(async () => answer({ success: false, message: 'refused' }));
    expect(screen.getByText('refused')).toBeOnTheScreen();
    expect(button('Reset')).toBeEnabled();

    fireEvent.press(button('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    view.rerender(<PostgreSQLSettings visible={false} onClose={onClose} />);
    memoryStore.fail('getItem');
    view.rerender(<PostgreSQLSettings visible onClose={onClose} />);
    await act(async () => {});
    expect(screen.queryByText('refused')).toBeNull();
  });

  test('"Reset" brings back the defaults and removes the banner', async () => {
    jest
      .spyOn(apiService, 'testPostgreSQLConnection')
      .mockResolvedValue({ success: true, message: 'ok' });
    await openDialog();
    fill(VALID);
    fireEvent(sslSwitch(), 'valueChange', false);
    await press('Test Connection');
    await press('Reset');
    expect(screen.queryByText('ok')).toBeNull();
    expect(shownFields()).toMatchObject({ host: '', port: '5432', ssl: true });
  });
});

test('in the dark scheme the white-text buttons take the blue fill, not the white tint', async () => {
  setDeviceScheme('dark');
  try {
    await openDialog();
    const fill = StyleSheet.flatten(button('Save Configuration').props.style).backgroundColor;
    expect(fill).toBe('#0a7ea4');
  } finally {
    setDeviceScheme('light');
  }
});
