// The six measured values: this list decides their names, order and bounds everywhere.

interface Entry {
  /** The app's name. */
  key: string;
  /** The name on the wire and in the database. */
  wireField: string;
  /** The history call, also the last part of its path. */
  historyCall: string;
  label: string;
  unit: string;
  color: string;
  /** Where simulated values centre, and how far they stray. */
  base: number;
  variation: number;
  /** Physical bounds wide enough for any glovebox and narrow enough to catch unit mistakes. */
  bounds: { minimum: number; maximum: number };
}

const CATALOGUE = [
  {
    key: 'oxygen',
    wireField: 'oxygen',
    historyCall: 'getLast20Oxygen',
    label: 'Oxygen Level',
    unit: 'ppm',
    color: '#2196F3',
    base: 20.9,
    variation: 1.5,
    bounds: { minimum: 0, maximum: 1_000_000 },
  },
  {
    key: 'moisture',
    wireField: 'moisture',
    historyCall: 'getLast20Moisture',
    label: 'Moisture Content',
    unit: 'ppm',
    color: '#4CAF50',
    base: 45,
    variation: 8,
    bounds: { minimum: 0, maximum: 1_000_000 },
  },
  {
    key: 'box1Pressure',
    wireField: 'box1_pressure',
    historyCall: 'getLast20Box1Pressure',
    label: 'Box 1 Pressure',
    unit: 'mbar',
    color: '#FF9800',
    base: 1013.25,
    variation: 5,
    bounds: { minimum: 0, maximum: 10_000 },
  },
  {
    key: 'freezerTemperature',
    wireField: 'freezer_temperature',
    historyCall: 'getLast20FreezerTemperature',
    label: 'Freezer Temperature',
    unit: '°C',
    color: '#9C27B0',
    base: -18,
    variation: 2,
    bounds: { minimum: -273.15, maximum: 1000 },
  },
  {
    key: 'boxTemperature',
    wireField: 'box_temperature',
    historyCall: 'getLast20BoxTemperature',
    label: 'Box Temperature',
    unit: '°C',
    color: '#F44336',
    base: 22,
    variation: 3,
    bounds: { minimum: -273.15, maximum: 1000 },
  },
  {
    key: 'antechamberPressure',
    wireField: 'antechamber_pressure',
    historyCall: 'getLast20Antechamber',
    label: 'Antechamber Pressure',
    unit: 'mbar',
    color: '#607D8B',
    base: 1012.5,
    variation: 4,
    bounds: { minimum: 0, maximum: 10_000 },
  },
] as const satisfies readonly Entry[];

type Catalogued = (typeof CATALOGUE)[number];

/** Field names of a reading as the backend sends and stores them. */
export type WireField = Catalogued['wireField'];
/** The app's name for each measured value. */
export type SensorKey = Catalogued['key'];
export type HistoryCall = Catalogued['historyCall'];

export interface SensorParameter extends Entry {
  key: SensorKey;
  wireField: WireField;
  historyCall: HistoryCall;
}

export const SENSOR_PARAMETERS: readonly SensorParameter[] = CATALOGUE;

/** The wire fields in catalogue order, which is also the order of columns and compact rows. */
export const WIRE_FIELDS: readonly WireField[] = SENSOR_PARAMETERS.map((p) => p.wireField);

/** One member per wire field, made from its parameter. */
export function perField<T>(make: (parameter: SensorParameter) => T): Record<WireField, T> {
  return Object.fromEntries(SENSOR_PARAMETERS.map((p) => [p.wireField, make(p)])) as Record<
    WireField,
    T
  >;
}

/** Each value's physical bounds, by wire field. */
export const VALUE_BOUNDS = perField((p) => p.bounds);
