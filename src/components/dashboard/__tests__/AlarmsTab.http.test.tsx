/** @jest-environment node */
// Node environment: the dashboard's alarm feed talks to a real server on loopback.
import * as rntl from '@testing-library/react-native';
import type { AlarmJournalEntryWire, AlarmWire } from '@tarnex/contract';
import { notificationsFake } from '@test/fakes/notifications';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { startTestServer, type RecordedRequest, type TestServer } from '@test/support/testServer';
import { adminUser } from '@test/support/users';
import { wireAlarm } from '@test/support/wireFixtures';

let server: TestServer;
// Loaded after the build-time address is set: the environment module reads it once.
let Dashboard: typeof import('../Dashboard').Dashboard;
let AtAddress: typeof import('@test/support/routes').AtAddress;
let renderSignedIn: typeof import('@test/support/renderSignedIn').renderSignedIn;
const alerts = captureAlertsInEachTest();
const screen = () => rntl.screen;

beforeAll(async () => {
  server = await startTestServer();
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
  ({ Dashboard } = jest.requireActual<typeof import('../Dashboard')>('../Dashboard'));
  ({ AtAddress } =
    jest.requireActual<typeof import('@test/support/routes')>('@test/support/routes'));
  ({ renderSignedIn } = jest.requireActual<typeof import('@test/support/renderSignedIn')>(
    '@test/support/renderSignedIn',
  ));
});
afterAll(() => server.close());

const MINUTE = 60_000;
const now = Date.now();
const iso = (offsetMs: number) => new Date(now + offsetMs).toISOString();
const clock = (offsetMs: number) => new Date(now + offsetMs).toLocaleTimeString();

const alarm = (overrides: Partial<AlarmWire>) =>
  wireAlarm({
    value: -12.6,
    raised_at: iso(-5 * MINUTE),
    changed_at: iso(-5 * MINUTE),
    ...overrides,
  });

const FREEZER = alarm({});
const OXYGEN = alarm({
  id: 'site1:oxygen_low',
  kind: 'low',
  parameter: 'oxygen',
  priority: 'critical',
  state: 'acknowledged',
  limit: 19.5,
  value: 18.2,
  raised_at: iso(-2 * MINUTE),
  changed_at: iso(-MINUTE),
  acknowledged_by: 'mira.kells',
});
const SILENT = alarm({
  id: 'site1:no_data',
  kind: 'no_data',
  parameter: null,
  priority: 'high',
  state: 'shelved',
  limit: 30,
  value: 95,
  raised_at: iso(-1),
  shelved_until: iso(60 * MINUTE),
  shelved_by: 'mira.kells',
});

function entry(overrides: Partial<AlarmJournalEntryWire>): AlarmJournalEntryWire {
  return {
    id: 1,
    time: iso(-5 * MINUTE),
    alarm_id: FREEZER.id,
    site_id: 'site1',
    kind: 'high',
    parameter: 'freezer_temperature',
    priority: 'high',
    from_state: 'normal',
    state: 'unacknowledged',
    value: -12.6,
    limit: -15,
    user: null,
    shelved_until: null,
    ...overrides,
  };
}

interface Backend {
  alarms: AlarmWire[];
  journal: (request: RecordedRequest) => {
    data: AlarmJournalEntryWire[];
    next_before: number | null;
  };
  /** The answer to an action, by path ending. */
  actions: Record<string, { status?: number; json: unknown }>;
  /** Alarms raised in the last ten minutes, as the list counts them. */
  raisedRecently?: number;
}

function serve(backend: Backend) {
  server.respond((request) => {
    const path = request.path.split('?')[0];
    if (path === '/api/alarms') {
      const raised_recently = backend.raisedRecently ?? backend.alarms.length;
      return { json: { data: backend.alarms, raised_recently, checked_at: iso(0) } };
    }
    if (path === '/api/alarms/history') return { json: backend.journal(request) };
    if (path === '/getlatest') return { json: { data: null, message: 'No reading stored yet' } };
    const action = Object.keys(backend.actions).find((end) => path.endsWith(end));
    return action ? backend.actions[action] : undefined;
  });
}

const noJournal = () => ({ data: [], next_before: null });
const posted = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/alarms/'));

async function openAlarmsTab(records: Record<string, string> = {}, user = adminUser) {
  await renderSignedIn(
    <AtAddress>
      <Dashboard />
    </AtAddress>,
    user,
    records,
  );
  await rntl.act(async () => rntl.fireEvent.press(screen().getByRole('tab', { name: /^Alarms/ })));
}

beforeEach(() => {
  server.requests.length = 0;
  notificationsFake.reset('undetermined');
});

