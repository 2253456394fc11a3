import type { TextStyle } from 'react-native';
import type { Palette } from '@/constants/Colors';
import { readDecimal } from '@/lib/numberReading';

/** Laid over a value's normal style when the value is past its limit. */
export function warningValue(colors: Palette) {
  return conditionValue(colors.warningText);
}

/** A value in its condition's colour. */
export function conditionValue(color: string) {
  return { color, fontWeight: '600' } as const satisfies TextStyle;
}

// toFixed rounds the exact stored double and sends a tie away from zero; it only switches to
// exponent notation from 1e21 on, where every double is a whole number that BigInt writes exactly.
function writeFixed(value: number, decimals: number): string {
  if (Math.abs(value) < 1e21) return value.toFixed(decimals);
  return `${BigInt(value)}.${'0'.repeat(decimals)}`;
}

/** How many decimals a value is shown with: one, and more for a small value. */
export function valueDecimals(number: number): number {
  const magnitude = Math.abs(number);
  return magnitude < 0.01 && number !== 0 ? 3 : magnitude < 1 ? 2 : 1;
}

/** The display text of one sensor value with its unit; "--" when there is no finite number. */
export function formatValue(value: unknown, unit: string): string {
  const number = typeof value === 'string' ? (readDecimal(value) ?? NaN) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return `-- ${unit}`;
  return `${writeFixed(number, valueDecimals(number))} ${unit}`;
}
