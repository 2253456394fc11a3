import type { AlarmWire } from '@tarnex/contract';

/** A reading of site1 as the server sends it: values near the machine's usual ones. */
export function wireReading(oxygen: number, time: string = new Date().toISOString()) {
  return {
    oxygen,
    moisture: 45,
    box1_pressure: 1013.25,
    freezer_temperature: -18,
    box_temperature: 22,
    antechamber_pressure: 1012.5,
    time,
  };
}

/** Site1's freezer alarm as the server sends it: raised now, waiting for acknowledgement. */
export function wireAlarm(overrides: Partial<AlarmWire> = {}): AlarmWire {
  const now = new Date().toISOString();
  return {
    id: 'site1:freezer_temperature_high',
    site_id: 'site1',
    kind: 'high',
    parameter: 'freezer_temperature',
    priority: 'high',
    state: 'unacknowledged',
    version: 1,
    active: true,
    limit: -15,
    value: -13.1,
    raised_at: now,
    changed_at: now,
    acknowledged_by: null,
    shelved_until: null,
    shelved_by: null,
    ...overrides,
  };
}