test('no standing alarm: the empty state with the time of the check, no count on the tab', async () => {
  serve({ alarms: [], journal: noJournal, actions: {} });
  await openAlarmsTab();
  expect(await screen().findByText('No active alarms')).toBeOnTheScreen();
  expect(screen().getByText(/^Last checked: \d/)).toBeOnTheScreen();
  // The journal is a request of its own, which may answer after the list.
  expect(await screen().findByText('No alarm changes in the last 24 hours')).toBeOnTheScreen();
  expect(screen().getByRole('tab', { name: 'Alarms' })).toBeOnTheScreen();
  expect(screen().getByText('Alarms & Alerts')).toBeOnTheScreen();
  expect(screen().getByText('System monitoring and notifications')).toBeOnTheScreen();
  expect(screen().queryByText('NA')).toBeNull();
  const [list] = server.requests.filter((r) => r.path.startsWith('/api/alarms?'));
  expect(list.path).toBe('/api/alarms?site_id=site1');
});

test('standing alarms: most urgent first, shelved last, each with its values, age and state in words', async () => {
  serve({ alarms: [SILENT, FREEZER, OXYGEN], journal: noJournal, actions: {} });
  await openAlarmsTab();
  const cards = await screen().findAllByTestId('alarm-card');
  // Three raised in ten minutes is no flood.
  expect(screen().queryByText('Alarm flood under way')).toBeNull();
  expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
    'Oxygen Level, Critical priority, Active, acknowledged by mira.kells',
    'Freezer Temperature, High priority, Active, unacknowledged',
    `No data, High priority, Shelved until ${clock(60 * MINUTE)} by mira.kells`,
  ]);
  const freezer = rntl.within(cards[1]);
  expect(freezer.getByText('-12.6 °C at raise, high limit -15.0 °C')).toBeOnTheScreen();
  expect(freezer.getByText(`Raised ${clock(-5 * MINUTE)} · 5 min ago`)).toBeOnTheScreen();
  expect(freezer.getByRole('button', { name: 'Acknowledge' })).toBeOnTheScreen();
  expect(
    rntl.within(cards[0]).getByText('18.2 ppm at raise, low limit 19.5 ppm'),
  ).toBeOnTheScreen();
  // Acknowledged and shelved alarms wait for nobody.
  expect(rntl.within(cards[0]).queryByRole('button', { name: 'Acknowledge' })).toBeNull();
  expect(rntl.within(cards[2]).getByText('No reading for 95 s (limit 30 s)')).toBeOnTheScreen();
  expect(rntl.within(cards[2]).queryByRole('button', { name: 'Shelve' })).toBeNull();

  // Only the freezer alarm waits for acknowledgement.
  expect(
    rntl.within(screen().getByRole('tab', { name: /^Alarms/ })).getByLabelText('1 unacknowledged'),
  ).toBeOnTheScreen();
  await rntl.act(async () => rntl.fireEvent.press(screen().getByRole('tab', { name: 'Sensors' })));
  const banner = await screen().findByRole('button', {
    name: /^1 alarm waits for acknowledgement/,
  });
  await rntl.act(async () => rntl.fireEvent.press(banner));
  expect(screen().getByRole('tab', { selected: true })).toHaveTextContent('Alarms', {
    exact: false,
  });
  expect(await screen().findAllByTestId('alarm-card')).toHaveLength(3);
});

test('"Acknowledge" goes with the signed-in user\'s token, no name of its own, and shows the answer', async () => {
  const acknowledged = { ...FREEZER, state: 'acknowledged' as const, acknowledged_by: 'oivw957' };
  const backend: Backend = {
    alarms: [FREEZER],
    journal: noJournal,
    actions: { '/acknowledge': { json: { success: true, data: acknowledged } } },
  };
  serve(backend);
  await openAlarmsTab({ authToken: 'the-users-access-token' });
  await screen().findByText('Active, unacknowledged');
  backend.alarms = [acknowledged];
  await rntl.act(async () =>
    rntl.fireEvent.press(screen().getByRole('button', { name: 'Acknowledge' })),
  );
  expect(await screen().findByText('Active, acknowledged by oivw957')).toBeOnTheScreen();
  const [request] = posted();
  expect(request.path).toBe('/api/alarms/site1%3Afreezer_temperature_high/acknowledge');
  // With the version on screen, so it never lands on a raise the operator did not see; no name.
  expect(request.body).toEqual({ version: 1 });
  expect(request.headers.authorization).toBe('Bearer the-users-access-token');
  expect(screen().getByRole('tab', { name: 'Alarms' })).toBeOnTheScreen();
  expect(alerts.shown).toEqual([]);
});

