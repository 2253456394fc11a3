/*
 * Checks what the tab draws from a reading, from a missing or failed one, and after a press on
 * Refresh. Most tests set the answer of `getLatestSensorData` with `answerLatest`, render the tab
 * as a signed-in user and read rows, legend and alerts. Where the state during a fetch matters,
 * `deferred` holds the answer back until the test resolves it. Scheme, timers and spies are put
 * back after each test, so a test may change them freely, but must set its answer before
 * rendering, as the tab fetches on mounting.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import { CONDITION_TEXT_COLORS, PRIORITY_COLORS } from '@/constants/alarmColors';
import { Colors } from '@/constants/Colors';
import { AlarmContext, type AlarmContextValue } from '@/contexts/AlarmContext';
import { HeldReadingProvider } from '@/contexts/HeldReadingContext';
import { alarmFrom } from '@/services/alarmModel';
import { apiService } from '@/services/ApiService';
import type { LatestResult, SensorReading } from '@/services/types';
import { limitsFrom } from '@/services/valueCondition';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { setDeviceScheme } from '@test/support/colorScheme';
import { renderSignedIn } from '@test/support/renderSignedIn';
import { wireAlarm } from '@test/support/wireFixtures';
import { SensorsTab } from '../SensorsTab';

// A stream that stays quiet unless a test speaks for the server: the tab's own fetches alone.
jest.mock('@/platform/eventSource', () => jest.requireActual('@test/fakes/fakeEventSource'));

/**
 * Both temperatures sit exactly on the fallback limits, -15 and 25, so a test reaches the warning
 * by a small change. The fixed timestamp is old or ahead by the real clock, so tests that care
 * about staleness set a fake clock or a fresh timestamp.
 */
const READING: SensorReading = {
  id: 'sensor-1',
  oxygen: 20.9,
  moisture: 0.005,
  box1Pressure: 1013.25,
  freezerTemperature: -15,
  boxTemperature: 25,
  antechamberPressure: 1012.5,
  timestamp: '2026-12-23T08:30:00.000Z',
  siteId: 'site1',
};

/**
 * Positive checks use colour and weight together. Negative ones compare the colour alone, since a
 * negated check on both would already pass when just the weight differed.
 */
const WARNING = { color: Colors.light.warningText, fontWeight: '600' } as const;

type LatestAnswer = LatestResult;
const UNREACHABLE_ERROR =
  'Failed to connect to backend at http://127.0.0.1:3000. Please check if the backend server is running.';

/**
 * Gives a promise that the test settles by hand. The Promise constructor runs its callback at
 * once, so `resolve` is the real one by the time it is returned; the empty function merely
 * satisfies the type checker.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Returns the spy, so a test can change the answer for later fetches and count the calls.
 */
function answerLatest(answer: LatestAnswer) {
  return jest.spyOn(apiService, 'getLatestSensorData').mockResolvedValue(answer);
}

/** The tab inside the dashboard's holder, left for another tab and shown again. */
function TabShownAgain() {
  // Pressing "Another tab" unmounts the sensor tab while the provider stays mounted, so a reading
  // kept in the provider outlives the tab.
  const [shown, setShown] = useState(true);
  return (
    <HeldReadingProvider>
      {shown ? <SensorsTab /> : null}
      <Text onPress={() => setShown((now) => !now)}>Another tab</Text>
    </HeldReadingProvider>
  );
}

