import { readFileSync } from 'node:fs';
import Ajv, { type ErrorObject } from 'ajv';
import { type Static, type TSchema, Type } from 'typebox';
import { OneOf, perField, SITE_ID, WIRE_FIELDS, type WireField } from '@tarnex/contract';
import { DATA_TYPES, INTEGER_RANGES, registerCount } from './registers';

/** A member a configuration may leave out, filled in with `value` when it does. */
const defaulted = <S extends TSchema>(schema: S, value: Static<S>) =>
  Type.Optional(Type.Unsafe<Static<S>>({ ...schema, default: value }));

/** A configuration as read, its defaulted members `K` filled in. */
type Filled<T, K extends keyof T> = Omit<T, K> & Required<Pick<T, K>>;

const PARAMETER = Type.Object(
  {
    function: OneOf(['holding', 'input']),
    address: Type.Integer({ minimum: 0, maximum: 65535 }),
    type: OneOf(DATA_TYPES),
    word_order: defaulted(OneOf(['big', 'little']), 'big'),
    scale: defaulted(Type.Number(), 1),
    offset: defaulted(Type.Number(), 0),
    bad_value: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);

const SOURCE = Type.Object(
  {
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    host: Type.String({ pattern: '^[A-Za-z0-9.:_-]{1,253}$' }),
    port: defaulted(Type.Integer({ minimum: 1, maximum: 65535 }), 502),
    unit_id: defaulted(Type.Integer({ minimum: 0, maximum: 255 }), 1),
    site_id: SITE_ID,
    interval_ms: defaulted(Type.Integer({ minimum: 100, maximum: 3_600_000 }), 1000),
    timeout_ms: defaulted(Type.Integer({ minimum: 50, maximum: 60_000 }), 1000),
    retry_max_ms: defaulted(Type.Integer({ minimum: 100, maximum: 3_600_000 }), 30_000),
    parameters: Type.Object(
      perField(() => Type.Optional(PARAMETER)),
      { additionalProperties: false, minProperties: 1 },
    ),
  },
  { additionalProperties: false },
);

const CONFIG = Type.Object(
  { sources: Type.Array(SOURCE, { maxItems: 100 }) },
  { additionalProperties: false },
);

/** How one parameter is read; defaults filled in. */
export type ParameterConfig = Filled<Static<typeof PARAMETER>, 'word_order' | 'scale' | 'offset'>;

/** One device to poll for one site; defaults filled in. */
export type SourceConfig = Filled<
  Omit<Static<typeof SOURCE>, 'parameters'>,
  'name' | 'port' | 'unit_id' | 'interval_ms' | 'timeout_ms' | 'retry_max_ms'
> & {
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

// Ajv fills the defaults in as it checks, so what passes holds every defaulted member.
const validate = new Ajv({ useDefaults: true, allErrors: false, strict: true }).compile<{
  sources: (Omit<SourceConfig, 'name'> & { name?: string })[];
}>(CONFIG);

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

/** The parameters each site's sources read, for the sites the configuration polls. */
export function parametersBySite(config: ModbusConfig) {
  const bySite = new Map<string, Set<WireField>>();
  for (const source of config.sources) {
    const read = bySite.get(source.site_id) ?? new Set<WireField>();
    for (const [field] of configuredParameters(source)) read.add(field);
    bySite.set(source.site_id, read);
  }
  return (siteId: string): ReadonlySet<WireField> | undefined => bySite.get(siteId);
}
