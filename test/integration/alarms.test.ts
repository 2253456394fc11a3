/** @jest-environment node */
// The app's alarm calls against the real backend server: what the app sends is what it takes.
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import { alarmFrom } from '@/services/alarmModel';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { captureConsole } from '@test/support/loadClient';
import { type RealServer, startRealServer } from '@test/support/realServer';
import { wireAlarm } from '@test/support/wireFixtures';

jest.setTimeout(60_000);

const BASE_READING = Object.fromEntries(SENSOR_PARAMETERS.map((p) => [p.wireField, p.base]));

const INGEST_TOKEN = 'integration-ingest';
const ALARM_TOKEN = 'integration-alarm-token';

let real: RealServer;
let calls: typeof import('@/services/alarmCalls');
let console_: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  console_ = captureConsole();
  real = await startRealServer({ SIMULATOR: 'off', INGEST_TOKEN, ALARM_TOKEN });
  // Loaded after the build-time address is set: the environment module reads it once.
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(real.port) });
  calls = jest.requireActual<typeof import('@/services/alarmCalls')>('@/services/alarmCalls');
});

afterAll(() => {
  real.remove();
  console_.restore();
});

// The gateway's post, through an HTTP client that works under Jest.
async function ingest(freezer: number) {
  const reply = await calls.alarmHttp.post(
    `http://127.0.0.1:${real.port}/api/readings`,
    { ...BASE_READING, time: new Date().toISOString(), freezer_temperature: freezer },
    { headers: { Authorization: `Bearer ${INGEST_TOKEN}` } },
  );
  expect(reply.status).toBe(201);
}

test('an alarm raised by a reading is read, refused without the token, acknowledged with it, and journalled', async () => {
  memoryStore.reset();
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

  const refused = await calls.acknowledgeAlarm(alarm, 'oivw957');
  const tokenMissing =
    'Alarm token missing: an administrator enters it once under Settings › Alarm thresholds';
  expect(refused).toEqual({
    success: false,
    error: tokenMissing,
    problem: { kind: 'refused', status: 401, message: tokenMissing },
  });
  memoryStore.reset({ alarmToken: ALARM_TOKEN });
  const acknowledged = await calls.acknowledgeAlarm(alarm, 'oivw957');
  expect(acknowledged.data).toMatchObject({ state: 'acknowledged', acknowledgedBy: 'oivw957' });
  // Someone else's acknowledge of the raise as they saw it: the alarm as it is now, unchanged.
  const late = await calls.acknowledgeAlarm(alarm, 'someone');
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
  memoryStore.reset({ alarmToken: ALARM_TOKEN });
  const held = (await calls.getAlarmThresholds()).data!;
  expect(held.thresholds.map((t) => [t.id, t.limit])).toEqual([
    ['freezer_temperature_high', -15],
    ['box_temperature_high', 25],
  ]);
  const [freezer] = held.thresholds;
  const edited = [{ ...freezer, limit: -16, onDelayS: 2.5, priority: 'critical' as const }];
  const saved = await calls.saveAlarmThresholds(edited, held.version, 'oivw957');
  expect(saved.success).toBe(true);
  expect(saved.data).toEqual({ thresholds: edited, version: held.version + 1 });
  expect((await calls.getAlarmThresholds()).data).toEqual(saved.data);
  // Saved again over the set first loaded: refused, with the set now in force.
  const stale = await calls.saveAlarmThresholds([freezer], held.version, 'someone');
  expect(stale).toMatchObject({
    success: false,
    error: expect.stringMatching(/changed by someone else/),
    data: saved.data,
  });
  // The box alarm's definition is gone: its shelving is refused as unknown.
  const box = alarmFrom(wireAlarm({ id: 'site1:box_temperature_high', version: 0 }))!;
  const gone = await calls.shelveAlarm(box, 60, 'oivw957');
  expect(gone).toMatchObject({
    success: false,
    error: 'Unknown alarm: site1:box_temperature_high',
    problem: { kind: 'refused', status: 404 },
  });
});
