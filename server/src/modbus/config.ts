import { readFileSync } from 'node:fs';
import Ajv, { type ErrorObject } from 'ajv';
import type { FromSchema } from 'json-schema-to-ts';
import type { WireField } from '@tarnex/contract';
import { INTEGER_RANGES, registerCount } from './registers';
import { SITE_ID } from '../http/schemas';
import { WIRE_FIELDS } from '../readings/readings';

const PARAMETER = {
  type: 'object',
  additionalProperties: false,
  required: ['function', 'address', 'type'],
  properties: {
    function: { type: 'string', enum: ['holding', 'input'] },
    address: { type: 'integer', minimum: 0, maximum: 65535 },
    type: { type: 'string', enum: ['int16', 'uint16', 'int32', 'uint32', 'float32'] },
    word_order: { type: 'string', enum: ['big', 'little'], default: 'big' },
    scale: { type: 'number', default: 1 },
    offset: { type: 'number', default: 0 },
    bad_value: { type: 'number' },
  },
} as const;

const SOURCE = {
  type: 'object',
  additionalProperties: false,
  required: ['host', 'site_id', 'parameters'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 64 },
    host: { type: 'string', pattern: '^[A-Za-z0-9.:_-]{1,253}$' },
    port: { type: 'integer', minimum: 1, maximum: 65535, default: 502 },
    unit_id: { type: 'integer', minimum: 0, maximum: 255, default: 1 },
    site_id: SITE_ID,
    interval_ms: { type: 'integer', minimum: 100, maximum: 3_600_000, default: 1000 },
    timeout_ms: { type: 'integer', minimum: 50, maximum: 60_000, default: 1000 },
    retry_max_ms: { type: 'integer', minimum: 100, maximum: 3_600_000, default: 30_000 },
    parameters: {
      type: 'object',
      additionalProperties: false,
      minProperties: 1,
      properties: {
        oxygen: PARAMETER,
        moisture: PARAMETER,
        box1_pressure: PARAMETER,
        freezer_temperature: PARAMETER,
        box_temperature: PARAMETER,
        antechamber_pressure: PARAMETER,
      },
    },
  },
} as const;

const CONFIG = {
  type: 'object',
  additionalProperties: false,
  required: ['sources'],
  properties: { sources: { type: 'array', maxItems: 100, items: SOURCE } },
} as const;

/** How one parameter is read; defaults filled in. */
export type ParameterConfig = FromSchema<typeof PARAMETER>;

/** One device to poll for one site; defaults filled in. */
export type SourceConfig = Omit<FromSchema<typeof SOURCE>, 'name' | 'parameters'> & {
  name: string;
  parameters: Partial<Record<WireField, ParameterConfig>>;
};

export interface ModbusConfig {
  /** Where the configuration came from, for messages. */
  origin: string;
  sources: SourceConfig[];
}

/** A configuration refused at start, naming the field at fault. */
export class ModbusConfigError extends Error {
  constructor(origin: string, message: string) {
    super(`Modbus configuration ${origin}: ${message}`);
  }
}

const validate = new Ajv({ useDefaults: true, allErrors: false, strict: true }).compile<
  FromSchema<typeof CONFIG>
>(CONFIG);

/** "/sources/0/parameters/oxygen" as "sources[0].parameters.oxygen". */
function fieldName(pointer: string, child?: string): string {
  const parts = pointer.split('/').slice(1);
  if (child !== undefined) parts.push(child);
  const name = parts
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
  return name || 'the top level';
}

function problemOf(error: ErrorObject): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `${fieldName(error.instancePath, String(params.missingProperty))} is required`;
    case 'additionalProperties':
      return `${fieldName(error.instancePath, String(params.additionalProperty))} is not known`;
    case 'minProperties':
      return `${fieldName(error.instancePath)} must name at least one parameter`;
    case 'enum':
      return `${fieldName(error.instancePath)} must be one of ${(params.allowedValues as string[]).join(', ')}`;
    default:
      return `${fieldName(error.instancePath)} ${error.message ?? 'is not valid'}`;
  }
}

/** What the schema cannot say: ranges that depend on other fields, and duplicates. */
function checkMeaning(config: ModbusConfig): void {
  const refuse = (field: string, problem: string) => {
    throw new ModbusConfigError(config.origin, `${field} ${problem}`);
  };
  const names = new Map<string, number>();
  const sites = new Map<string, number>();
  config.sources.forEach((source, index) => {
    const at = `sources[${index}]`;
    if (names.has(source.name)) {
      refuse(
        `${at}.name`,
        `"${source.name}" is already used by sources[${names.get(source.name)}]`,
      );
    }
    names.set(source.name, index);
    // Two sources for one site would interleave their readings, each showing the other's values missing.
    if (sites.has(source.site_id)) {
      refuse(
        `${at}.site_id`,
        `${source.site_id} is already polled by sources[${sites.get(source.site_id)}]`,
      );
    }
    sites.set(source.site_id, index);
    if (source.retry_max_ms < source.interval_ms) {
      refuse(`${at}.retry_max_ms`, 'must be at least interval_ms');
    }
    for (const [field, parameter] of Object.entries(source.parameters)) {
      const where = `${at}.parameters.${field}`;
      if (parameter.address + registerCount(parameter.type) - 1 > 65535) {
        refuse(`${where}.address`, `leaves no room for the registers of a ${parameter.type}`);
      }
      if (parameter.scale === 0) refuse(`${where}.scale`, 'must not be 0');
      const range = INTEGER_RANGES[parameter.type];
      const marker = parameter.bad_value;
      if (
        range &&
        marker !== undefined &&
        !(Number.isInteger(marker) && marker >= range[0] && marker <= range[1])
      ) {
        refuse(
          `${where}.bad_value`,
          `must be a whole number a ${parameter.type} can hold (${range[0]} to ${range[1]})`,
        );
      }
    }
  });
}

/** Checks a configuration given as JSON text; throws a ModbusConfigError naming the field at fault. */
export function parseModbusConfig(text: string, origin: string): ModbusConfig {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ModbusConfigError(origin, `not valid JSON: ${(error as Error).message}`);
  }
  if (!validate(data)) {
    throw new ModbusConfigError(origin, problemOf(validate.errors![0]));
  }
  const config: ModbusConfig = {
    origin,
    sources: data.sources.map((source) => ({ ...source, name: source.name ?? source.site_id })),
  };
  checkMeaning(config);
  return config;
}

export function loadModbusConfig(file: string): ModbusConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ModbusConfigError(file, `cannot be read: ${(error as Error).message}`);
  }
  return parseModbusConfig(text, file);
}

/** Every source must poll for a site the database knows. */
export function checkSites(config: ModbusConfig, knownSites: string[]): void {
  config.sources.forEach((source, index) => {
    if (!knownSites.includes(source.site_id)) {
      throw new ModbusConfigError(
        config.origin,
        `sources[${index}].site_id is not a known site: ${source.site_id}`,
      );
    }
  });
}

/** The parameters a source reads, in catalogue order. */
export function configuredParameters(source: SourceConfig): [WireField, ParameterConfig][] {
  return WIRE_FIELDS.flatMap((field) => {
    const parameter = source.parameters[field];
    return parameter ? [[field, parameter] as [WireField, ParameterConfig]] : [];
  });
}
