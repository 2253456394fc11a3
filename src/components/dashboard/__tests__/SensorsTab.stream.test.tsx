/** @jest-environment node */
// Node environment: the tab follows a real Server-Sent Events server on loopback, through the
// web layer and a standard EventSource.
import * as rntl from '@testing-library/react-native';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { BrowserEventSource } from '@test/support/browserEventSource';
import { startSseServer, type SseTestServer } from '@test/support/sseServer';
import { wireReading } from '@test/support/wireFixtures';

jest.mock('@/platform/eventSource', () => jest.requireActual('@/platform/eventSource.web'));

let server: SseTestServer;
let SensorsTab: typeof import('../SensorsTab').SensorsTab;
let renderSignedIn: typeof import('@test/support/renderSignedIn').renderSignedIn;
const alerts = captureAlertsInEachTest();

beforeAll(async () => {
  Object.assign(globalThis, { EventSource: BrowserEventSource });
  server = await startSseServer();
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
  ({ SensorsTab } = jest.requireActual<typeof import('../SensorsTab')>('../SensorsTab'));
  ({ renderSignedIn } = jest.requireActual<typeof import('@test/support/renderSignedIn')>(
    '@test/support/renderSignedIn',
  ));
});
afterAll(() => server.close());
afterEach(() => {
  server.dropStreams();
  server.refuseWith = undefined;
  server.streamRequests.length = 0;
});

const screen = () => rntl.screen;
const data = (oxygen: number, ageMs = 0) =>
  wireReading(oxygen, new Date(Date.now() - ageMs).toISOString());

it('follows the stream: a new reading appears without a press', async () => {
  server.latest = { data: data(20.1, 3000), expectedIntervalMs: 5000 };
  const { unmount } = await renderSignedIn(<SensorsTab />);
  expect(await screen().findByText('20.1 ppm')).toBeOnTheScreen();
  await server.waitForStreams(1);
  await rntl.waitFor(() =>
    expect(screen().getByText('Live: new readings appear as they arrive')).toBeOnTheScreen(),
  );

  server.send('status', { siteId: 'site1', expectedIntervalMs: 5000 });
  server.send('reading', data(19.4), '7');
  expect(await screen().findByText('19.4 ppm')).toBeOnTheScreen();
  expect(screen().getByText(/^Last updated: .+ \(0 s ago\)$/)).toBeOnTheScreen();
  expect(server.latestRequests()).toBe(1);

  // Leaving the tab closes the stream.
  unmount();
  await rntl.waitFor(() => expect(server.openStreams()).toBe(0));
  expect(alerts.shown).toEqual([]);
});

it('falls back to polling /getlatest when the stream is refused, and says so', async () => {
  server.refuseWith = 503;
  server.latest = { data: data(20.2), expectedIntervalMs: 5000 };
  const { unmount } = await renderSignedIn(<SensorsTab />);
  expect(
    await screen().findByText('Live updates unavailable: checking for new readings every 5 s'),
  ).toBeOnTheScreen();
  const asked = server.latestRequests();
  server.latest = { data: data(20.3), expectedIntervalMs: 5000 };
  expect(await screen().findByText('20.3 ppm', {}, { timeout: 7000 })).toBeOnTheScreen();
  expect(server.latestRequests()).toBeGreaterThan(asked);
  expect(server.streamRequests).toHaveLength(1);
  unmount();
  expect(alerts.shown).toEqual([]);
}, 10_000);
