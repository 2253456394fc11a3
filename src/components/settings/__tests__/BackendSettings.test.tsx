import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { apiService } from '@/services/ApiService';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { BackendSettings } from '../BackendSettings';

const INSECURE_NOTE = 'HTTP - Unencrypted connection (use only for development)';
const SECURE_NOTE = 'HTTPS - Secure connection (recommended for production)';

const alerts = captureAlertsInEachTest();

beforeEach(() => {
  memoryStore.reset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

const field = (label: string) => screen.getByLabelText(label);
const ipField = () => field('Backend IP / Hostname *');
const portField = () => field('Backend Port *');

async function openDialog(props: Partial<Parameters<typeof BackendSettings>[0]> = {}) {
  const onClose = jest.fn();
  const onSave = jest.fn();
  render(<BackendSettings visible onClose={onClose} onSave={onSave} {...props} />);
  // Let the load that runs on opening finish.
  await act(async () => {});
  return { onClose, onSave };
}

function shownFields() {
  return {
    ip: ipField().props.value,
    port: portField().props.value,
    // The choice as assistive technology gets it: the checked radio of the protocol group.
    https: screen.queryByRole('radio', { name: 'HTTPS', checked: true }) !== null,
  };
}

async function save() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Save Configuration' }));
  });
}

describe('the stored address shown on opening', () => {
  test.each([
    ['nothing stored', {}, { ip: '127.0.0.1', port: '3000', https: false }],
    [
      'a complete app_config, port stored as a number',
      {
        app_config: '{"backend_ip":"plc.site","backend_port":8080,"backend_protocol":"https"}',
        backend_config: '{"backend_ip":"other","backend_port":1,"backend_protocol":"http"}',
      },
      { ip: 'plc.site', port: '8080', https: true },
    ],
    [
      'app_config without its port, a partial backend_config',
      {
        app_config: '{"backend_ip":"plc.site","backend_protocol":"https"}',
        backend_config: '{"backend_ip":"10.1.1.9"}',
      },
      { ip: '10.1.1.9', port: '3000', https: false },
    ],
    [
      'app_config that does not parse',
      {
        app_config: '{oops',
        backend_config: '{"backend_ip":"10.1.1.9","backend_port":4000,"backend_protocol":"https"}',
      },
      { ip: '10.1.1.9', port: '4000', https: true },
    ],
    [
      'app_config with port 0',
      { app_config: '{"backend_ip":"plc.site","backend_port":0,"backend_protocol":"https"}' },
      { ip: '127.0.0.1', port: '3000', https: false },
    ],
  ])('%s', async (_case, stored, expected) => {
    memoryStore.reset(stored);
    await openDialog();
    expect(shownFields()).toEqual(expected);
  });

  test('a failed read of app_config gives the defaults without trying backend_config', async () => {
    memoryStore.reset({
      backend_config: '{"backend_ip":"10.1.1.9","backend_port":4000,"backend_protocol":"https"}',
    });
    memoryStore.fail('getItem', new Error('locked'), 'app_config');
    await openDialog();
    expect(shownFields()).toEqual({ ip: '127.0.0.1', port: '3000', https: false });
  });

  test('each opening loads again, replacing what was typed', async () => {
    const { rerender } = render(<BackendSettings visible={false} onClose={jest.fn()} />);
    memoryStore.reset({ backend_config: '{"backend_ip":"first.site"}' });
    rerender(<BackendSettings visible onClose={jest.fn()} />);
    await waitFor(() => expect(ipField().props.value).toBe('first.site'));
    fireEvent.changeText(ipField(), 'typed.site');
    rerender(<BackendSettings visible={false} onClose={jest.fn()} />);
    memoryStore.reset({ backend_config: '{"backend_ip":"second.site"}' });
    rerender(<BackendSettings visible onClose={jest.fn()} />);
    await waitFor(() => expect(ipField().props.value).toBe('second.site'));
  });
});

