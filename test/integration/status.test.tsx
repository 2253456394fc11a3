/** @jest-environment node */
// The Status tab and the Site Name card against the real server: a simulated machine and a Modbus
// device that does not answer.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as rntl from '@testing-library/react-native';
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import { captureConsole, loadClient } from '@test/support/loadClient';
import { accessTokenOf, type RealServer, startRealServer } from '@test/support/realServer';
import { closedPort } from '@test/support/testServer';
import { siteUser } from '@test/support/users';

jest.setTimeout(60_000);

let real: RealServer;
let console_: ReturnType<typeof captureConsole>;
let deadPort: number;
let Dashboard: typeof import('@/components/dashboard/Dashboard').Dashboard;
let renderSignedIn: typeof import('@test/support/renderSignedIn').renderSignedIn;
let AtAddress: typeof import('@test/support/routes').AtAddress;
const screen = () => rntl.screen;

beforeAll(async () => {
  console_ = captureConsole();
  deadPort = await closedPort();
  const config = path.join(mkdtempSync(path.join(tmpdir(), 'tarnex-status-')), 'modbus.json');
  writeFileSync(
    config,
    JSON.stringify({
      sources: [
        {
          name: 'box-plc',
          host: '127.0.0.1',
          port: deadPort,
          site_id: 'site1',
          interval_ms: 200,
          timeout_ms: 200,
          retry_max_ms: 400,
          parameters: { oxygen: { function: 'holding', address: 0, type: 'float32' } },
        },
      ],
    }),
  );
  real = await startRealServer({
    SIMULATOR: 'on',
    SIMULATOR_INTERVAL_MS: '200',
    MODBUS_CONFIG_FILE: config,
  });
  Object.assign(process.env, { backend_ip: '127.0.0.1', backend_port: String(real.port) });
  ({ Dashboard } = jest.requireActual<typeof import('@/components/dashboard/Dashboard')>(
    '@/components/dashboard/Dashboard',
  ));
  ({ renderSignedIn } = jest.requireActual<typeof import('@test/support/renderSignedIn')>(
    '@test/support/renderSignedIn',
  ));
  ({ AtAddress } =
    jest.requireActual<typeof import('@test/support/routes')>('@test/support/routes'));
});

afterAll(() => {
  real.remove();
  console_.restore();
});

test("the client's status records are the chain's links", async () => {
  const { apiService } = loadClient(real.port);
  await apiService.login('oivw957', DEMO_PASSWORD);
  const answer = await apiService.getStatus('site1');
  expect(answer.success).toBe(true);
  const byId = new Map(answer.data!.map((record) => [record.id, record]));
  expect(byId.get('database')).toMatchObject({ status: 'Online', siteId: 'site1' });
  await rntl.waitFor(async () => {
    const again = await apiService.getStatus('site1');
    expect(again.data!.find((r) => r.id === 'modbus:box-plc')).toMatchObject({
      status: 'Offline',
      details: expect.stringContaining(`127.0.0.1:${deadPort} not answering`),
    });
  });
});

test('the Site Name card and the Status tab say which link broke', async () => {
  // The card opens the Status tab by its address.
  await renderSignedIn(
    <AtAddress>
      <Dashboard />
    </AtAddress>,
    { ...siteUser, siteId: 'site1' },
    { authToken: await accessTokenOf(real.port, 'oivw957') },
  );
  const card = screen().getByRole('button', { name: 'System Status' });
  await rntl.waitFor(() => expect(rntl.within(card).getByText('Degraded')).toBeOnTheScreen());
  await rntl.act(async () => rntl.fireEvent.press(card));
  expect(await screen().findByText('System Degraded')).toBeOnTheScreen();
  expect(screen().getByRole('heading', { name: 'System Status' })).toBeOnTheScreen();
  expect(screen().queryByText('Coming Soon')).toBeNull();
  // This device first, then the server's links.
  const names = screen().getAllByText(/: (Working|Degraded|Not working|Not known yet)$/);
  expect(names[0]).toHaveTextContent(/^This device: /);
  expect(names[1]).toHaveTextContent('Server: Working');
  expect(screen().getByText('Modbus source box-plc: Not working')).toBeOnTheScreen();
  expect(
    screen().getByText(new RegExp(`127\\.0\\.0\\.1:${deadPort} not answering`)),
  ).toBeOnTheScreen();
  expect(screen().getByText('Readings: Working')).toBeOnTheScreen();
  expect(screen().getByText('Last 24 h')).toBeOnTheScreen();
  expect(screen().getByLabelText(/Each day of the last 30/)).toBeOnTheScreen();
  screen().unmount();
});
