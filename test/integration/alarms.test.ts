/** @jest-environment node */
// The app's alarm calls against the real backend server: what the app sends is what it takes.
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import { alarmFrom } from '@/services/alarmModel';
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import { captureConsole, type LoadedClient, loadClient } from '@test/support/loadClient';
import { addUser, type RealServer, startRealServer, USER_PASSWORD } from '@test/support/realServer';
import { wireAlarm } from '@test/support/wireFixtures';

jest.setTimeout(60_000);

const BASE_READING = Object.fromEntries(SENSOR_PARAMETERS.map((p) => [p.wireField, p.base]));

const INGEST_TOKEN = 'integration-ingest';

let real: RealServer;
let client: LoadedClient;
let calls: typeof import('@/services/alarmCalls');
let console_: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  console_ = captureConsole();
  real = await startRealServer({ SIMULATOR: 'off', INGEST_TOKEN });
  client = loadClient(real.port);
  calls = client.alarmCalls;
  await addUser(real.port, 'watcher', 'viewer');
  await addUser(real.port, 'second-op', 'operator');
});

afterAll(() => {
  real.remove();
  console_.restore();
});

// The gateway's post, with its ingest key.
async function ingest(freezer: number) {
  const reply = await fetch(`http://127.0.0.1:${real.port}/api/readings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${INGEST_TOKEN}` },
    body: JSON.stringify({
      ...BASE_READING,
      time: new Date().toISOString(),
      freezer_temperature: freezer,
    }),
  });
  expect(reply.status).toBe(201);
}

test('an alarm raised by a reading is read by a viewer, refused to them, acknowledged by an operator and journalled with their name', async () => {
  await client.apiService.login('watcher', USER_PASSWORD);
  await ingest(-13.2);
  const standing = await calls.getStandingAlarms('site1');
  expect(standing.success).toBe(true);
  const [alarm] = standing.data!.alarms;
  expect(alarm).toMatchObject({
    id: 'site1:freezer_temperature_high',
    state: 'unacknowledged',
    value: -13.2,
    limit: -15,
    parameter: expect.objectContaining({ label: 'Freezer Temperature' }),
  });

  const refused = await calls.acknowledgeAlarm(alarm);
  const mayNot = 'Your role (viewer) may not do this: it needs operator or above';
  expect(refused).toEqual({
    success: false,
    error: mayNot,
    problem: { kind: 'refused', status: 403, message: mayNot },
  });
  await client.apiService.login('oivw957', DEMO_PASSWORD);
  const acknowledged = await calls.acknowledgeAlarm(alarm);
  expect(acknowledged.data).toMatchObject({ state: 'acknowledged', acknowledgedBy: 'oivw957' });
  // Another operator's acknowledge of the raise as they saw it: the alarm as it is now, unchanged.
  await client.apiService.login('second-op', USER_PASSWORD);
  const late = await calls.acknowledgeAlarm(alarm);
  expect(late).toMatchObject({
    success: false,
    error: expect.stringMatching(/not waiting for acknowledgement: it is acknowledged/),
    data: { state: 'acknowledged', acknowledgedBy: 'oivw957', version: 2 },
  });

  const journal = await calls.getAlarmJournal('site1', new Date(Date.now() - 60_000));
  expect(journal.data!.entries.map((e) => [e.fromState, e.state, e.user])).toEqual([
    ['unacknowledged', 'acknowledged', 'oivw957'],
    ['normal', 'unacknowledged', null],
  ]);
});

test('thresholds go to the server and back as the app edits them', async () => {
  await client.apiService.login('oivw957', DEMO_PASSWORD);
  const held = (await calls.getAlarmThresholds()).data!;
  expect(held.thresholds.map((t) => [t.id, t.limit])).toEqual([
    ['freezer_temperature_high', -15],
    ['box_temperature_high', 25],
  ]);
  const [freezer] = held.thresholds;
  const edited = [{ ...freezer, limit: -16, onDelayS: 2.5, priority: 'critical' as const }];
  const saved = await calls.saveAlarmThresholds(edited, held.version);
  expect(saved.success).toBe(true);
  expect(saved.data).toEqual({ thresholds: edited, version: held.version + 1 });
  expect((await calls.getAlarmThresholds()).data).toEqual(saved.data);
  // Saved again over the set first loaded: refused, with the set now in force.
  const stale = await calls.saveAlarmThresholds([freezer], held.version);
  expect(stale).toMatchObject({
    success: false,
    error: expect.stringMatching(/changed by someone else/),
    data: saved.data,
  });
  // The box alarm's definition is gone: its shelving is refused as unknown.
  const box = alarmFrom(wireAlarm({ id: 'site1:box_temperature_high', version: 0 }))!;
  const gone = await calls.shelveAlarm(box, 60);
  expect(gone).toMatchObject({
    success: false,
    error: 'Unknown alarm: site1:box_temperature_high',
    problem: { kind: 'refused', status: 404 },
  });
});
