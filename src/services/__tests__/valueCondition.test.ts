/*
 * Checks how a reading is judged against limits and alarms to give the condition shown for it.
 * Limits come from the server's thresholds, or from a built-in set while there are none; a value
 * past its limit is a warning, and a standing alarm puts its own priority in place of that. The
 * legend is derived from the same limits and alarms. The two builders below supply a complete
 * threshold and alarm, of which each test changes only what it is about.
 */
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import type { Alarm, AlarmThreshold } from '../alarmModel';
import {
  FALLBACK_LIMITS,
  isPastLimit,
  limitsFrom,
  possibleConditions,
  valueCondition,
} from '../valueCondition';

const parameter = (key: string) => SENSOR_PARAMETERS.find((p) => p.key === key)!;

const threshold = (overrides: Partial<AlarmThreshold>): AlarmThreshold => ({
  id: 'freezer_high',
  parameter: parameter('freezerTemperature'),
  kind: 'high',
  limit: -20,
  priority: 'high',
  deadband: 1,
  onDelayS: 0,
  offDelayS: 0,
  enabled: true,
  ...overrides,
});

const alarm = (overrides: Partial<Alarm>): Alarm => ({
  id: 'site1:freezer_high',
  siteId: 'site1',
  kind: 'high',
  parameter: parameter('freezerTemperature'),
  priority: 'critical',
  state: 'unacknowledged',
  active: true,
  version: 1,
  limit: -20,
  value: -18,
  raisedAt: new Date(),
  changedAt: new Date(),
  acknowledgedBy: null,
  shelvedUntil: null,
  shelvedBy: null,
  ...overrides,
});

describe('the fallback limits, while the server has none', () => {
  test.each([
    ['freezerTemperature', -15, false],
    ['freezerTemperature', -14.9, true],
    ['freezerTemperature', Infinity, true],
    ['freezerTemperature', NaN, false],
    ['boxTemperature', NaN, false],
    ['boxTemperature', 25, false],
    ['boxTemperature', 25.1, true],
    ['oxygen', 1000, false],
  ] as const)('%s %p → %p', (key, value, expected) => {
    // Null and an empty list must both lead to the fallback. A value equal to its limit is not
    // past it, NaN never is, and oxygen has no fallback limit to pass.
    expect(isPastLimit(key, value, limitsFrom(null))).toBe(expected);
    expect(isPastLimit(key, value, limitsFrom([]))).toBe(expected);
  });
});

test("the server's thresholds replace the fallback: moved, low, disabled", () => {
  const limits = limitsFrom([
    threshold({ limit: -20 }),
    threshold({ id: 'o2_low', parameter: parameter('oxygen'), kind: 'low', limit: 5 }),
    threshold({ id: 'box', parameter: parameter('boxTemperature'), limit: 10, enabled: false }),
  ]);
  // -16 lies above the server's -20 but below the fallback's -15, so only the moved limit can make
  // this true.
  expect(isPastLimit('freezerTemperature', -16, limits)).toBe(true);
  expect(isPastLimit('freezerTemperature', -20, limits)).toBe(false);
  expect(isPastLimit('oxygen', 4.9, limits)).toBe(true);
  expect(isPastLimit('oxygen', 5, limits)).toBe(false);
  // Disabled on the server: no longer judged, not even by the fallback's 25 °C.
  expect(isPastLimit('boxTemperature', 30, limits)).toBe(false);
});

test('a standing alarm gives its priority, the most urgent first; shelved or cleared ones do not', () => {
  const limits = limitsFrom([threshold({})]);
  expect(valueCondition('freezerTemperature', -25, limits, [])).toBe('normal');
  expect(valueCondition('freezerTemperature', -18, limits, [])).toBe('warning');
  // The less urgent alarm comes first, so taking the first match would give 'low'.
  const alarms = [alarm({ priority: 'low' }), alarm({ id: 'b', priority: 'high' })];
  expect(valueCondition('freezerTemperature', -18, limits, alarms)).toBe('high');
  // An alarm still active while the value is back inside its deadband keeps the colour.
  expect(valueCondition('freezerTemperature', -20.5, limits, alarms)).toBe('high');
  // The freezer's alarms do not colour another parameter, and with a threshold list present the
  // box has no limit, though 30 would pass the fallback's 25.
  expect(valueCondition('boxTemperature', 30, limits, alarms)).toBe('normal');
  for (const gone of [alarm({ state: 'shelved' }), alarm({ active: false })]) {
    expect(valueCondition('freezerTemperature', -18, limits, [gone])).toBe('warning');
  }
});

test('the legend lists exactly the conditions that can show, most urgent first', () => {
  // The fallback limits carry no priority, so a warning is all they can lead to.
  expect(possibleConditions(FALLBACK_LIMITS, [])).toEqual(['warning']);
  const limits = limitsFrom([threshold({ priority: 'low' }), threshold({ priority: 'high' })]);
  expect(possibleConditions(limits, [])).toEqual(['high', 'low', 'warning']);
  // The priority of a standing alarm joins the list even when no threshold has it.
  expect(possibleConditions(limits, [alarm({ priority: 'critical' })])).toEqual([
    'critical',
    'high',
    'low',
    'warning',
  ]);
  // With its only threshold disabled, not even a warning can occur.
  expect(possibleConditions(limitsFrom([threshold({ enabled: false })]), [])).toEqual([]);
});
