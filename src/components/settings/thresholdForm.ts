import { z } from 'zod';
import {
  ALARM_DEFINITION_BOUNDS as BOUNDS,
  type AlarmPriority,
  defaultDeadband,
  type LimitKind,
  SENSOR_PARAMETERS,
  type WireField,
} from '@tarnex/contract';
import { type AlarmThreshold, parameterOf } from '@/services/alarmModel';

/** One threshold as its fields hold it: numbers as typed. */
export interface ThresholdFields {
  /** Empty for a threshold not yet on the server; it gets an id when saved. */
  id: string;
  parameter: WireField;
  kind: LimitKind;
  limit: string;
  priority: AlarmPriority;
  /** Empty on a new threshold: it gets its parameter's default. */
  deadband: string;
  onDelayS: string;
  offDelayS: string;
  enabled: boolean;
}

export interface ThresholdsForm {
  thresholds: ThresholdFields[];
}

const PARAMETERS = SENSOR_PARAMETERS.map(({ wireField }) => wireField) as [
  WireField,
  ...WireField[],
];

// The whole text must be a number: a limit typed as "12abc" is refused, not read as 12.
const NUMBER_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

function numberIn(min: number, max: number, message: string) {
  return z
    .string()
    .refine(
      (text) => NUMBER_TEXT.test(text) && Number(text) >= min && Number(text) <= max,
      message,
    );
}

export const thresholdsSchema = z.object({
  thresholds: z
    .array(
      z.object({
        id: z.string(),
        parameter: z.enum(PARAMETERS),
        kind: z.enum(['high', 'low']),
        limit: numberIn(-BOUNDS.maxLimit, BOUNDS.maxLimit, 'Enter the limit as a number'),
        priority: z.enum(['critical', 'high', 'low']),
        deadband: numberIn(
          0,
          BOUNDS.maxDeadband,
          `Enter a number from 0 to ${BOUNDS.maxDeadband}`,
        ).or(z.literal('')),
        onDelayS: numberIn(0, BOUNDS.maxDelayS, `Enter seconds from 0 to ${BOUNDS.maxDelayS}`),
        offDelayS: numberIn(0, BOUNDS.maxDelayS, `Enter seconds from 0 to ${BOUNDS.maxDelayS}`),
        enabled: z.boolean(),
      }),
    )
    .max(BOUNDS.maxDefinitions),
});

export function fieldsOf(threshold: AlarmThreshold): ThresholdFields {
  return {
    id: threshold.id,
    parameter: threshold.parameter.wireField,
    kind: threshold.kind,
    limit: String(threshold.limit),
    priority: threshold.priority,
    deadband: String(threshold.deadband),
    onDelayS: String(threshold.onDelayS),
    offDelayS: String(threshold.offDelayS),
    enabled: threshold.enabled,
  };
}

export function newThreshold(): ThresholdFields {
  return {
    id: '',
    parameter: SENSOR_PARAMETERS[0].wireField,
    kind: 'high',
    limit: '',
    priority: 'high',
    deadband: '',
    onDelayS: '0',
    offDelayS: '0',
    enabled: true,
  };
}

/** The thresholds to send; new ones are named after their parameter and side. */
export function thresholdsOf(form: ThresholdsForm): AlarmThreshold[] {
  const taken = new Set(form.thresholds.map(({ id }) => id).filter(Boolean));
  return form.thresholds.map((fields) => {
    let { id } = fields;
    if (!id) {
      const base = `${fields.parameter}_${fields.kind}`;
      id = base;
      for (let n = 2; taken.has(id); n += 1) id = `${base}_${n}`;
      taken.add(id);
    }
    return {
      id,
      parameter: parameterOf(fields.parameter)!,
      kind: fields.kind,
      limit: Number(fields.limit),
      priority: fields.priority,
      // Left empty, a value hovering at its limit would raise an alarm at every reading.
      deadband:
        fields.deadband.trim() === '' ? defaultDeadband(fields.parameter) : Number(fields.deadband),
      onDelayS: Number(fields.onDelayS),
      offDelayS: Number(fields.offDelayS),
      enabled: fields.enabled,
    };
  });
}
