/** @jest-environment node */
// The history sheet's ranges against the real backend server: an hour of readings with a silence
// and an alarm raised and cleared, as the chart's words, its marks and its table show them.
import * as rntl from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { captureConsole } from '@test/support/loadClient';
import { accessTokenOf, type RealServer, startRealServer } from '@test/support/realServer';
import { siteUser } from '@test/support/users';

jest.setTimeout(60_000);

const INGEST_TOKEN = 'range-ingest';
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const BASE = Object.fromEntries(SENSOR_PARAMETERS.map((p) => [p.wireField, p.base]));

let real: RealServer;
/** The demo administrator's, as a signed-in app holds it. */
let token: string;
let SensorsTab: typeof import('../SensorsTab').SensorsTab;
let renderSignedIn: typeof import('@test/support/renderSignedIn').renderSignedIn;
let console_: ReturnType<typeof captureConsole>;
captureAlertsInEachTest();

/**
 * One reading each 5 s over the hour before `now`, none from 40 to 30 minutes ago; the box
 * temperature passes its limit of 25 °C at 26 for a minute, 20 minutes ago.
 */
function hourOfReadings(now: number) {
  const readings = [];
  for (let ago = 59 * MINUTE; ago >= 5 * SECOND; ago -= 5 * SECOND) {
    if (ago <= 40 * MINUTE && ago > 30 * MINUTE) continue;
    const hot = ago <= 20 * MINUTE && ago > 19 * MINUTE;
    const box = hot ? 26 : 22 + ((ago / (5 * SECOND)) % 3) / 10;
    readings.push({
      ...BASE,
      site_id: 'site1',
      time: new Date(now - ago).toISOString(),
      box_temperature: box,
    });
  }
  return readings;
}

async function ingest(readings: object[]) {
  for (let i = 0; i < readings.length; i += 500) {
    const response = await fetch(`http://127.0.0.1:${real.port}/api/readings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${INGEST_TOKEN}` },
      body: JSON.stringify({ readings: readings.slice(i, i + 500) }),
    });
    expect(response.status).toBe(201);
  }
}

const readings = hourOfReadings(Date.now());

beforeAll(async () => {
  console_ = captureConsole();
  real = await startRealServer({ SIMULATOR: 'off', INGEST_TOKEN });
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(real.port) });
  ({ SensorsTab } = jest.requireActual<typeof import('../SensorsTab')>('../SensorsTab'));
  ({ renderSignedIn } = jest.requireActual<typeof import('@test/support/renderSignedIn')>(
    '@test/support/renderSignedIn',
  ));
  await ingest(readings);
  token = await accessTokenOf(real.port, 'oivw957');
});

afterAll(() => {
  real.remove();
  console_.restore();
});

const screen = () => rntl.screen;
// The server is a process of its own: on a busy machine its first answers take a while.
const SLOW = { timeout: 30_000 };
const sheet = () => rntl.within(screen().UNSAFE_getByType(Modal));

async function openBoxTemperature() {
  // The site whose readings the last 20 come from as well.
  await renderSignedIn(<SensorsTab />, { ...siteUser, siteId: 'site1' }, { authToken: token });
  await rntl.act(async () => rntl.fireEvent.press(await screen().findByText('History', {}, SLOW)));
  await rntl.act(async () =>
    rntl.fireEvent(
      await screen().findByLabelText('Parameter', {}, SLOW),
      'valueChange',
      'boxTemperature',
      5,
    ),
  );
  await sheet().findByText(
    'Last 20 Box Temperature Readings (Scroll horizontally to see all)',
    {},
    SLOW,
  );
}

const radio = (name: string) => sheet().getByRole('radio', { name });

