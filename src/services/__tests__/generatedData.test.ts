import { generateHistory, historyLabel } from '@/services/generatedHistory';
import { getAlarms, getMaintenance, getSites } from '@/services/referenceData';
import { getSensorData } from '@/services/sensorCalls';
import { generateRandomSensorValue, parseNumericValue } from '@/services/sensorValues';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('parseNumericValue', () => {
  // No number is NaN, never 0: a 0 would show a missing value as a real reading.
  it.each<[unknown, number]>([
    [undefined, NaN],
    [null, NaN],
    ['', NaN],
    [NaN, NaN],
    [0, 0],
    [-3.5, -3.5],
    [-Infinity, -Infinity],
    ['  42.5 ppm', 42.5],
    ['+1.5E2x', 150],
    ['.5', 0.5],
    ['abc', NaN],
    ['Infinity', NaN],
    [true, NaN],
    [false, NaN],
    [{ value: 1 }, NaN],
    [[7], NaN],
  ])('%p gives %p', (value, expected) => {
    expect(parseNumericValue(value)).toBe(expected);
  });
});

describe('generated values', () => {
  it('stays within base ± variation', () => {
    jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999);
    expect(generateRandomSensorValue(20.9, 1.5)).toBeCloseTo(19.4);
    expect(generateRandomSensorValue(20.9, 1.5)).toBeLessThan(22.4);
  });

  it('labels 20 points half an hour apart in local time, across a year end', () => {
    jest.useFakeTimers({ now: new Date(2027, 0, 1, 4, 0) });
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const points = generateHistory('oxygen', 20.9, 3);
    expect(points).toHaveLength(20);
    expect(points[0]).toEqual({ parsed_time_part: '12-31 18:30', oxygen: 20.9 - 1.5 });
    expect(points.map((p) => p.parsed_time_part).slice(-3)).toEqual([
      '01-01 03:00',
      '01-01 03:30',
      '01-01 04:00',
    ]);
    expect(new Set(points.map((p) => p.parsed_time_part)).size).toBe(20);
    expect(historyLabel(new Date(2026, 1, 28, 23, 59))).toBe('02-28 23:59');
  });

  it('makes three marked snapshots five minutes apart', async () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 11, 23, 12, 0) });
    const { success, simulated, data } = await getSensorData(undefined);
    expect({ success, simulated }).toEqual({ success: true, simulated: true });
    expect(data!.map((r) => [r.id, r.timestamp, r.siteId])).toEqual([
      [`sensor-${Date.now()}`, '2026-12-23T12:00:00.000Z', 'site1'],
      [`sensor-${Date.now() - 1}`, '2026-12-23T11:55:00.000Z', 'site1'],
      [`sensor-${Date.now() - 2}`, '2026-12-23T11:50:00.000Z', 'site1'],
    ]);
    expect(data![0].freezerTemperature).toBeGreaterThanOrEqual(-20);
    expect(data![0].freezerTemperature).toBeLessThan(-16);
    expect((await getSensorData('site3')).data![2].siteId).toBe('site3');
  });
});

describe('reference data', () => {
  it('answers the three sites as fresh copies', async () => {
    const first = await getSites();
    expect(first.data!.map((site) => site.id)).toEqual(['site1', 'site2', 'site3']);
    first.data![0].name = 'changed';
    expect((await getSites()).data![0].name).toBe('Main Industrial Site');
  });

  it('stamps records with the site and times from the clock at the call', async () => {
    const now = Date.UTC(2026, 11, 23, 12, 0);
    jest.useFakeTimers({ now });
    const iso = (offset: number) => new Date(now + offset).toISOString();
    const alarms = (await getAlarms()).data!;
    expect(alarms.map((a) => [a.id, a.timestamp, a.siteId])).toEqual([
      ['alarm-001', iso(-120000), 'site1'],
      ['alarm-002', iso(-900000), 'site1'],
    ]);
    const maintenance = (await getMaintenance('site2')).data!;
    expect(maintenance.map((m) => [m.scheduledDate, m.lastMaintenance, m.siteId])).toEqual([
      [iso(604800000), iso(-2592000000), 'site2'],
      [iso(-259200000), iso(-259200000), 'site2'],
    ]);
  });
});