test('an acknowledgement of an alarm that moved on meanwhile changes nothing and shows it as it is now', async () => {
  // Returned and raised again while the operator looked at the first raise.
  const raisedAgain = { ...FREEZER, version: 3, value: -11.9, raised_at: iso(-1000) };
  const message =
    'The alarm was raised again since the one you saw: it is now unacknowledged. Nothing was done; check it and act again.';
  const backend: Backend = {
    alarms: [FREEZER],
    journal: noJournal,
    actions: {
      '/acknowledge': { status: 409, json: { success: false, message, data: raisedAgain } },
    },
  };
  serve(backend);
  await openAlarmsTab({ authToken: 't' });
  const acknowledge = await screen().findByRole('button', { name: 'Acknowledge' });
  backend.alarms = [raisedAgain];
  await rntl.act(async () => rntl.fireEvent.press(acknowledge));
  await rntl.waitFor(() => expect(alerts.shown).toHaveLength(1));
  expect(alerts.last()).toMatchObject({ title: 'Alarm not acknowledged', message });
  expect(await screen().findByText('-11.9 °C at raise, high limit -15.0 °C')).toBeOnTheScreen();
  expect(screen().getByText('Active, unacknowledged')).toBeOnTheScreen();
});

test('more than ten alarms raised in ten minutes: the tab says a flood is under way', async () => {
  serve({ alarms: [FREEZER], journal: noJournal, actions: {}, raisedRecently: 11 });
  await openAlarmsTab();
  expect(await screen().findByRole('alert', { name: 'Alarm flood under way' })).toBeOnTheScreen();
  expect(
    screen().getByText(
      '11 alarms raised in the last 10 minutes, more than an operator can handle one by one. The most urgent are listed first.',
    ),
  ).toBeOnTheScreen();
});

test("a refused acknowledgement says why, in the server's words, and the alarm stays", async () => {
  const message = 'The session has ended or its token is not valid: sign in again';
  serve({
    alarms: [FREEZER],
    journal: noJournal,
    actions: { '/acknowledge': { status: 401, json: { success: false, message } } },
  });
  await openAlarmsTab();
  await rntl.act(async () =>
    rntl.fireEvent.press(await screen().findByRole('button', { name: 'Acknowledge' })),
  );
  await rntl.waitFor(() => expect(alerts.shown).toHaveLength(1));
  expect(alerts.last()).toMatchObject({ title: 'Alarm not acknowledged', message });
  expect(posted()[0].headers.authorization).toBeUndefined();
  expect(screen().getByText('Active, unacknowledged')).toBeOnTheScreen();
});

test('"Shelve" asks for how long; "Cancel" sends nothing, "Shelve 8 h" shelves for 480 minutes', async () => {
  const shelved = {
    ...FREEZER,
    state: 'shelved' as const,
    shelved_until: iso(8 * 60 * MINUTE),
    shelved_by: 'oivw957',
  };
  const backend: Backend = {
    alarms: [FREEZER],
    journal: noJournal,
    actions: { '/shelve': { json: { success: true, data: shelved } } },
  };
  serve(backend);
  await openAlarmsTab({ authToken: 't' });
  const shelve = await screen().findByRole('button', { name: 'Shelve' });
  await rntl.act(async () => rntl.fireEvent.press(shelve));
  expect(alerts.last()).toMatchObject({
    title: 'Shelve alarm',
    message:
      'Freezer Temperature leaves the active alarms and comes back by itself when the time is up.',
  });
  expect(alerts.last()?.buttons?.map((b) => b.text)).toEqual([
    'Shelve 1 h',
    'Shelve 8 h',
    'Cancel',
  ]);
  await alerts.press('Cancel');
  expect(posted()).toEqual([]);

  backend.alarms = [shelved];
  await rntl.act(async () => rntl.fireEvent.press(shelve));
  await alerts.press('Shelve 8 h');
  await rntl.waitFor(() => expect(posted()).toHaveLength(1));
  expect(posted()[0].body).toEqual({ minutes: 480, version: 1 });
  expect(
    await screen().findByText(`Shelved until ${clock(8 * 60 * MINUTE)} by oivw957`),
  ).toBeOnTheScreen();
});

test('a viewer sees the alarms but no action the server would refuse them', async () => {
  serve({ alarms: [FREEZER], journal: noJournal, actions: {} });
  await openAlarmsTab({}, { ...adminUser, role: 'Viewer' });
  expect(await screen().findByText('Active, unacknowledged')).toBeOnTheScreen();
  expect(screen().queryByRole('button', { name: 'Acknowledge' })).toBeNull();
  expect(screen().queryByRole('button', { name: 'Shelve' })).toBeNull();
});

