import { readDecimal } from '@/lib/numberReading';

/**
 * A received value as a number: numbers stay, numeric text gives its leading number. Anything
 * else is NaN, never 0: a missing oxygen value shown as 0 ppm would pass for a perfect atmosphere.
 */
export function parseNumericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return readDecimal(value) ?? NaN;
  return NaN;
}

/** History values also come wrapped in a list from some gateways: the first element counts. */
export function parseHistoryValue(value: unknown): number {
  return Array.isArray(value) && value.length > 0
    ? parseHistoryValue(value[0])
    : parseNumericValue(value);
}

/** Uniform in [base - variation, base + variation). */
export function generateRandomSensorValue(base: number, variation: number): number {
  return base + (Math.random() - 0.5) * 2 * variation;
}
