import { sanitizeSensorData } from '../sensorValues';
import type { SensorReading } from '../types';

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
