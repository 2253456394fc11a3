/** @jest-environment node */
import { type HistoryPoint, SENSOR_PARAMETERS } from '@tarnex/contract';
import type { Problem } from '@/services/problems';
import { loadClient } from '@test/support/loadClient';
import { closedPort, startTestServer, type Reply, type TestServer } from '@test/support/testServer';

let server: TestServer;
let reply: Reply;
let apiService: ReturnType<typeof loadClient>['apiService'];

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer(() => reply);
  apiService = loadClient(server.port).apiService;
});
afterAll(async () => {
  await server.close();
  jest.restoreAllMocks();
});

const client = () => apiService;

describe('getLatestSensorData', () => {
  it("turns the wire members into a reading once, keeping the server's id and the site asked for", async () => {
    reply = {
      json: {
        data: {
          id: 4711,
          oxygen: ' 20.5 ppm',
          moisture: null,
          box1_pressure: 1013.2,
          freezer_temperature: '-1.8e1',
          box_temperature: 'warm',
          antechamber_pressure: [1012],
          time: '2026-12-23T10:00:00.000Z',
          extra: 1,
        },
        expectedIntervalMs: 5000,
      },
    };
    expect(await client().getLatestSensorData('site2')).toEqual({
      success: true,
      data: {
        id: '4711',
        oxygen: 20.5,
        moisture: NaN,
        box1Pressure: 1013.2,
        freezerTemperature: -18,
        boxTemperature: NaN,
        antechamberPressure: NaN,
        timestamp: '2026-12-23T10:00:00.000Z',
        siteId: 'site2',
      },
      expectedIntervalMs: 5000,
    });
    expect(server.requests.at(-1)?.path).toBe('/getlatest?site_id=site2');
    // Unnamed, the site is the default; a reading without an id has none, never a made-up one.
    reply = { json: { data: { oxygen: 1 } } };
    const { data } = await client().getLatestSensorData();
    expect([data?.id, data?.siteId]).toEqual(['', 'site1']);
    expect(server.requests.at(-1)?.path).toBe('/getlatest?site_id=site1');
  });

  it.each<[string, unknown, string]>([
    ['a list', [1, 2], ''],
    ['a number', 7, ''],
    ['a record without time', { oxygen: 1 }, ''],
    ['a record with an empty time', { time: '' }, ''],
    ['a time in epoch milliseconds', { time: 1798020000000 }, '2026-12-23T10:00:00.000Z'],
    ['a time that is no date', { time: { at: 'noon' } }, ''],
    ['a time out of range', { time: 1e300 }, ''],
  ])(
    'reads a data member that is %s with the time it carries, never now',
    async (_c, data, time) => {
      reply = { json: { data } };
      const { data: reading } = await client().getLatestSensorData();
      expect(reading?.timestamp).toBe(time);
      expect(reading?.moisture).toBe(NaN);
    },
  );

  const failure = () =>
    `Failed to connect to backend at http://127.0.0.1:${server.port}. Please check if the backend server is running.`;
  const noData = () => 'No data received from backend';
  it.each<[string, Reply, () => string, Problem]>([
    ['no data member', { json: { message: 'empty' } }, noData, { kind: 'no_data' }],
    ['a null data member', { json: { data: null } }, noData, { kind: 'no_data' }],
    ['an empty text as data', { json: { data: '' } }, noData, { kind: 'no_data' }],
    ['a reply that is no JSON', { text: 'hello' }, noData, { kind: 'invalid' }],
    [
      'an error status',
      { status: 500, json: { data: { oxygen: 1 }, message: 'broken' } },
      failure,
      { kind: 'refused', status: 500, message: 'broken' },
    ],
  ])('answers %s with its error and kind', async (_case, given, error, problem) => {
    reply = given;
    expect(await client().getLatestSensorData()).toEqual({
      success: false,
      error: error(),
      problem,
    });
  });

  it('names the build-time address when the backend is off', async () => {
    const port = await closedPort();
    const { apiService } = loadClient(port);
    expect(await apiService.getLatestSensorData()).toEqual({
      success: false,
      error: `Failed to connect to backend at http://127.0.0.1:${port}. Please check if the backend server is running.`,
      problem: { kind: 'unreachable' },
    });
  });
});

describe('history calls', () => {
  const points = [
    { parsed_time_part: '12-23 09', oxygen: '20.1', time: 'x' },
    { parsed_time_part: '', oxygen: [20.4, 3] },
    { oxygen: 'n/a' },
  ];
  const expected: HistoryPoint[] = [
    { parsed_time_part: '12-23 09', oxygen: 20.1 },
    { parsed_time_part: '', oxygen: 20.4 },
    { parsed_time_part: '', oxygen: NaN },
  ];

  it.each<[string, Reply, HistoryPoint[]]>([
    ['a bare list', { json: points }, expected],
    ['a data list', { json: { data: points } }, expected],
    ['an empty list', { json: { data: [] } }, []],
  ])('accepts %s, unmarked', async (_case, given, data) => {
    reply = given;
    expect(await client().getLast20Oxygen()).toEqual({ success: true, data });
  });

  it('asks each parameter its own path and reads its own wire field', async () => {
    for (const { historyCall, wireField } of SENSOR_PARAMETERS) {
      reply = { json: [{ parsed_time_part: '01-01 00', [wireField]: 5 }] };
      const answer = await apiService[historyCall]();
      expect(answer.data).toEqual([{ parsed_time_part: '01-01 00', [wireField]: 5 }]);
      expect(server.requests.at(-1)?.path).toBe(`/api/sensors/${historyCall}`);
    }
  });

  it.each([
    ['getLast20Oxygen', 'No oxygen history data received from backend'],
    ['getLast20Box1Pressure', 'No box1 pressure history data received from backend'],
    ['getLast20Antechamber', 'No antechamber pressure history data received from backend'],
  ] as const)('answers a reply without a list with the error of %s', async (call, error) => {
    reply = { json: { data: { oxygen: 1 } } };
    expect(await client()[call]()).toEqual({ success: false, error });
  });

  it.each<[string, Reply | 'closed']>([
    ['a list with a null element', { json: [{ parsed_time_part: 'a', moisture: 1 }, null] }],
    ['an error status', { status: 502, json: { data: [] } }],
    ['an unreachable backend', 'closed'],
  ])('generates 20 marked points for %s', async (_case, given) => {
    let caller = client();
    if (given === 'closed') caller = loadClient(await closedPort()).apiService;
    else reply = given;
    const answer = await caller.getLast20Moisture();
    expect(answer.success).toBe(true);
    expect(answer.simulated).toBe(true);
    expect(answer.data).toHaveLength(20);
    for (const point of answer.data!) {
      expect(point.parsed_time_part).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
      expect(point.moisture).toBeGreaterThanOrEqual(37);
      expect(point.moisture).toBeLessThan(53);
    }
  });
});
