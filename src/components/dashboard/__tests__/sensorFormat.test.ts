import type { SensorReading } from '@/services/types';
import { formatValue, isWarningValue, sanitizeSensorData } from '../sensorFormat';

describe('formatValue', () => {
  it.each<[unknown, string, string]>([
    [0, 'ppm', '0.00 ppm'],
    [-0, 'ppm', '0.00 ppm'],
    [0.005, 'ppm', '0.005 ppm'],
    [0.5, 'ppm', '0.50 ppm'],
    [0.999, 'ppm', '1.00 ppm'],
    [0.00999, 'ppm', '0.010 ppm'],
    [20.9, 'ppm', '20.9 ppm'],
    [-18, '°C', '-18.0 °C'],
    [1013.25, 'mbar', '1013.3 mbar'],
    [0.125, 'ppm', '0.13 ppm'],
    [-0.125, 'ppm', '-0.13 ppm'],
    [-0.0004, 'ppm', '-0.000 ppm'],
    // 0.615 is stored just below the half, so it rounds down
    [0.615, 'ppm', '0.61 ppm'],
    [1e21, 'ppm', '1000000000000000000000.0 ppm'],
    ['12.34abc', 'ppm', '12.3 ppm'],
    ['  -0.5', 'ppm', '-0.50 ppm'],
    ['abc', 'ppm', '-- ppm'],
    ['', 'ppm', '-- ppm'],
    ['Infinity', 'ppm', '-- ppm'],
    [null, 'ppm', '-- ppm'],
    [undefined, 'ppm', '-- ppm'],
    [true, 'ppm', '-- ppm'],
    [{}, 'ppm', '-- ppm'],
    [Infinity, 'ppm', '-- ppm'],
    [-Infinity, 'mbar', '-- mbar'],
    [NaN, 'ppm', '-- ppm'],
  ])('%p %s → %s', (value, unit, text) => {
    expect(formatValue(value, unit)).toBe(text);
  });
});

describe('sanitizeSensorData', () => {
  it('turns every value into a number, NaN when there is none, and copies the rest', () => {
    const received = {
      id: 'sensor-1',
      oxygen: '12.5',
      moisture: '',
      box1Pressure: 'n/a',
      freezerTemperature: null,
      boxTemperature: true,
      antechamberPressure: NaN,
      timestamp: '2026-01-01T00:00:00.000Z',
      siteId: 'site1',
      extra: 'kept',
    } as unknown as SensorReading;
    expect(sanitizeSensorData(received)).toEqual({
      id: 'sensor-1',
      oxygen: 12.5,
      moisture: NaN,
      box1Pressure: NaN,
      freezerTemperature: NaN,
      boxTemperature: NaN,
      antechamberPressure: NaN,
      timestamp: '2026-01-01T00:00:00.000Z',
      siteId: 'site1',
      extra: 'kept',
    });
  });

  it('passes an infinite number and a real 0 unchanged, and reads an absent value as NaN', () => {
    const received = {
      oxygen: Infinity,
      moisture: [1],
      boxTemperature: 0,
    } as unknown as SensorReading;
    const sanitized = sanitizeSensorData(received);
    expect(sanitized.oxygen).toBe(Infinity);
    expect(sanitized.moisture).toBe(NaN);
    expect(sanitized.box1Pressure).toBe(NaN);
    expect(sanitized.boxTemperature).toBe(0);
  });
});

describe('isWarningValue', () => {
  it.each<[Parameters<typeof isWarningValue>[0], number, boolean]>([
    ['freezerTemperature', -15, false],
    ['freezerTemperature', -14.9, true],
    ['freezerTemperature', Infinity, true],
    ['freezerTemperature', NaN, false],
    ['boxTemperature', NaN, false],
    ['boxTemperature', 25, false],
    ['boxTemperature', 25.1, true],
    ['oxygen', 1000, false],
  ])('%s %p → %p', (key, value, expected) => {
    expect(isWarningValue(key, value)).toBe(expected);
  });
});
