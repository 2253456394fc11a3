import { type HistoryPoint, SENSOR_PARAMETERS, type SensorKey } from '@tarnex/contract';
import { buildChartData, chartSummary, chartWidth } from '../chartData';

describe('buildChartData', () => {
  it('cuts long labels, keeps short ones and leaves missing values out of the line', () => {
    const chart = buildChartData('boxTemperature', [
      { parsed_time_part: '2026-12-23 10:15', box_temperature: 22.5 },
      { parsed_time_part: '12-23 10', box_temperature: Infinity },
      { parsed_time_part: '', box_temperature: NaN },
      { parsed_time_part: '12-23 11' },
      { parsed_time_part: '', box_temperature: 0 },
      { parsed_time_part: '12-23 12', box_temperature: -3 },
    ]);
    // Never drawn as 0: only the values received, a real 0 among them.
    expect(chart?.labels).toEqual(['2026-12-...', '', '12-23 12']);
    expect(chart?.datasets[0].data).toEqual([22.5, 0, -3]);
    expect(chart?.datasets).toHaveLength(1);
    // A 0 is shown as "0.00", so the axis takes two decimals as well.
    expect(chart?.decimals).toBe(2);
  });

  it('gives a flat series a span around it, undrawn, and small values their decimals', () => {
    const flat = buildChartData('oxygen', [
      { parsed_time_part: '12-23 10', oxygen: 0.5 },
      { parsed_time_part: '12-23 11', oxygen: 0.5 },
    ]);
    expect(flat?.decimals).toBe(2);
    const [low, high] = flat?.datasets[1]?.data ?? [];
    expect([low, high].map((v) => v.toFixed(2))).toEqual(['0.46', '0.54']);
    expect(flat?.datasets[1]?.withDots).toBe(false);
    expect(flat?.datasets[1]?.color?.()).toBe('transparent');
  });

  it('gives nothing for no rows or an unknown parameter', () => {
    expect(buildChartData('oxygen', [])).toBeNull();
    expect(
      buildChartData('nitrogen' as SensorKey, [{ parsed_time_part: 'x', oxygen: 1 }]),
    ).toBeNull();
  });
});

describe('chartWidth', () => {
  it.each([
    [400, 20, 1600],
    [400, 3, 368],
    [400, 0, 368],
  ])('window %i with %i labels → %i', (windowWidth, labels, width) => {
    expect(chartWidth(windowWidth, labels)).toBe(width);
  });
});

describe('chartSummary', () => {
  const freezer = SENSOR_PARAMETERS.find(({ key }) => key === 'freezerTemperature')!;
  // A row as a backend may send it, with a value of any kind.
  const row = (time: string, value: unknown) =>
    ({ parsed_time_part: time, freezer_temperature: value }) as HistoryPoint;

  it.each([
    [
      'a range over the readable values, the newest last',
      [row('10:00:00', -18), row('10:01:00', Infinity), row('10:02:00', -14.96)],
      '3 readings from 10:00:00 to 10:02:00: lowest -18.0 °C, highest -15.0 °C, newest -15.0 °C.',
    ],
    [
      'one reading',
      [row('10:00:00', -16.04)],
      '1 reading at 10:00:00: lowest -16.0 °C, highest -16.0 °C, newest -16.0 °C.',
    ],
    [
      'a newest value that cannot be read',
      [row('10:00:00', -18), row('10:01:00', 'n/a')],
      '2 readings from 10:00:00 to 10:01:00: lowest -18.0 °C, highest -18.0 °C, newest -- °C.',
    ],
    [
      'nothing readable',
      [row('a', null), row('b', NaN)],
      '2 readings from a to b: no readable values, newest -- °C.',
    ],
  ])('%s', (_case, rows, summary) => {
    expect(chartSummary(freezer, rows)).toBe(summary);
  });
});
