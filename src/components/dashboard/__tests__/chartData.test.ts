import type { SensorKey } from '@tarnex/contract';
import { buildChartData, chartWidth } from '../chartData';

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
    expect(chart?.datasets[0].strokeWidth).toBe(3);
    expect(chart?.datasets[0].color()).toBe('#F44336');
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
