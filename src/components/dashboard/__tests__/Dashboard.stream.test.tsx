/** @jest-environment node */
// Node environment: the dashboard's readings and alarms follow a real Server-Sent Events server
// on loopback, through the web layer and a standard EventSource.
import * as rntl from '@testing-library/react-native';
import type { AlarmEvent, AlarmWire } from '@tarnex/contract';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { BrowserEventSource } from '@test/support/browserEventSource';
import { startSseServer, type SseTestServer } from '@test/support/sseServer';
import { adminUser } from '@test/support/users';
import { wireAlarm, wireReading as data } from '@test/support/wireFixtures';

jest.mock('@/platform/eventSource', () => jest.requireActual('@/platform/eventSource.web'));

let server: SseTestServer;
let Dashboard: typeof import('../Dashboard').Dashboard;
let AtAddress: typeof import('@test/support/routes').AtAddress;
let renderSignedIn: typeof import('@test/support/renderSignedIn').renderSignedIn;
const alerts = captureAlertsInEachTest();
const screen = () => rntl.screen;

beforeAll(async () => {
  Object.assign(globalThis, { EventSource: BrowserEventSource });
  server = await startSseServer();
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
  ({ Dashboard } = jest.requireActual<typeof import('../Dashboard')>('../Dashboard'));
  ({ AtAddress } =
    jest.requireActual<typeof import('@test/support/routes')>('@test/support/routes'));
  ({ renderSignedIn } = jest.requireActual<typeof import('@test/support/renderSignedIn')>(
    '@test/support/renderSignedIn',
  ));
});
afterAll(() => server.close());
afterEach(() => {
  server.refuseWith = undefined;
  server.streamRequests.length = 0;
  server.otherRequests.length = 0;
});

const RAISED = wireAlarm();

const standing = (alarms: AlarmWire[]) => {
  server.replies['/api/alarms'] = { data: alarms, checked_at: new Date().toISOString() };
};
const openTab = (name: string) =>
  rntl.act(async () => rntl.fireEvent.press(screen().getByRole('tab', { name })));
const unacknowledged = () =>
  rntl.within(screen().getByRole('tab', { name: /^Alarms/ })).findByLabelText('1 unacknowledged');

it('the Sensors tab and the alarms share one stream, which stays while the tab is away', async () => {
  standing([]);
  server.replies['/api/alarms/history'] = { data: [], next_before: null };
  server.latest = { data: data(20.1), expectedIntervalMs: 5000 };
  const { unmount } = await renderSignedIn(
    <AtAddress>
      <Dashboard />
    </AtAddress>,
    adminUser,
  );
  await openTab('Sensors');
  expect(await screen().findByText('20.1 ppm')).toBeOnTheScreen();
  await server.waitForStreams(1);
  // The tab's first fetch is also the check of the stream it joins: one request, not two.
  await rntl.waitFor(() => expect(screen().getByText(/^Live: /)).toBeOnTheScreen());
  expect(server.latestRequests()).toBe(1);

  server.send('status', { siteId: 'site1', expectedIntervalMs: 5000 });
  server.send('reading', data(19.4), '7');
  expect(await screen().findByText('19.4 ppm')).toBeOnTheScreen();
  standing([RAISED]);
  server.send('alarm', RAISED);
  expect(await unacknowledged()).toBeOnTheScreen();

  // The alarms keep the stream while the tab is away; back, the tab shows the newest reading.
  await openTab('Alarms');
  expect(await screen().findByText('Active, unacknowledged')).toBeOnTheScreen();
  server.latest = { data: data(18.8), expectedIntervalMs: 5000 };
  server.send('reading', data(18.8), '8');
  await openTab('Sensors');
  expect(await screen().findByText('18.8 ppm')).toBeOnTheScreen();
  server.send('reading', data(18.7), '9');
  expect(await screen().findByText('18.7 ppm')).toBeOnTheScreen();

  expect(server.streamRequests.map((request) => request.url)).toEqual([
    '/api/stream?site_id=site1',
  ]);
  expect(server.openStreams()).toBe(1);
  unmount();
  await rntl.waitFor(() => expect(server.openStreams()).toBe(0));
  expect(alerts.shown).toEqual([]);
});

it('a refused stream leaves both to their checks: the readings poll, the alarms are read', async () => {
  server.refuseWith = 503;
  standing([]);
  server.latest = { data: data(20.2), expectedIntervalMs: 5000 };
  const { unmount } = await renderSignedIn(
    <AtAddress>
      <Dashboard />
    </AtAddress>,
    adminUser,
  );
  // The alarms' stream is refused before the tab opens: joining, the tab asks once more.
  await server.waitForStreams(1);
  await rntl.act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  await openTab('Sensors');
  expect(
    await screen().findByText('Live updates unavailable: checking for new readings every 5 s'),
  ).toBeOnTheScreen();

  standing([RAISED]);
  server.latest = { data: data(20.3), expectedIntervalMs: 5000 };
  expect(await screen().findByText('20.3 ppm', {}, { timeout: 7000 })).toBeOnTheScreen();
  expect(
    await rntl
      .within(screen().getByRole('tab', { name: /^Alarms/ }))
      .findByLabelText('1 unacknowledged', {}, { timeout: 7000 }),
  ).toBeOnTheScreen();
  expect(server.streamRequests).toHaveLength(2);
  unmount();
  expect(alerts.shown).toEqual([]);
}, 15_000);

