/** @jest-environment node */
// Node environment: the dashboard follows a real Server-Sent Events server on loopback, through
// the web layer and a standard EventSource.
import * as rntl from '@testing-library/react-native';
import type { AlarmWire } from '@tarnex/contract';
import { BrowserEventSource } from '@test/support/browserEventSource';
import { startSseServer, type SseTestServer } from '@test/support/sseServer';
import { wireAlarm } from '@test/support/wireFixtures';

jest.mock('@/platform/eventSource', () => jest.requireActual('@/platform/eventSource.web'));

let server: SseTestServer;
let Dashboard: typeof import('../Dashboard').Dashboard;
let renderSignedIn: typeof import('@test/support/renderSignedIn').renderSignedIn;
let DEMO_PROFILE: typeof import('@/services/demoAccount').DEMO_PROFILE;
const screen = () => rntl.screen;

beforeAll(async () => {
  Object.assign(globalThis, { EventSource: BrowserEventSource });
  server = await startSseServer();
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
  ({ Dashboard } = jest.requireActual<typeof import('../Dashboard')>('../Dashboard'));
  ({ renderSignedIn } = jest.requireActual<typeof import('@test/support/renderSignedIn')>(
    '@test/support/renderSignedIn',
  ));
  ({ DEMO_PROFILE } =
    jest.requireActual<typeof import('@/services/demoAccount')>('@/services/demoAccount'));
});
afterAll(() => server.close());

const raised = wireAlarm();

const standing = (alarms: AlarmWire[]) => {
  server.replies['/api/alarms'] = { data: alarms, checked_at: new Date().toISOString() };
};

it('an alarm raised on the server shows on the tab, its count on the strip, without a press', async () => {
  standing([]);
  server.replies['/api/alarms/history'] = { data: [], next_before: null };
  const { unmount } = await renderSignedIn(<Dashboard />, DEMO_PROFILE);
  await rntl.act(async () => rntl.fireEvent.press(screen().getByRole('tab', { name: 'Alarms' })));
  expect(await screen().findByText('No active alarms')).toBeOnTheScreen();
  await server.waitForStreams(1);
  expect(server.streamRequests.at(-1)?.url).toBe('/api/stream?site_id=site1');

  standing([raised]);
  server.send('alarm', raised);
  expect(await screen().findByText('Active, unacknowledged')).toBeOnTheScreen();
  expect(
    rntl.within(screen().getByRole('tab', { name: /^Alarms/ })).getByLabelText('1 unacknowledged'),
  ).toBeOnTheScreen();

  const cleared = { ...raised, state: 'normal' as const, active: false };
  standing([]);
  server.send('alarm', cleared);
  expect(await screen().findByText('No active alarms')).toBeOnTheScreen();
  expect(screen().getByRole('tab', { name: 'Alarms' })).toBeOnTheScreen();
  unmount();
  await rntl.waitFor(() => expect(server.openStreams()).toBe(0));
});
