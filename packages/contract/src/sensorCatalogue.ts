import type { WireField } from './wire';

/** The app's name for each measured value. */
export type SensorKey =
  | 'oxygen'
  | 'moisture'
  | 'box1Pressure'
  | 'freezerTemperature'
  | 'boxTemperature'
  | 'antechamberPressure';

export type HistoryCall =
  | 'getLast20Oxygen'
  | 'getLast20Moisture'
  | 'getLast20Box1Pressure'
  | 'getLast20FreezerTemperature'
  | 'getLast20BoxTemperature'
  | 'getLast20Antechamber';

export interface SensorParameter {
  key: SensorKey;
  wireField: WireField;
  historyCall: HistoryCall;
  label: string;
  unit: string;
  color: string;
  base: number;
  variation: number;
}

export const SENSOR_PARAMETERS: readonly SensorParameter[] = [
  {
    key: 'oxygen',
    wireField: 'oxygen',
    historyCall: 'getLast20Oxygen',
    label: 'Oxygen Level',
    unit: 'ppm',
    color: '#2196F3',
    base: 20.9,
    variation: 1.5,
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
  },
];
