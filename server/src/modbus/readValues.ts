import type { ParameterConfig } from './config';
import type { DeviceConnection } from './deviceConnection';
import type { ReadBlock } from './plan';
import { decodeRegisters, scaled } from './registers';

/** Why a value arrived missing. */
export type MissingReason = 'not configured' | 'bad value' | 'not a number' | 'out of range';

export interface Bounds {
  minimum: number;
  maximum: number;
}

/** A parameter's configuration with the name its value is stored under. */
export type NamedParameter<Key extends string> = ParameterConfig & { key: Key };

export interface ReadResult<Key extends string> {
  values: Record<Key, number | null>;
  missing: Partial<Record<Key, MissingReason>>;
}

function isMarker(raw: number, parameter: ParameterConfig): boolean {
  const marker = parameter.bad_value;
  if (marker === undefined) return false;
  return parameter.type === 'float32' ? Math.fround(raw) === Math.fround(marker) : raw === marker;
}

function missingReason(
  raw: number,
  value: number,
  parameter: ParameterConfig,
  limits: Bounds | undefined,
): MissingReason | undefined {
  if (isMarker(raw, parameter)) return 'bad value';
  if (!Number.isFinite(value)) return 'not a number';
  if (limits && (value < limits.minimum || value > limits.maximum)) return 'out of range';
  return undefined;
}

/**
 * Reads every block in turn and converts what it holds. A value is missing when it is the
 * device's bad-value marker, not a finite number, or outside the physical bounds of its kind
 * (a wrong scale or a failed sensor), so no invented figure is ever stored.
 */
export async function readValues<Key extends string>(
  connection: DeviceConnection,
  blocks: readonly ReadBlock<NamedParameter<Key>>[],
  bounds: Readonly<Partial<Record<Key, Bounds>>>,
): Promise<ReadResult<Key>> {
  const values = {} as Record<Key, number | null>;
  const missing: Partial<Record<Key, MissingReason>> = {};
  for (const block of blocks) {
    const words = await connection.read(block.function, block.address, block.count);
    for (const { span: parameter, at } of block.spans) {
      const key = parameter.key;
      const raw = decodeRegisters(words, at, parameter.type, parameter.word_order);
      const value = scaled(raw, parameter.scale, parameter.offset);
      const reason = missingReason(raw, value, parameter, bounds[key]);
      values[key] = reason ? null : value;
      if (reason) missing[key] = reason;
    }
  }
  return { values, missing };
}