it('reads the export of the hour as it arrives, counting its rows', async () => {
  const { historyCsvUrl } = jest.requireActual<typeof import('@/services/historyRangeCalls')>(
    '@/services/historyRangeCalls',
  );
  const { readCsvBody, headerCount } =
    jest.requireActual<typeof import('@/lib/csvReading')>('@/lib/csvReading');
  const response = await fetch(historyCsvUrl('site1', 'box_temperature', { range: '1h' }), {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  expect(headerCount(response.headers.get('X-Expected-Rows'))).toBeGreaterThanOrEqual(
    readings.length,
  );
  const seen: number[] = [];
  const body = await readCsvBody(response.body!, ({ rows }) => seen.push(rows));
  expect(body.rows).toBe(readings.length);
  expect(seen.at(-1)).toBe(readings.length);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  const text = Buffer.concat(body.chunks).toString('utf8');
  expect(text.slice(0, text.indexOf('\r\n'))).toBe('time,box_temperature (°C)');
  expect(body.bytes).toBe(Buffer.byteLength(text));
});

it('shows an hour as buckets with its silence and its alarm, and goes back to the last 20', async () => {
  await openBoxTemperature();
  expect(radio('Last 20 readings')).toBeChecked();

  await rntl.act(async () => rntl.fireEvent.press(radio('1 hour')));
  expect(radio('1 hour')).toBeChecked();
  const summary = await sheet().findByText(/^Box Temperature from /, {}, SLOW);
  const words = String(summary.props.children);
  expect(words).toContain(`${readings.length.toLocaleString()} readings in `);
  expect(words).toMatch(/ buckets of 10 s; lowest 22\.0 °C, highest 26\.0 °C, /);
  // The silence, and perhaps a moment at either end of the hour that no reading reached yet.
  expect(words).toMatch(/; [123] stretch(es)? without readings: .+ to .+;/);
  expect(words).toMatch(/alarms: raised at .+ \(26\.0 °C\), cleared at .+ \(22\.\d °C\)\.$/);
  // The drawing is hidden from screen readers, which have the words and the table.
  const drawn = (testID: string) =>
    sheet().queryAllByTestId(testID, { includeHiddenElements: true }).length;
  expect(drawn('chart-alarm-raised')).toBe(1);
  expect(drawn('chart-alarm-cleared')).toBe(1);
  expect(drawn('chart-gap')).toBeGreaterThanOrEqual(1);
  expect(drawn('chart-limit')).toBe(1);
  expect(drawn('chart-band')).toBeGreaterThanOrEqual(2);
  // The last 20 readings give way to the range; their cards stay below it.
  expect(sheet().queryByText(/^Last 20 Box Temperature Readings/)).toBeNull();
  expect(sheet().getByText('Detailed Readings')).toBeOnTheScreen();

  await rntl.act(async () =>
    rntl.fireEvent.press(sheet().getByRole('button', { name: 'Show the data as a table' })),
  );
  const table = sheet().getByLabelText('Box Temperature by time');
  expect(rntl.within(table).getAllByText('no readings').length).toBeGreaterThanOrEqual(1);
  const alarms = sheet().getByLabelText('Alarms in this range');
  expect(rntl.within(alarms).getByText('limit raised, high priority')).toBeOnTheScreen();
  expect(rntl.within(alarms).getByText('limit cleared, high priority')).toBeOnTheScreen();

  await rntl.act(async () => rntl.fireEvent.press(radio('Last 20 readings')));
  expect(
    sheet().getByText('Last 20 Box Temperature Readings (Scroll horizontally to see all)'),
  ).toBeOnTheScreen();
  expect(sheet().queryByText(/^Box Temperature from /)).toBeNull();
});

it('shows chosen times, and refuses an end before the start in place', async () => {
  const { writeLocalTime } = jest.requireActual<typeof import('../chosenTimes')>('../chosenTimes');
  await openBoxTemperature();
  await rntl.act(async () => rntl.fireEvent.press(radio('From – to, chosen times')));
  // Nothing to show until the times are given; the last 20 give way.
  expect(sheet().queryByText(/^Last 20 Box Temperature Readings/)).toBeNull();
  const from = sheet().getByLabelText('From');
  const to = sheet().getByLabelText('To');
  const now = Date.now();
  rntl.fireEvent.changeText(from, writeLocalTime(new Date(now - 45 * MINUTE)));
  rntl.fireEvent.changeText(to, writeLocalTime(new Date(now - 50 * MINUTE)));
  await rntl.act(async () =>
    rntl.fireEvent.press(sheet().getByRole('button', { name: 'Show range' })),
  );
  expect(sheet().getByText('The end must come after the start')).toBeOnTheScreen();
  expect(sheet().queryByText(/^Box Temperature from /)).toBeNull();

  // The silence from 40 to 30 minutes ago and a few minutes each side: each reading drawn.
  rntl.fireEvent.changeText(to, writeLocalTime(new Date(now - 25 * MINUTE)));
  await rntl.act(async () =>
    rntl.fireEvent.press(sheet().getByRole('button', { name: 'Show range' })),
  );
  const words = String(
    (await sheet().findByText(/^Box Temperature from /, {}, SLOW)).props.children,
  );
  expect(sheet().queryByText('The end must come after the start')).toBeNull();
  expect(words).not.toContain('buckets');
  expect(words).toMatch(/; 1 stretch without readings: .+; no alarm raised or cleared\.$/);
  expect(sheet().getByRole('heading', { name: /^Box Temperature, .+ to .+$/ })).toBeOnTheScreen();
});

// Last: it stops the server.
it('moves the range with the arrow keys and tells a failure in place, the choice kept', async () => {
  await openBoxTemperature();
  await rntl.act(async () => rntl.fireEvent.press(radio('1 hour')));
  await sheet().findByText(/^Box Temperature from /, {}, SLOW);
  const preventDefault = jest.fn();
  await rntl.act(async () =>
    rntl.fireEvent(radio('1 hour'), 'keyDown', { key: 'ArrowRight', preventDefault }),
  );
  expect(preventDefault).toHaveBeenCalled();
  expect(radio('8 hours')).toBeChecked();
  const words = String(
    (await sheet().findByText(/^Box Temperature from /, {}, SLOW)).props.children,
  );
  expect(words).toContain(' buckets of 1 min;');

  real.process.kill('SIGKILL');
  await new Promise((resolve) => real.process.once('exit', resolve));
  await rntl.act(async () => rntl.fireEvent.press(radio('24 hours')));
  expect(
    await sheet().findByText(
      `History could not be loaded: the backend at http://127.0.0.1:${real.port} did not answer`,
    ),
  ).toBeOnTheScreen();
  expect(radio('24 hours')).toBeChecked();
  expect(sheet().queryByText(/^Box Temperature from /)).toBeNull();
});
