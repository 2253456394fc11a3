import { SENSOR_PARAMETERS, type SensorKey, type SensorParameter } from '@tarnex/contract';

interface SensorTexts {
  /** The label of the reading row, also the name in the chart subtitle. */
  rowLabel: string;
  /** The line label of a generic reading card. */
  cardLabel: string;
  /** The alert text when a history fetch gives no rows and no message of its own. */
  failureText: string;
}

export const SENSOR_TEXTS: Record<SensorKey, SensorTexts> = {
  oxygen: {
    rowLabel: 'Oxygen',
    cardLabel: 'Oxygen:',
    failureText: 'Failed to fetch oxygen history data',
  },
  moisture: {
    rowLabel: 'Moisture',
    cardLabel: 'Moisture:',
    failureText: 'Failed to fetch moisture history data',
  },
  box1Pressure: {
    rowLabel: 'Box 1 Pressure',
    cardLabel: 'Box 1 Pressure:',
    failureText: 'Failed to fetch box1 pressure history data',
  },
  freezerTemperature: {
    rowLabel: 'Freezer Temperature',
    cardLabel: 'Freezer Temp:',
    failureText: 'Failed to fetch freezer temperature history data',
  },
  boxTemperature: {
    rowLabel: 'Box Temperature',
    cardLabel: 'Box Temp:',
    failureText: 'Failed to fetch box temperature history data',
  },
  antechamberPressure: {
    rowLabel: 'Antechamber Pressure',
    cardLabel: 'Antechamber:',
    failureText: 'Failed to fetch antechamber pressure history data',
  },
};

export const SIMULATED_HISTORY_NOTICE = 'Simulated values: the backend could not be reached';
export const SIMULATED_READINGS_NOTICE = 'Simulated readings, not measured';

/** A labelled value as a screen reader says it: "Freezer Temperature, -10.2 °C, warning". */
export function spokenValue(label: string, text: string, isWarning: boolean): string {
  const name = label.endsWith(':') ? label.slice(0, -1) : label;
  return isWarning ? `${name}, ${text}, warning` : `${name}, ${text}`;
}

export function findParameter(key: unknown): SensorParameter | undefined {
  return SENSOR_PARAMETERS.find((parameter) => parameter.key === key);
}

/** The picker item and chart legend: label and unit. */
export function parameterTitle({ label, unit }: SensorParameter): string {
  return `${label} (${unit})`;
}

export function chartSubtitle({ key }: SensorParameter): string {
  return `Last 20 ${SENSOR_TEXTS[key].rowLabel} Readings (Scroll horizontally to see all)`;
}

export function historyCardLabel({ label }: SensorParameter): string {
  return `${label}:`;
}

/** A reading time as local time of day; a time that cannot be read shows as "--". */
export function localTimeOfDay(time: string | Date): string {
  const date = time instanceof Date ? time : new Date(time);
  return Number.isNaN(date.getTime()) ? '--' : date.toLocaleTimeString();
}

export function localDateAndTime(time: string): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '--';
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString()}`;
}
