import { formatValue } from '../sensorFormat';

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