it('an alarm raised on the server shows on the tab, its count on the strip, without a press', async () => {
  standing([]);
  server.replies['/api/alarms/history'] = { data: [], next_before: null };
  const { unmount } = await renderSignedIn(
    <AtAddress>
      <Dashboard />
    </AtAddress>,
    adminUser,
  );
  await openTab('Alarms');
  expect(await screen().findByText('No active alarms')).toBeOnTheScreen();
  await server.waitForStreams(1);
  expect(server.streamRequests.at(-1)?.url).toBe('/api/stream?site_id=site1');

  standing([RAISED]);
  server.send('alarm', RAISED);
  expect(await screen().findByText('Active, unacknowledged')).toBeOnTheScreen();
  expect(
    rntl.within(screen().getByRole('tab', { name: /^Alarms/ })).getByLabelText('1 unacknowledged'),
  ).toBeOnTheScreen();

  const cleared = { ...RAISED, state: 'normal' as const, active: false, version: 2 };
  standing([]);
  server.send('alarm', cleared);
  expect(await screen().findByText('No active alarms')).toBeOnTheScreen();
  expect(screen().getByRole('tab', { name: 'Alarms' })).toBeOnTheScreen();
  unmount();
  await rntl.waitFor(() => expect(server.openStreams()).toBe(0));
});

it("the journal takes the rows each alarm event brings, and is read again after the stream's gap", async () => {
  standing([]);
  server.replies['/api/alarms/history'] = { data: [], next_before: null };
  const { unmount } = await renderSignedIn(
    <AtAddress>
      <Dashboard />
    </AtAddress>,
    adminUser,
  );
  await openTab('Alarms');
  expect(await screen().findByText('No alarm changes in the last 24 hours')).toBeOnTheScreen();
  await server.waitForStreams(1);
  const asked = (path: string) => server.otherRequests.filter((p) => p === path).length;
  expect(asked('/api/alarms/history')).toBe(1);
  const checks = asked('/api/alarms');

  const row = {
    id: 41,
    time: RAISED.changed_at,
    alarm_id: RAISED.id,
    site_id: 'site1',
    kind: RAISED.kind,
    parameter: RAISED.parameter,
    priority: RAISED.priority,
    from_state: 'normal',
    state: 'unacknowledged',
    value: RAISED.value,
    limit: RAISED.limit,
    user: null,
    shelved_until: null,
  } satisfies AlarmEvent['journal'][number];
  server.send('alarm', { ...RAISED, journal: [row] } satisfies AlarmEvent);
  expect(await screen().findByText('Normal → Active, unacknowledged')).toBeOnTheScreen();
  expect(screen().getAllByTestId('journal-entry')).toHaveLength(1);
  expect(asked('/api/alarms/history')).toBe(1);
  expect(asked('/api/alarms')).toBe(checks);

  // A change told without its rows has the journal read again.
  const acknowledged = { ...RAISED, state: 'acknowledged' as const, acknowledged_by: 'op' };
  server.send('alarm', acknowledged);
  await rntl.waitFor(() => expect(asked('/api/alarms/history')).toBe(2));
  // Told again as it stands, it needs no reading; a change with its rows needs none either.
  server.send('alarm', { ...acknowledged, journal: [] } satisfies AlarmEvent);
  const shelved = { ...acknowledged, state: 'shelved' as const, shelved_by: 'op' };
  const shelving = {
    ...row,
    id: 43,
    from_state: 'acknowledged' as const,
    state: 'shelved' as const,
    user: 'op',
  };
  server.send('alarm', { ...shelved, journal: [shelving] } satisfies AlarmEvent);
  expect(await screen().findByText('Active, acknowledged → Shelved by op')).toBeOnTheScreen();
  expect(asked('/api/alarms/history')).toBe(2);

  // What happened while the stream was away is read from the server, shown once.
  standing([shelved]);
  server.replies['/api/alarms/history'] = { data: [shelving, row], next_before: null };
  server.dropStreams();
  await server.waitForStreams(2);
  await rntl.waitFor(() => expect(asked('/api/alarms/history')).toBe(3));
  await rntl.waitFor(() => expect(asked('/api/alarms')).toBe(checks + 1));
  expect(screen().getAllByTestId('journal-entry')).toHaveLength(2);
  unmount();
  await rntl.waitFor(() => expect(server.openStreams()).toBe(0));
});

it('without the stream, a change a check finds has the journal read again', async () => {
  server.refuseWith = 503;
  standing([]);
  server.replies['/api/alarms/history'] = { data: [], next_before: null };
  const { unmount } = await renderSignedIn(
    <AtAddress>
      <Dashboard />
    </AtAddress>,
    adminUser,
  );
  await openTab('Alarms');
  expect(await screen().findByText('No alarm changes in the last 24 hours')).toBeOnTheScreen();
  const asked = () => server.otherRequests.filter((p) => p === '/api/alarms/history').length;
  expect(asked()).toBe(1);

  standing([RAISED]);
  server.replies['/api/alarms/history'] = {
    data: [
      {
        id: 7,
        time: RAISED.changed_at,
        alarm_id: RAISED.id,
        site_id: 'site1',
        kind: RAISED.kind,
        parameter: RAISED.parameter,
        priority: RAISED.priority,
        from_state: 'normal',
        state: 'unacknowledged',
        value: RAISED.value,
        limit: RAISED.limit,
        user: null,
        shelved_until: null,
      },
    ],
    next_before: null,
  };
  // The feed checks every 5 s.
  expect(
    await screen().findByText('Normal → Active, unacknowledged', {}, { timeout: 7000 }),
  ).toBeOnTheScreen();
  expect(asked()).toBe(2);
  unmount();
  expect(alerts.shown).toEqual([]);
}, 15_000);