const alerts = captureAlertsInEachTest();
afterEach(() => {
  // The scheme is set on the device side and not through a jest spy, so restoring the mocks would
  // not be enough to bring it back.
  setDeviceScheme('light');
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SensorsTab readings', () => {
  it('shows the loading view first, then the six rows with units, legend and reading time', async () => {
    // Twelve seconds after the reading's timestamp, which gives the "12 s ago" below and keeps the
    // rows from being stale.
    jest.useFakeTimers({ now: new Date('2026-12-23T08:30:12.000Z') });
    const pending = deferred<LatestAnswer>();
    jest.spyOn(apiService, 'getLatestSensorData').mockReturnValue(pending.promise);
    await renderSignedIn(<SensorsTab />);

    expect(screen.getByText('Loading sensor data...')).toBeOnTheScreen();
    expect(screen.queryByText('Sensor Readings')).toBeNull();
    expect(screen.queryByText('History')).toBeNull();

    // Resolved inside an async `act`, so the state change and the new render are done before the
    // next check.
    await act(async () => pending.resolve({ success: true, data: READING }));
    expect(screen.getByText('Sensor Readings')).toBeOnTheScreen();
    // Pressures and temperatures are shown with one decimal, so 1013.25 becomes 1013.3 and -15
    // becomes -15.0, while a small moisture such as 0.005 keeps its three decimals.
    const rows: [string, string][] = [
      ['Time', new Date(READING.timestamp).toLocaleTimeString()],
      ['Oxygen Level', '20.9 ppm'],
      ['Moisture Content', '0.005 ppm'],
      ['Box 1 Pressure', '1013.3 mbar'],
      ['Freezer Temperature', '-15.0 °C'],
      ['Box Temperature', '25.0 °C'],
      ['Antechamber Pressure', '1012.5 mbar'],
    ];
    for (const [label, value] of rows) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    // exactly at the limits: normal
    expect(screen.getByText('-15.0 °C')).not.toHaveStyle({ color: WARNING.color });
    // The limits are exclusive: 25 is normal, and 25.1 in the next test is a warning.
    expect(screen.getByText('25.0 °C')).not.toHaveStyle({ color: WARNING.color });
    // The reading's own time and its age, not the moment it was fetched.
    expect(
      screen.getByText(
        `Last updated: ${new Date(READING.timestamp).toLocaleTimeString()} (12 s ago)`,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/^Stale/)).toBeNull();
    // Without the server's thresholds only the fallback limits judge, and they raise no alarm.
    for (const label of ['Normal', 'Warning']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    // Matches legend entries such as "High alarm" as well as any text ending that way.
    expect(screen.queryByText(/alarm$/)).toBeNull();
    expect(screen.getByText('Refresh')).toBeOnTheScreen();
    expect(screen.queryByText('No sensor data available')).toBeNull();
    expect(alerts.shown).toEqual([]);
  });

  it('draws the temperatures just past their limits, and infinite ones, as warnings', async () => {
    const received: SensorReading = {
      ...READING,
      oxygen: 21.5,
      moisture: Infinity,
      freezerTemperature: -14.9,
      boxTemperature: 25.1,
    };
    answerLatest({ success: true, data: received });
    await renderSignedIn(<SensorsTab />);

    expect(await screen.findByText('-14.9 °C')).toHaveStyle(WARNING);
    expect(screen.getByText('25.1 °C')).toHaveStyle(WARNING);
    expect(screen.getByText('21.5 ppm')).not.toHaveStyle({ color: WARNING.color });
    // An infinite moisture has no number to show and gets the same dashes as a missing value.
    expect(screen.getByText('-- ppm')).toBeOnTheScreen();
  });

  it("follows the server's thresholds and its alarms: one condition, one colour on row, banner and legend", async () => {
    // The assertion holds as long as the key exists in the contract's list; a renamed key would
    // put undefined into the limits.
    const parameter = (key: string) => SENSOR_PARAMETERS.find((p) => p.key === key)!;
    // Chosen to disagree with the fallback limits in both directions: -18 is normal against -15
    // but past -20, and 27 is past 25 but normal against 30.
    const thresholds = [
      { key: 'freezerTemperature', limit: -20, priority: 'high' },
      { key: 'boxTemperature', limit: 30, priority: 'critical' },
    ] as const;
    const limits = limitsFrom(
      thresholds.map(({ key, limit, priority }) => ({
        id: key,
        parameter: parameter(key),
        kind: 'high',
        limit,
        priority,
        deadband: 0,
        onDelayS: 0,
        offDelayS: 0,
        enabled: true,
      })),
    );
    const freezerAlarm = alarmFrom(
      wireAlarm({ priority: 'high', state: 'unacknowledged', active: true }),
    )!;
    // Holds just the fields this test needs. The cast hides the rest from the type checker, so a
    // further field read by the tab would be undefined here.
    const feed = {
      alarms: [freezerAlarm],
      unacknowledgedCount: 1,
      waitingPriority: 'high',
      limits,
      openAlarms: jest.fn(),
    } as Partial<AlarmContextValue> as AlarmContextValue;
    const timestamp = new Date().toISOString();
    answerLatest({
      success: true,
      data: { ...READING, freezerTemperature: -18, boxTemperature: 27, timestamp },
    });
    await renderSignedIn(
      <AlarmContext.Provider value={feed}>
        <SensorsTab />
      </AlarmContext.Provider>,
    );

    const high = CONDITION_TEXT_COLORS.light.high;
    expect(await screen.findByText('-18.0 °C')).toHaveStyle({ color: high });
    // Past the fallback's 25 °C, but the server's limit is 30 °C.
    expect(screen.getByText('27.0 °C')).not.toHaveStyle({ color: WARNING.color });
    expect(screen.getByLabelText('Freezer Temperature, -18.0 °C, high alarm')).toBeOnTheScreen();
    const banner = screen.getByRole('button', { name: '1 alarm waits for acknowledgement' });
    expect(banner).toHaveStyle({ backgroundColor: PRIORITY_COLORS.high });
    // `queryByText` gives null for a missing label, so one check covers the four. "Critical alarm"
    // is listed because a threshold has that priority, though no value has passed it.
    expect(
      ['Normal', 'Critical alarm', 'High alarm', 'Warning'].map((label) =>
        screen.queryByText(label),
      ),
    ).not.toContain(null);
    // Neither a threshold nor the standing alarm has low priority, so the legend leaves it out.
    expect(screen.queryByText('Low alarm')).toBeNull();
  });

  it('makes each row one element that says its label, value and any warning, marked by a glyph', async () => {
    // A fresh reading, so that no row is also marked stale.
    const timestamp = new Date().toISOString();
    answerLatest({ success: true, data: { ...READING, freezerTemperature: -10.2, timestamp } });
    await renderSignedIn(<SensorsTab />);
    await screen.findByText('-10.2 °C');

    const rows = screen.getAllByRole('listitem');
    // Compared as a whole list, so the order of the rows is checked too, as a screen reader would
    // go through them.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      `Time, ${new Date(timestamp).toLocaleTimeString()}`,
      'Oxygen Level, 20.9 ppm',
      'Moisture Content, 0.005 ppm',
      'Box 1 Pressure, 1013.3 mbar',
      'Freezer Temperature, -10.2 °C, warning',
      'Box Temperature, 25.0 °C',
      'Antechamber Pressure, 1012.5 mbar',
    ]);
    for (const row of rows) expect(row.props.accessible).toBe(true);
    const glyphs = (row: (typeof rows)[number]) =>
      within(row).UNSAFE_queryAllByProps({ name: 'warning' });
    // Row 4, counted from Time at 0, is the freezer. The test is "more than none", because a query
    // by props can match both a component and the elements it renders with the same name.
    expect(rows.filter((row) => glyphs(row).length > 0)).toEqual([rows[4]]);
  });

  it('shows missing and unreadable values as "--", never as 0 nor as a warning', async () => {
    // The type allows none of these values, hence the cast through `unknown`; they stand for a
    // malformed answer that reaches the tab at run time.
    const received = {
      ...READING,
      oxygen: null,
      freezerTemperature: 'n/a',
      boxTemperature: undefined,
    } as unknown as SensorReading;
    answerLatest({ success: true, data: received });
    await renderSignedIn(<SensorsTab />);

    expect(await screen.findByText('-- ppm')).toBeOnTheScreen();
    // This is what would appear if null were turned into a number, since `Number(null)` is 0.
    expect(screen.queryByText('0.00 ppm')).toBeNull();
    const temperatures = screen.getAllByText('-- °C');
    // The freezer's unreadable text and the box's undefined value.
    expect(temperatures).toHaveLength(2);
    for (const text of temperatures) expect(text).not.toHaveStyle({ color: WARNING.color });
  });

  it('shows an infinite temperature as "--" in the warning style', async () => {
    // Infinity is past the 25 °C limit, so the warning stays although there is no number to print.
    // An unreadable value, by contrast, cannot be judged and stays plain.
    answerLatest({ success: true, data: { ...READING, boxTemperature: Infinity } });
    await renderSignedIn(<SensorsTab />);
    expect(await screen.findByText('-- °C')).toHaveStyle(WARNING);
  });

  // Each row gives the case, the answer or the error to throw, and the expected title and hint.
  // Only the `no_data` problem has texts of its own; the other three share the connection hint.
  it.each<[string, LatestAnswer | Error, string, string]>([
    [
      'an unreachable backend',
      { success: false, error: UNREACHABLE_ERROR, problem: { kind: 'unreachable' } },
      'No sensor data available',
      'Check your connection and try again',
    ],
    [
      'a server without readings yet',
      { success: false, error: 'No data received from backend', problem: { kind: 'no_data' } },
      'No readings yet from this site',
      'Readings appear here as soon as the site sends them',
    ],
    [
      'a success without a reading',
      { success: true },
      'No sensor data available',
      'Check your connection and try again',
    ],
    [
      'a thrown failure',
      new Error('socket hang up'),
      'No sensor data available',
      'Check your connection and try again',
    ],
  ])(
    'after %s shows its empty state, with no alert nor legend',
    async (_case, answer, title, hint) => {
      // The rejected promise is made when the tab asks, not beforehand, so it has a handler from
      // the start and is not reported as an unhandled rejection.
      jest
        .spyOn(apiService, 'getLatestSensorData')
        .mockImplementation(() =>
          answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
        );
      await renderSignedIn(<SensorsTab />);

      expect(await screen.findByText(title)).toBeOnTheScreen();
      expect(screen.getByText(hint)).toBeOnTheScreen();
      // A failed first load is told by the empty state alone; an alert belongs to a refresh the
      // user asked for.
      expect(alerts.shown).toEqual([]);
      expect(screen.getByText('Sensor Readings')).toBeOnTheScreen();
      expect(screen.queryByText('Normal')).toBeNull();
      expect(screen.queryByText(/Last updated:/)).toBeNull();
      expect(screen.queryByText('Oxygen Level')).toBeNull();
    },
  );

  it('shown again while the server cannot be reached, keeps the last values, marked, and says so', async () => {
    // Stamped now, so the "stale" mark expected further down must come from the lost connection
    // and not from the reading's age.
    const latest = answerLatest({
      success: true,
      data: { ...READING, timestamp: new Date().toISOString() },
    });
    await renderSignedIn(<TabShownAgain />);
    await screen.findByText('20.9 ppm');
    expect(screen.queryByText(/^Offline: /)).toBeNull();
    fireEvent.press(screen.getByText('Another tab'));
    expect(screen.queryByText('20.9 ppm')).toBeNull();

    // Changed while the tab is away, so the fetch made on its return is the first to fail.
    latest.mockResolvedValue({
      success: false,
      error: UNREACHABLE_ERROR,
      problem: { kind: 'unreachable' },
    });
    fireEvent.press(screen.getByText('Another tab'));
    // The held values at once, never the loading view nor the empty state.
    expect(screen.getByText('20.9 ppm')).toBeOnTheScreen();
    expect(await screen.findByText(/^Offline: /)).toBeOnTheScreen();
    // The row's spoken label carries the mark too, so the outage is not told by looks alone.
    expect(screen.getByLabelText('Oxygen Level, 20.9 ppm, stale')).toBeOnTheScreen();
    expect(screen.queryByText('No sensor data available')).toBeNull();
    expect(alerts.shown).toEqual([]);
  });
});

