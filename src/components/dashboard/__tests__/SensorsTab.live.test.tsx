/*
 * Drives the sensor tab through its live life: streaming, going stale, falling back to polling,
 * reconnecting, and moving between background and foreground. Events and failures go in through
 * `server`, time moves through `advance`, and the checks read the screen, the calls on the
 * `latest` spy and the entries of `streams`. The clock starts at NOW in each test, and readings
 * are stamped as offsets from it, so ages and limits can be worked out exactly. `streams` is
 * shared with the fake and emptied before each test, so its length counts the connections opened
 * within that test.
 */
import { act, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { LinkStatusProvider } from '@/contexts/LinkStatusContext';
import { useAlarmFeed } from '@/hooks/useAlarmFeed';
import * as alarmCalls from '@/services/alarmCalls';
import { apiService } from '@/services/ApiService';
import type { LatestResult, SensorReading } from '@/services/types';
import { openStream, streams } from '@test/fakes/fakeEventSource';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { renderSignedIn } from '@test/support/renderSignedIn';
import { wireReading } from '@test/support/wireFixtures';
import { LinkIndicator } from '../LinkIndicator';
import { SensorsTab } from '../SensorsTab';

// The factory returns the same module instance this file imports, so connections opened by the tab
// land in the `streams` list read here.
jest.mock('@/platform/eventSource', () => jest.requireActual('@test/fakes/fakeEventSource'));

const NOW = Date.parse('2026-12-23T08:30:00.000Z');
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
/**
 * Formatted by the same runtime as the tab's own text, so the expectation holds in any locale or
 * time zone.
 */
const shownTime = (offsetMs: number) => new Date(NOW + offsetMs).toLocaleTimeString();

/**
 * Stamped two seconds before NOW, so a stream reading at offset 0 counts as newer and replaces it.
 */
const READING: SensorReading = {
  id: 'sensor-1',
  oxygen: 20.9,
  moisture: 45,
  box1Pressure: 1013.25,
  freezerTemperature: -18,
  boxTemperature: 22,
  antechamberPressure: 1012.5,
  timestamp: at(-2000),
  siteId: 'site2',
};

/** A `reading` event's data: the `/getlatest` data object. */
const wire = (offsetMs: number, oxygen: number) => wireReading(oxygen, at(offsetMs));

/**
 * A failed fetch resolves to this value instead of rejecting.
 */
const UNREACHABLE: LatestResult = {
  success: false,
  error:
    'Failed to connect to backend at http://127.0.0.1:3000. Please check if the backend server is running.',
  problem: { kind: 'unreachable' },
};

const alerts = captureAlertsInEachTest();
let latest: jest.SpyInstance<Promise<LatestResult>>;

beforeEach(() => {
  // The clock is replaced before anything renders, so timers started by the tab belong to the fake
  // clock.
  jest.useFakeTimers({ now: NOW });
  // Emptied in place, because the fake keeps pushing to this same array.
  streams.length = 0;
  latest = jest.spyOn(apiService, 'getLatestSensorData').mockResolvedValue({
    success: true,
    data: READING,
  });
  // The header's own checks stay unanswered: only the tab's feed tells the link here.
  jest.spyOn(apiService, 'testConnection').mockReturnValue(new Promise(() => undefined));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Returns once the first fetch is on screen, so the tests start with one call on `latest` already
 * counted.
 */
async function renderTab() {
  await renderSignedIn(
    <LinkStatusProvider>
      <LinkIndicator />
      <SensorsTab />
    </LinkStatusProvider>,
  );
  await screen.findByText('20.9 ppm');
}

/**
 * The async form lets promises settle between timers, so a poll started by a timer can finish and
 * be drawn before the checks.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The open stream is looked up at each call, so after a reconnection the events go to the new
 * connection.
 */
const server = {
  send: (type: string, data: unknown, id?: string) => act(() => openStream().send(type, data, id)),
  fail: (retrying: boolean) => act(() => openStream().fail(retrying)),
};

describe('SensorsTab live', () => {
  it('follows the stream: each reading shown as it arrives, its age moving on each second', async () => {
    await renderTab();
    // The first connection carries no `last_event_id`, as no event has been received yet.
    expect(openStream().url).toBe('http://127.0.0.1:3000/api/stream?site_id=site2');
    await server.send('status', { siteId: 'site2', expectedIntervalMs: 5000 });
    await server.send('reading', wire(0, 19.7), '41');
    expect(screen.getByText('19.7 ppm')).toBeOnTheScreen();
    expect(screen.getByText('Live: new readings appear as they arrive')).toBeOnTheScreen();
    expect(screen.getByText(`Last updated: ${shownTime(0)} (0 s ago)`)).toBeOnTheScreen();

    await advance(12_000);
    expect(screen.getByText(`Last updated: ${shownTime(0)} (12 s ago)`)).toBeOnTheScreen();
    // A late reading of an earlier time never replaces the newer one shown.
    await server.send('reading', wire(-60_000, 18.1), '40');
    expect(screen.getByText('19.7 ppm')).toBeOnTheScreen();
    // Stamped later than the 19.7 reading, so it is shown, unlike the one a minute older before
    // it.
    await server.send('reading', wire(13_000, 19.9), '42');
    expect(screen.getByText('19.9 ppm')).toBeOnTheScreen();

    // While the stream delivers, nothing is polled: only the tab's first fetch went out.
    await advance(20_000);
    // Polling at the 5 s fallback pace would have added about four calls in these 20 seconds.
    expect(latest).toHaveBeenCalledTimes(1);
    expect(alerts.shown).toEqual([]);
  });

  // The limit is three intervals but at least 30 s: 5 s would give 15 s and is raised to 30 s,
  // while 20 s gives 60 s.
  it.each<[string, number | null, number]>([
    ['a 5 s cadence: the 30 s floor', 5000, 30_000],
    ['a 20 s cadence: three intervals', 20_000, 60_000],
    ['no known cadence: the floor', null, 30_000],
  ])(
    'marks the rows stale past the limit for %s, and says since when',
    async (_c, interval, limit) => {
      await renderTab();
      await server.send('status', { siteId: 'site2', expectedIntervalMs: interval });
      await server.send('reading', wire(0, 19.7), '41');

      // Checks both sides of the limit: one second before it nothing is marked, and one second
      // after it the rows are.
      await advance(limit - 1000);
      expect(screen.queryByText('stale')).toBeNull();
      await advance(2000);
      // In words on every row, with its glyph, and since when nothing has come.
      expect(screen.getAllByText('stale')).toHaveLength(7);
      expect(screen.getByLabelText('Oxygen Level, 19.7 ppm, stale')).toBeOnTheScreen();
      // The age turns to minutes from 60 s on: limit 30 s gives 31 s, limit 60 s gives 61 s,
      // floored to 1 min.
      const age = `${Math.floor((limit + 1000) / (limit >= 60_000 ? 60_000 : 1000))}`;
      const unit = limit >= 60_000 ? 'min' : 's';
      expect(
        screen.getByText(`Stale: nothing new since ${shownTime(0)} (${age} ${unit} ago)`),
      ).toBeOnTheScreen();

      await server.send('reading', wire(limit + 1000, 19.8), '42');
      expect(screen.queryByText('stale')).toBeNull();
      expect(screen.queryByText(/^Stale/)).toBeNull();
    },
  );

  it('falls back to polling when the stream is refused, says so, and returns to it', async () => {
    await renderTab();
    // Set before the refusal, because the fallback polls at once and would otherwise get the old
    // reading.
    latest.mockResolvedValue({
      success: true,
      data: { ...READING, oxygen: 17.5, timestamp: at(1000) },
    });
    // `false` means the source will not retry by itself, so reopening is left to the tab's feed.
    await server.fail(false);
    expect(
      screen.getByText('Live updates unavailable: checking for new readings every 5 s'),
    ).toBeOnTheScreen();
    expect(screen.getByText('17.5 ppm')).toBeOnTheScreen();
    expect(latest).toHaveBeenCalledTimes(2);

    latest.mockResolvedValue({
      success: true,
      data: { ...READING, oxygen: 17.6, timestamp: at(6000) },
    });
    await advance(5000);
    expect(screen.getByText('17.6 ppm')).toBeOnTheScreen();
    // Three calls: the first fetch, the poll at the refusal and the one 5 s later.
    expect(latest).toHaveBeenCalledTimes(3);

    // The stream is asked for again later; once it delivers, polling stops.
    await advance(25_000);
    // By now 30 s have passed since the refusal, and one new connection has been opened.
    expect(streams).toHaveLength(2);
    await server.send('status', { siteId: 'site2', expectedIntervalMs: 5000 });
    await server.send('reading', wire(31_000, 17.7), '50');
    expect(screen.getByText('Live: new readings appear as they arrive')).toBeOnTheScreen();
    const polls = latest.mock.calls.length;
    // Room for three polls at the 5 s pace, so an unchanged count shows that polling has stopped.
    await advance(15_000);
    expect(latest).toHaveBeenCalledTimes(polls);
    expect(screen.getByText('17.7 ppm')).toBeOnTheScreen();
    expect(alerts.shown).toEqual([]);
  });

  it('checks a stream gone quiet past the limit: a newer reading or a failure reopens it', async () => {
    await renderTab();
    const shown = () => screen.getByTestId('link-indicator').props.accessibilityLabel;
    await server.send('status', { siteId: 'site2', expectedIntervalMs: 5000 });
    await server.send('reading', wire(0, 19.7), '41');
    // One second under the 30 s limit that a 5 s cadence gives, so the quiet stream is not yet
    // checked.
    await advance(29_000);
    expect(latest).toHaveBeenCalledTimes(1);

    // Stale now: a poll finds the backend had more, so the stream was silently dead.
    latest.mockResolvedValue({
      success: true,
      data: { ...READING, oxygen: 18.8, timestamp: at(33_000) },
    });
    // At 35 s the limit has passed, and the poll's reading stamped 33 s is newer than the stream's
    // last one at 0 s.
    await advance(6000);
    expect(screen.getByText('18.8 ppm')).toBeOnTheScreen();
    expect(streams).toHaveLength(2);
    expect(streams[0].closed).toBe(true);
    // The resume point is still 41: the polled reading came outside the stream and brought no
    // event id.
    expect(streams[1].url).toBe('http://127.0.0.1:3000/api/stream?site_id=site2&last_event_id=41');

    await server.send('status', { siteId: 'site2', expectedIntervalMs: 5000 });
    latest.mockResolvedValue(UNREACHABLE);
    // The second stream is now quiet past the limit as well, and this time the check itself fails,
    // which turns the link Offline and opens a third stream.
    await advance(35_000);
    expect(shown()).toBe('Backend link: Offline');
    expect(streams).toHaveLength(3);
  });

  // Call it before rendering, since listeners are caught as components subscribe. `remove` does
  // nothing here, so a listener stays in the list even after its component unsubscribes.
  function followAppState() {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    return (state: AppStateStatus) => act(() => listeners.forEach((listener) => listener(state)));
  }

  it('closes the stream in the background and resumes from the last reading on return', async () => {
    const moveTo = followAppState();
    await renderTab();
    await server.send('reading', wire(0, 19.7), '41');

    await moveTo('background');
    expect(streams[0].closed).toBe(true);
    // A full minute in the background starts neither a new stream nor a poll.
    await advance(60_000);
    expect(streams).toHaveLength(1);
    expect(latest).toHaveBeenCalledTimes(1);

    await moveTo('active');
    expect(openStream().url).toBe(
      'http://127.0.0.1:3000/api/stream?site_id=site2&last_event_id=41',
    );
  });

  it('shares the stream with the alarms, which keep it in the background and reopen it on return', async () => {
    const moveTo = followAppState();
    const checks = jest.spyOn(alarmCalls, 'getStandingAlarms').mockResolvedValue({
      success: true,
      data: { alarms: [], checkedAt: new Date(NOW), raisedRecently: 0 },
    });
    // Runs the alarm feed without drawing anything, as a second user of the site's stream beside
    // the tab.
    function Alarms() {
      useAlarmFeed('site2');
      return null;
    }
    await renderSignedIn(
      <LinkStatusProvider>
        <Alarms />
        <SensorsTab />
      </LinkStatusProvider>,
    );
    await screen.findByText('20.9 ppm');
    expect(streams).toHaveLength(1);
    await server.send('reading', wire(0, 19.7), '41');
    expect(screen.getByText('19.7 ppm')).toBeOnTheScreen();

    await moveTo('background');
    expect(streams[0].closed).toBe(false);
    // Counted just before the return, so whatever was fetched in the background does not disturb
    // the comparison.
    const asked = checks.mock.calls.length;
    const polled = latest.mock.calls.length;
    // On return the phone's connection may have died unseen: it is opened anew, once, for both.
    await moveTo('active');
    // Moves no time, but lets work queued for right now finish before the connections are counted.
    await advance(0);
    expect(streams).toHaveLength(2);
    expect(streams[0].closed).toBe(true);
    expect(streams[1].url).toBe('http://127.0.0.1:3000/api/stream?site_id=site2&last_event_id=41');
    expect(checks.mock.calls.length).toBeGreaterThan(asked);
    // The tab joined a connection it did not open: it asked for the newest reading.
    expect(latest).toHaveBeenCalledTimes(polled + 1);
    await server.send('reading', wire(5000, 19.6), '42');
    expect(screen.getByText('19.6 ppm')).toBeOnTheScreen();
  });

  it('passes the header through Connected, Reconnecting and Offline, and back', async () => {
    await renderTab();
    const shown = () => screen.getByTestId('link-indicator').props.accessibilityLabel;
    await server.send('status', { siteId: 'site2', expectedIntervalMs: 5000 });
    expect(shown()).toBe('Backend link: Connected');

    // Dropped: the stream retries by itself.
    await server.fail(true);
    expect(shown()).toBe('Backend link: Reconnecting');
    expect(screen.getByText('Reconnecting')).toBeOnTheScreen();

    // The retry fails too, and so does a poll.
    latest.mockResolvedValue(UNREACHABLE);
    // `UNREACHABLE` is in place before this second failure, because the poll that follows it
    // decides between Reconnecting and Offline.
    await server.fail(true);
    expect(shown()).toBe('Backend link: Offline');
    expect(screen.getByText('Offline')).toBeOnTheScreen();
    await advance(5000);
    expect(shown()).toBe('Backend link: Offline');
    expect(alerts.shown).toEqual([]);

    // The backend answers again: first a poll, then the stream itself.
    latest.mockResolvedValue({ success: true, data: READING });
    await advance(5000);
    // The successful poll alone restores Connected, before the stream has delivered anything.
    expect(shown()).toBe('Backend link: Connected');
    await server.send('reading', wire(10_000, 19.2), '43');
    expect(screen.getByText('19.2 ppm')).toBeOnTheScreen();
    expect(screen.getByText('Live: new readings appear as they arrive')).toBeOnTheScreen();
  });
});