describe('field rules', () => {
  test.each([
    ['', '3000', 'Backend IP is required'],
    ['   ', '3000', 'Backend IP cannot be empty or whitespace only'],
    ['-plc.site', '3000', 'Please enter a valid IP address or hostname'],
    ['plc..site', '3000', 'Please enter a valid IP address or hostname'],
    ['plc_1.site', '3000', 'Please enter a valid IP address or hostname'],
    [`${'a'.repeat(64)}.site`, '3000', 'Please enter a valid IP address or hostname'],
    ['127.0.0.5', '', 'Backend Port is required'],
    ['127.0.0.5', '  ', 'Backend Port cannot be empty or whitespace only'],
    ['127.0.0.5', '0', 'Port must be a valid number between 1 and 65535'],
    ['127.0.0.5', '65536', 'Port must be a valid number between 1 and 65535'],
  ])('host %j, port %j → %s', async (ip, port, message) => {
    const update = jest.spyOn(apiService, 'updateBackendConfiguration');
    await openDialog();
    fireEvent.changeText(ipField(), ip);
    fireEvent.changeText(portField(), port);
    await save();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(update).not.toHaveBeenCalled();
  });

  test.each([
    ['999.1.1.1', '1', 1],
    ['300', '65535', 65535],
    ['localhost', '80abc', 80],
    ['plc.site', '0x50', 80],
  ])('host %j with port %j is saved with port %d', async (ip, port, stored) => {
    const update = jest.spyOn(apiService, 'updateBackendConfiguration').mockResolvedValue();
    await openDialog();
    fireEvent.changeText(ipField(), ip);
    fireEvent.changeText(portField(), port);
    await save();
    expect(update).toHaveBeenCalledWith({
      backend_ip: ip,
      backend_port: stored,
      backend_protocol: 'http',
    });
  });
});

test('a save stores the trimmed address, previews the URL it makes and closes on "OK"', async () => {
  const { onClose, onSave } = await openDialog();
  fireEvent.changeText(ipField(), ' 127.0.0.5 ');
  fireEvent.press(screen.getByRole('radio', { name: 'HTTPS' }));
  fireEvent.changeText(portField(), '0x');
  expect(screen.getByText('Not a valid address yet')).toBeOnTheScreen();
  fireEvent.changeText(portField(), '0x50');
  expect(screen.getByText('https://127.0.0.5:80')).toBeOnTheScreen();
  expect(screen.getByText(SECURE_NOTE)).toBeOnTheScreen();

  await save();

  const record = { backend_ip: '127.0.0.5', backend_port: 80, backend_protocol: 'https' };
  expect(memoryStore.get('backend_config')).toBe(JSON.stringify(record));
  expect(JSON.parse(memoryStore.get('app_config')!)).toMatchObject(record);
  expect(onSave).toHaveBeenCalledWith(record);
  expect(alerts.last()).toMatchObject({
    title: 'Configuration Saved',
    message:
      'Backend settings have been saved:\n\n• IP: 127.0.0.5\n• Protocol: HTTPS\n• Port: 80\n\n' +
      'The connection tests and database settings use them from the next start of the app. ' +
      'Sensor readings still come from the address the app was built with.',
  });
  expect(onClose).not.toHaveBeenCalled();
  await alerts.press('OK');
  expect(onClose).toHaveBeenCalledTimes(1);

  // Read back at the next opening.
  render(<BackendSettings visible onClose={jest.fn()} />);
  await act(async () => {});
  expect(shownFields()).toEqual({ ip: '127.0.0.5', port: '80', https: true });
});

test('a failed store write shows "Save Failed" with the reason and keeps the entries', async () => {
  const { onClose, onSave } = await openDialog();
  fireEvent.changeText(ipField(), 'plc.site');
  memoryStore.fail('setItem', new Error('keychain unavailable'));
  await save();
  expect(alerts.last()?.title).toBe('Save Failed');
  expect(alerts.last()?.message).toBe(
    'Failed to save backend configuration.\n\nError: Failed to save configuration: keychain unavailable\n\nPlease try again or contact support if the problem persists.',
  );
  await alerts.press('OK');
  expect(onClose).not.toHaveBeenCalled();
  expect(onSave).not.toHaveBeenCalled();
  expect(ipField().props.value).toBe('plc.site');
  expect(screen.getByRole('button', { name: 'Save Configuration' })).toBeEnabled();
});

test('while saving, Cancel and Reset are disabled but the close glyph is not', async () => {
  let finish!: () => void;
  jest
    .spyOn(apiService, 'updateBackendConfiguration')
    .mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
  const { onClose } = await openDialog();
  await save();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Reset to Default' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Save Configuration' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(onClose).toHaveBeenCalledTimes(1);
  await act(async () => finish());
  expect(alerts.last()?.title).toBe('Configuration Saved');
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
});

test('"Reset to Default" brings back the defaults and the warning note, storing nothing', async () => {
  memoryStore.reset({ backend_config: '{"backend_ip":"plc.site","backend_protocol":"https"}' });
  await openDialog();
  expect(screen.getByText(SECURE_NOTE)).toBeOnTheScreen();
  fireEvent.changeText(portField(), '9000');
  fireEvent.press(screen.getByRole('button', { name: 'Reset to Default' }));
  expect(shownFields()).toEqual({ ip: '127.0.0.1', port: '3000', https: false });
  expect(screen.getByText(INSECURE_NOTE)).toBeOnTheScreen();
  expect(memoryStore.entries()).toEqual({
    backend_config: '{"backend_ip":"plc.site","backend_protocol":"https"}',
  });
});