describe('SensorsTab refresh', () => {
  it('without a reading held brings back the loading view until the fetch ends', async () => {
    const latest = answerLatest({
      success: false,
      error: UNREACHABLE_ERROR,
      problem: { kind: 'unreachable' },
    });
    await renderSignedIn(<SensorsTab />);
    await screen.findByText('No sensor data available');

    // Held open so that the loading view can be seen between the press and the answer.
    const pending = deferred<LatestAnswer>();
    latest.mockReturnValue(pending.promise);
    fireEvent.press(screen.getByText('Refresh'));
    expect(screen.getByText('Loading sensor data...')).toBeOnTheScreen();

    await act(async () => pending.resolve({ success: true, data: READING }));
    expect(screen.getByText('20.9 ppm')).toBeOnTheScreen();
    // The first load and the one refresh.
    expect(latest).toHaveBeenCalledTimes(2);
  });

  it('with a reading held keeps the rows, disables the button, and keeps them on failure', async () => {
    // Half an hour after the reading's 08:30, hence "30 min ago" in `firstUpdate`.
    jest.useFakeTimers({ now: new Date('2026-12-23T09:00:00.000Z') });
    const taken = (iso: string) => new Date(iso).toLocaleTimeString();
    const firstUpdate = `Last updated: ${taken(READING.timestamp)} (30 min ago)`;
    const latest = answerLatest({ success: true, data: READING });
    await renderSignedIn(<SensorsTab />);
    await screen.findByText(firstUpdate);

    // Moves the clock without firing timers, so the shown age is not recomputed and `firstUpdate`
    // can still be found after the failed refresh.
    jest.setSystemTime(new Date('2026-12-23T09:05:00.000Z'));
    const pending = deferred<LatestAnswer>();
    latest.mockReturnValue(pending.promise);
    fireEvent.press(screen.getByText('Refresh'));
    expect(screen.getByText('Refresh')).toBeOnTheScreen();
    // The button keeps its label while busy, so its disabled state is what shows that a fetch is
    // running.
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    expect(screen.getByText('20.9 ppm')).toBeOnTheScreen();
    // pressing again while busy starts nothing
    fireEvent.press(screen.getByText('Refresh'));
    // Two calls are the first load and the first press; the press on the disabled button adds
    // none.
    expect(latest).toHaveBeenCalledTimes(2);

    await act(async () =>
      pending.resolve({
        success: false,
        error: UNREACHABLE_ERROR,
        problem: { kind: 'unreachable' },
      }),
    );
    expect(screen.getByText('Refresh')).toBeOnTheScreen();
    expect(screen.getByText('20.9 ppm')).toBeOnTheScreen();
    // A failed refresh leaves the reading's own time in place, so old values are not passed off as
    // new.
    expect(screen.getByText(firstUpdate)).toBeOnTheScreen();
    // Asked for, the failure is told in an alert as well.
    expect(alerts.last()).toEqual({
      title: 'Backend Connection Error',
      message:
        'Backend server is not reachable. Please check if the backend is running and the connection settings are correct.',
      buttons: undefined,
    });

    const next = { ...READING, oxygen: 19.5, timestamp: '2026-12-23T09:04:50.000Z' };
    latest.mockResolvedValue({ success: true, data: next });
    fireEvent.press(screen.getByText('Refresh'));
    expect(await screen.findByText('19.5 ppm')).toBeOnTheScreen();
    // The reading is 10 s older than the clock set above, and one more second lets the age tick to
    // 11 s.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText(`Last updated: ${taken(next.timestamp)} (11 s ago)`)).toBeOnTheScreen();
  });

  // The background is checked together with the text, because white stays readable only while the
  // button keeps this darker colour in the dark scheme.
  it('keeps the white text of "History" readable in the dark scheme', async () => {
    setDeviceScheme('dark');
    answerLatest({ success: true, data: READING });
    await renderSignedIn(<SensorsTab />);
    expect(await screen.findByRole('button', { name: 'History' })).toHaveStyle({
      backgroundColor: '#0a7ea4',
    });
    expect(screen.getByText('History')).toHaveStyle({ color: '#FFFFFF' });
  });
});
