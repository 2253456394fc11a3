/** @jest-environment node */
// The readings and alarm feeds over the live stream they share, through both platform layers,
// against a real Server-Sent Events server on loopback.
import { StreamingXhr } from '@test/fakes/streamingXhr';
import { BrowserEventSource } from '@test/support/browserEventSource';
import { startSseServer, type SseTestServer } from '@test/support/sseServer';
import { wireAlarm, wireReading as data } from '@test/support/wireFixtures';
import type { FeedState } from '../readingStream';

interface Modules {
  readings: typeof import('../readingStream');
  alarms: typeof import('../alarmStream');
  live: typeof import('../liveStream');
}

const LAYERS: [string, () => void][] = [
  [
    'web',
    () => {
      Object.assign(globalThis, { EventSource: BrowserEventSource });
      jest.doMock('@/platform/eventSource', () => jest.requireActual('@/platform/eventSource.web'));
    },
  ],
  ['native', () => Object.assign(globalThis, { XMLHttpRequest: StreamingXhr })],
];

const RAISED = wireAlarm();
let server: SseTestServer;
const stops: (() => void)[] = [];
beforeEach(async () => {
  server = await startSseServer();
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
});
afterEach(async () => {
  stops.splice(0).forEach((stop) => stop());
  await server.close();
});

/** Fresh modules, so the environment is read with this test's server and no connection is held. */
function load(layer: () => void): Modules {
  jest.resetModules();
  layer();
  return {
    readings: jest.requireActual('../readingStream'),
    alarms: jest.requireActual('../alarmStream'),
    live: jest.requireActual('../liveStream'),
  };
}

// The first load transforms every module the feeds use; on a cold cache that takes longer than a
// test may, so it happens once here, and the tests then load from the transformed copies.
beforeAll(() => void load(() => undefined), 60_000);

async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

function readingsFeed(
  { readings }: Modules,
  options: Parameters<Modules['readings']['followReadings']>[1] = {},
) {
  const oxygen: (number | null)[] = [];
  const states: FeedState[] = [];
  const feed = readings.followReadings(
    { onReading: (reading) => oxygen.push(reading.oxygen), onState: (state) => states.push(state) },
    options,
  );
  stops.push(() => feed.stop());
  return { feed, oxygen, state: () => states.at(-1) };
}

function alarmFeed({ alarms }: Modules, siteId = 'site1') {
  const seen: string[] = [];
  let opens = 0;
  const events = alarms.followAlarmEvents(siteId, {
    onOpen: () => (opens += 1),
    onAlarm: (alarm) => seen.push(alarm.id),
    onClosed: () => undefined,
  });
  stops.push(() => events.close());
  return { events, seen, opens: () => opens };
}

