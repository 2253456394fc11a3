/** @jest-environment node */
// Node environment: the tab's client talks to a real server on loopback.
import * as rntl from '@testing-library/react-native';
import { Colors } from '@/constants/Colors';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
// Loaded after the build-time address is set: the environment module reads it once.
let SensorsTab: typeof import('../SensorsTab').SensorsTab;
let renderSignedIn: typeof import('@test/support/renderSignedIn').renderSignedIn;
const alerts = captureAlertsInEachTest();

beforeAll(async () => {
  server = await startTestServer();
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(server.port) });
  ({ SensorsTab } = jest.requireActual<typeof import('../SensorsTab')>('../SensorsTab'));
  ({ renderSignedIn } = jest.requireActual<typeof import('@test/support/renderSignedIn')>(
    '@test/support/renderSignedIn',
  ));
});

afterAll(() => server.close());

afterEach(() => jest.restoreAllMocks());

const screen = () => rntl.screen;

const LATEST = {
  data: {
    oxygen: '20.5 ppm',
    moisture: null,
    box1_pressure: 1013.25,
    freezer_temperature: -14.9,
    box_temperature: '25',
    antechamber_pressure: 1012.5,
    time: '2026-12-23T08:30:00.000Z',
  },
};

it('shows a received reading, then keeps it through failed refreshes, alerting only when the server cannot be reached', async () => {
  server.respond((request) =>
    request.path.startsWith('/getlatest') ? { json: LATEST } : undefined,
  );
  await renderSignedIn(<SensorsTab />);
  expect(await screen().findByText('20.5 ppm')).toBeOnTheScreen();
  // The signed-in user's site.
  expect(server.requests.find((r) => r.path.startsWith('/getlatest'))?.path).toBe(
    '/getlatest?site_id=site2',
  );
  // moisture null: no number, not a real 0
  expect(screen().getByText('-- ppm')).toBeOnTheScreen();
  expect(screen().queryByText('0.00 ppm')).toBeNull();
  expect(screen().getByText('1013.3 mbar')).toBeOnTheScreen();
  expect(screen().getByText('-14.9 °C')).toHaveStyle({ color: Colors.light.warningText });
  expect(screen().getByText('25.0 °C')).not.toHaveStyle({ color: Colors.light.warningText });
  const updated = screen().getByText(/^Last updated: /).props.children;

  server.respond(() => ({ status: 503, json: { message: 'maintenance' } }));
  await rntl.act(async () => rntl.fireEvent.press(screen().getByText('Refresh')));
  await rntl.waitFor(() => expect(alerts.shown).toHaveLength(1));
  expect(alerts.last()).toEqual({
    title: 'Backend Connection Error',
    message:
      'Backend server is not reachable. Please check if the backend is running and the connection settings are correct.',
    buttons: undefined,
  });

  // A server without readings is no failure of the link: no alert.
  server.respond(() => ({ json: { message: 'no reading stored yet' } }));
  await rntl.act(async () => rntl.fireEvent.press(await screen().findByText('Refresh')));
  expect(await screen().findByText('Refresh')).toBeOnTheScreen();
  expect(alerts.shown).toHaveLength(1);
  expect(screen().getByText('20.5 ppm')).toBeOnTheScreen();
  expect(screen().getByText(updated)).toBeOnTheScreen();
});

it('draws a received history as measured and a generated one as simulated', async () => {
  server.respond((request) => {
    if (request.path.startsWith('/getlatest')) return { json: LATEST };
    if (request.path === '/api/sensors/getLast20Oxygen') {
      return {
        json: [
          { parsed_time_part: '12-23 08', oxygen: '20.7' },
          { parsed_time_part: '12-23 09', oxygen: 20.8 },
        ],
      };
    }
    return undefined; // every other history path answers 404
  });
  await renderSignedIn(<SensorsTab />);
  await rntl.act(async () => rntl.fireEvent.press(await screen().findByText('History')));
  expect(await screen().findByText('Simulated readings, not measured')).toBeOnTheScreen();

  const picker = () => screen().getByLabelText('Parameter');
  await rntl.act(async () => rntl.fireEvent(picker(), 'valueChange', 'oxygen', 1));
  expect(await screen().findByText('20.7 ppm')).toBeOnTheScreen();
  expect(screen().getByText('20.8 ppm')).toBeOnTheScreen();
  expect(screen().queryByText(/^Simulated/)).toBeNull();

  await rntl.act(async () => rntl.fireEvent(picker(), 'valueChange', 'moisture', 2));
  expect(
    await screen().findByText('Simulated values: the backend could not be reached'),
  ).toBeOnTheScreen();
  expect(screen().getAllByText('Moisture Content:')).toHaveLength(10);
  expect(alerts.shown).toEqual([]);
});
