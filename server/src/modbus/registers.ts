/** How a value is laid out in 16-bit registers. */
export type DataType = 'int16' | 'uint16' | 'int32' | 'uint32' | 'float32';

/** Which register of a 32-bit value holds its high half: "big" is high word first. */
export type WordOrder = 'big' | 'little';

export const DATA_TYPES: readonly DataType[] = ['int16', 'uint16', 'int32', 'uint32', 'float32'];

export function registerCount(type: DataType): 1 | 2 {
  return type === 'int16' || type === 'uint16' ? 1 : 2;
}

/** The integers a type can hold, for checking a configured bad-value marker. */
export const INTEGER_RANGES: Partial<Record<DataType, [number, number]>> = {
  int16: [-0x8000, 0x7fff],
  uint16: [0, 0xffff],
  int32: [-0x80000000, 0x7fffffff],
  uint32: [0, 0xffffffff],
};

const scratch = new DataView(new ArrayBuffer(4));

/**
 * The value of the registers at `at` in `words`. Bytes within a register are always high byte
 * first; only the order of the two registers of a 32-bit value varies between devices.
 */
export function decodeRegisters(
  words: ArrayLike<number>,
  at: number,
  type: DataType,
  wordOrder: WordOrder,
): number {
  if (registerCount(type) === 1) {
    scratch.setUint16(0, words[at]);
    return type === 'int16' ? scratch.getInt16(0) : scratch.getUint16(0);
  }
  const [high, low] = wordOrder === 'big' ? [words[at], words[at + 1]] : [words[at + 1], words[at]];
  scratch.setUint16(0, high);
  scratch.setUint16(2, low);
  if (type === 'int32') return scratch.getInt32(0);
  if (type === 'uint32') return scratch.getUint32(0);
  return shortestFloat32(scratch.getFloat32(0));
}

/**
 * The shortest decimal that is the same 32-bit float, so a device's 20.9 is stored as 20.9 and
 * not as 20.899999618530273.
 */
function shortestFloat32(value: number): number {
  if (!Number.isFinite(value) || value === 0) return value;
  for (let digits = 1; digits < 9; digits += 1) {
    const candidate = Number(value.toPrecision(digits));
    if (Math.fround(candidate) === value) return candidate;
  }
  return value;
}

/**
 * A raw value in engineering units. Rounded to 12 significant digits, which no register holds
 * more of, so that 3 × 0.1 gives 0.3 rather than 0.30000000000000004.
 */
export function scaled(raw: number, scale: number, offset: number): number {
  return Number((raw * scale + offset).toPrecision(12));
}