describe.each(LAYERS)('the live stream through the %s layer', (_name, layer) => {
  it('holds one connection for both feeds of a site; each hears only its events; the last to leave closes it', async () => {
    const modules = load(layer);
    const alarms = alarmFeed(modules);
    await until(() => alarms.opens() === 1, 'the alarm feed to be told the stream is open');

    // Joining the open connection, the readings feed has missed nothing since, but has no
    // value yet: it asks for the newest once.
    server.latest = { data: data(20.5), expectedIntervalMs: 5000 };
    const readings = readingsFeed(modules);
    await until(() => readings.oxygen.includes(20.5), 'the newest reading');
    expect(server.latestRequests()).toBe(1);
    expect(readings.state()).toEqual({
      link: 'connected',
      mode: 'stream',
      expectedIntervalMs: 5000,
    });

    server.send('reading', data(20.6), '8');
    server.send('alarm', RAISED);
    await until(() => readings.oxygen.includes(20.6) && alarms.seen.length > 0, 'both events');
    await settle();
    expect(readings.oxygen).toEqual([20.5, 20.6]);
    expect(alarms.seen).toEqual([RAISED.id]);
    expect(server.streamRequests.map((request) => request.url)).toEqual([
      '/api/stream?site_id=site1',
    ]);
    expect(server.openStreams()).toBe(1);

    // Another site sends other events: it has a connection of its own.
    const elsewhere = alarmFeed(modules, 'site2');
    await server.waitForStreams(2);
    expect(server.streamRequests[1].url).toBe('/api/stream?site_id=site2');
    elsewhere.events.close();
    alarms.events.close();
    await until(() => server.openStreams() === 1, 'the other connections to close');
    server.send('reading', data(20.7), '9');
    await until(() => readings.oxygen.includes(20.7), 'a reading after the alarm feed left');

    readings.feed.stop();
    await until(() => server.openStreams() === 0, 'the last connection to close');
    expect(server.streamRequests).toHaveLength(2);
    expect(readings.state()?.link).toBe('connected');
  });

  it('tells a feed joining a connection still opening when it opens; a reopen by one reopens it for all, resuming', async () => {
    const modules = load(layer);
    const readings = readingsFeed(modules);
    const alarms = alarmFeed(modules);
    await until(() => alarms.opens() === 1, 'the stream to open');
    server.send('reading', data(19.9), '41');
    await until(() => readings.oxygen.includes(19.9), 'a reading');

    // Joining the open connection, a subscriber is told it is open; it hears only what it asked
    // for. Its reopen, as the readings feed's when a poll finds the stream silently dead, opens
    // the connection anew for all.
    const heard: string[] = [];
    const other = modules.live.subscribeLiveStream('site1', {
      types: ['status'],
      onOpen: () => heard.push('open'),
      onEvent: (type) => heard.push(type),
      onError: () => heard.push('error'),
    });
    stops.push(() => other.close());
    expect(other.joined).toBe(true);
    await until(() => heard.length > 0, 'the joining subscriber to be told');
    server.send('reading', data(19.95), '42');
    server.send('alarm', RAISED);
    await until(() => alarms.seen.length === 1, 'the alarm');
    other.reopen();
    await until(() => alarms.opens() === 2, 'the alarm feed to be told it opened again');
    expect(server.streamRequests.map((request) => request.url)).toEqual([
      '/api/stream?site_id=site1',
      '/api/stream?site_id=site1&last_event_id=42',
    ]);
    await until(() => server.openStreams() === 1, 'the old connection to close');
    server.send('status', { siteId: 'site1', expectedIntervalMs: 5000 });
    server.send('reading', data(19.8), '43');
    await until(() => readings.oxygen.includes(19.8), 'a reading on the new connection');
    expect(heard).toEqual(['open', 'open', 'status']);
    // The feed that opened the connection got the server's own opening: no poll was needed.
    expect(server.latestRequests()).toBe(0);
  });

  it('tells both feeds of a refusal: the readings poll, and their retry brings the stream back for both', async () => {
    const modules = load(layer);
    server.refuseWith = 503;
    server.latest = { data: data(18.2), expectedIntervalMs: 5000 };
    const errors: boolean[] = [];
    const raw = modules.live.subscribeLiveStream('site1', {
      types: ['alarm'],
      onOpen: () => undefined,
      onEvent: () => undefined,
      onError: (retrying) => errors.push(retrying),
    });
    stops.push(() => raw.close());
    const alarms = alarmFeed(modules);
    const readings = readingsFeed(modules, { pollIntervalMs: 100, streamRetryAfterRefusalMs: 400 });
    await until(() => readings.state()?.mode === 'polling', 'the readings to poll');
    await until(() => readings.oxygen.includes(18.2), 'a polled reading');
    expect(errors).toEqual([false]);
    expect(server.streamRequests).toHaveLength(1);

    server.refuseWith = undefined;
    await until(() => alarms.opens() === 1, 'the retried stream to open');
    expect(server.streamRequests).toHaveLength(2);
    server.send('alarm', RAISED);
    server.send('reading', data(18.3), '5');
    await until(() => alarms.seen.length === 1, 'an alarm on the retried stream');
    await until(() => readings.state()?.mode === 'stream', 'the readings back on the stream');
    expect(readings.oxygen.at(-1)).toBe(18.3);
    expect(server.openStreams()).toBe(1);
  });
});