test('a server that does not answer is reported, with no alarms claimed either way', async () => {
  server.respond(() => ({ status: 503, text: 'down' }));
  await openAlarmsTab();
  expect(
    await screen().findByText(
      /^Alarms could not be checked\. Alarms could not be loaded: the backend at http:\/\/127\.0\.0\.1:\d+ did not answer$/,
    ),
  ).toBeOnTheScreen();
  expect(screen().getByText('Not checked yet')).toBeOnTheScreen();
  expect(screen().queryByText('No active alarms')).toBeNull();
});

test('the journal of the last 24 hours, newest first, with older pages on demand', async () => {
  const journal = jest.fn((request: RecordedRequest) => {
    const query = new URL(request.path, 'http://x').searchParams;
    if (query.get('before') === '7') {
      return { data: [entry({ id: 5, time: iso(-20 * MINUTE) })], next_before: null };
    }
    return {
      data: [
        entry({
          id: 9,
          time: iso(-MINUTE),
          from_state: 'unacknowledged',
          state: 'acknowledged',
          user: 'mira.kells',
        }),
        entry({ id: 7, time: iso(-5 * MINUTE) }),
      ],
      next_before: 7,
    };
  });
  serve({ alarms: [], journal, actions: {} });
  await openAlarmsTab();
  expect(
    await screen().findByText('Active, unacknowledged → Active, acknowledged by mira.kells'),
  ).toBeOnTheScreen();
  const from = new URL(journal.mock.calls[0][0].path, 'http://x').searchParams.get('from')!;
  expect(Math.abs(Date.parse(from) - (Date.now() - 24 * 60 * MINUTE))).toBeLessThan(MINUTE);
  expect(screen().getAllByTestId('journal-entry')).toHaveLength(2);
  await rntl.act(async () =>
    rntl.fireEvent.press(screen().getByRole('button', { name: 'Show older' })),
  );
  await rntl.waitFor(() => expect(screen().getAllByTestId('journal-entry')).toHaveLength(3));
  expect(screen().getAllByText('Normal → Active, unacknowledged')).toHaveLength(2);
  expect(screen().getAllByText('-12.6 °C at raise, high limit -15.0 °C')).toHaveLength(2);
  expect(screen().queryByRole('button', { name: 'Show older' })).toBeNull();
});

test('notifications: allowed from the button, then each newly raised alarm is announced once', async () => {
  const oxygenRaised = { ...OXYGEN, state: 'unacknowledged' as const, acknowledged_by: null };
  const acknowledged = { ...FREEZER, state: 'acknowledged' as const, acknowledged_by: 'oivw957' };
  const backend: Backend = {
    alarms: [FREEZER],
    journal: noJournal,
    actions: { '/acknowledge': { json: { success: true, data: acknowledged } } },
  };
  serve(backend);
  await openAlarmsTab();
  await rntl.act(async () =>
    rntl.fireEvent.press(await screen().findByRole('button', { name: 'Allow notifications' })),
  );
  expect(await screen().findByText(/^Notifications are on/)).toBeOnTheScreen();
  // What stood at the first check is not announced.
  expect(notificationsFake.shown).toEqual([]);

  // The next check's list holds a newly raised alarm.
  backend.alarms = [acknowledged, oxygenRaised];
  // The feed checks every 5 s.
  await rntl.waitFor(() => expect(notificationsFake.shown).toHaveLength(1), { timeout: 10_000 });
  expect(notificationsFake.shown).toEqual([
    {
      title: 'Alarm: Oxygen Level',
      body: '18.2 ppm at raise, low limit 19.5 ppm · Critical priority',
    },
  ]);
  await rntl.act(async () =>
    rntl.fireEvent.press(screen().getByRole('button', { name: 'Acknowledge' })),
  );
  await screen().findByText('Active, acknowledged by oivw957');
  expect(notificationsFake.shown).toHaveLength(1);
}, 15_000);

test('no notification is shown before the user allows them', async () => {
  const backend: Backend = { alarms: [], journal: noJournal, actions: {} };
  serve(backend);
  await openAlarmsTab();
  await screen().findByText('No active alarms');
  backend.alarms = [FREEZER];
  await rntl.act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5200));
  });
  expect(await screen().findByText('Active, unacknowledged')).toBeOnTheScreen();
  expect(notificationsFake.shown).toEqual([]);
  expect(screen().getByRole('button', { name: 'Allow notifications' })).toBeOnTheScreen();
}, 15_000);
