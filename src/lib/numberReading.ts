// Three ways of reading a number from text. `undefined` means the text holds no number.

const INFINITY_PREFIX = /^\s*[+-]?Infinity/;

/** Sign, decimal digits, or hexadecimal after 0x/0X; the rest is ignored. */
export function readInteger(text: string): number | undefined {
  const value = parseInt(text);
  return Number.isNaN(value) ? undefined : value;
}

/** Decimal digits only, so "0x50" reads as 0; a fraction is dropped. */
export function readDecimalWhole(text: string): number | undefined {
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? undefined : value;
}

/** The longest decimal prefix (sign, digits, point, exponent); "Infinity" is no decimal number. */
export function readDecimal(text: string): number | undefined {
  if (INFINITY_PREFIX.test(text)) return undefined;
  const value = parseFloat(text);
  return Number.isNaN(value) ? undefined : value;
}
