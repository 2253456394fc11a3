import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AlarmDefinition } from '@tarnex/contract';
import { BASE_VALUES } from './support';
import { AlarmEvaluator, type AlarmChange } from '../alarms/evaluator';

const FREEZER: AlarmDefinition = {
  id: 'freezer_high',
  parameter: 'freezer_temperature',
  kind: 'high',
  limit: -15,
  priority: 'high',
  deadband: 0.5,
  on_delay_s: 0,
  off_delay_s: 0,
  enabled: true,
};
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
const at = (s: number) => new Date(T0 + s * 1000);

/**
 * One event per entry, at a time in seconds: a freezer reading (null: the value arrived
 * missing), an acknowledgement or a shelf of the freezer alarm, or a tick of the clock.
 */
type Event =
  | [number, number | null]
  | [number, 'ack']
  | [number, 'shelve', number]
  | [number, 'tick']
  | [number, 'old reading', number, number];

const SHORT: Record<string, string> = {
  'site1:freezer_high': 'limit',
  'site1:bad_value:freezer_temperature': 'bad value',
  'site1:no_data': 'no data',
};

/** Runs a trace and lists each journal entry as "seconds alarm: from > to". */
function run(events: Event[], definition: Partial<AlarmDefinition> = {}, staleLimitS = 86_400) {
  const evaluator = new AlarmEvaluator([{ ...FREEZER, ...definition }], () => staleLimitS * 1000);
  const journal: string[] = [];
  const note = (changes: AlarmChange[]) => {
    for (const { subject, entry } of changes) {
      if (!entry) continue;
      const seconds = (entry.time.getTime() - T0) / 1000;
      journal.push(`${seconds} ${SHORT[subject.id]}: ${entry.from} > ${entry.to}`);
    }
  };
  const reading = (time: number, freezer: number | null) => ({
    site_id: 'site1',
    time: at(time),
    values: { ...BASE_VALUES, freezer_temperature: freezer },
  });
  for (const [time, what, ...rest] of events) {
    const now = at(time);
    if (what === 'ack') {
      const outcome = evaluator.acknowledge('site1:freezer_high', 'operator', now);
      if ('change' in outcome) note([outcome.change]);
      else journal.push(`${time} refused: ${outcome.refused}`);
    } else if (what === 'shelve') {
      const until = new Date(now.getTime() + (rest[0] as number) * 60_000);
      const outcome = evaluator.shelve('site1:freezer_high', until, 'operator', now);
      if ('change' in outcome) note([outcome.change]);
    } else if (what === 'tick') {
      note(evaluator.tick(now));
    } else if (what === 'old reading') {
      const [readingTime, value] = rest as number[];
      note(evaluator.readings([reading(readingTime, value)], now));
    } else {
      note(evaluator.readings([reading(time, what)], now));
    }
  }
  return { journal, state: evaluator.get('site1:freezer_high')?.state ?? 'normal', evaluator };
}

const TRACES: {
  name: string;
  definition?: Partial<AlarmDefinition>;
  staleLimitS?: number;
  events: Event[];
  journal: string[];
}[] = [
  {
    name: 'a rise above the limit shorter than the on-delay raises nothing',
    definition: { on_delay_s: 10 },
    events: [
      [0, -18],
      [5, -14],
      [10, -14.5],
      [12, -16],
      [20, -14.9],
    ],
    journal: [],
  },
  {
    name: 'a rise that holds for the on-delay raises at its end',
    definition: { on_delay_s: 10 },
    events: [
      [0, -14],
      [5, -13],
      [10, -14.2],
    ],
    journal: ['10 limit: normal > unacknowledged'],
  },
  {
    name: 'the limit itself is normal; just past it raises at once without delays',
    events: [
      [0, -15],
      [5, -14.99],
    ],
    journal: ['5 limit: normal > unacknowledged'],
  },
  {
    name: 'noise around the limit inside the deadband is one alarm, not a series',
    events: [
      [0, -14.9],
      [5, -15.1],
      [10, -14.8],
      [15, -15.45],
      [20, -14.95],
      [25, -15.3],
      [30, -15.5],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '30 limit: unacknowledged > returned_unacknowledged',
    ],
  },
  {
    name: 'the same noise without a deadband chatters',
    definition: { deadband: 0 },
    events: [
      [0, -14.9],
      [5, -15.1],
      [10, -14.8],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '5 limit: unacknowledged > returned_unacknowledged',
      '10 limit: returned_unacknowledged > unacknowledged',
    ],
  },
  {
    name: 'a dip back shorter than the off-delay keeps the alarm',
    definition: { off_delay_s: 20 },
    events: [
      [0, -14],
      [10, -17],
      [20, -14],
      [30, -17],
      [40, -17],
      [50, -17],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '50 limit: unacknowledged > returned_unacknowledged',
    ],
  },
  {
    name: 'acknowledged while active, then normal when the value returns',
    events: [
      [0, -14],
      [10, 'ack'],
      [15, -14.2],
      [20, -18],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '10 limit: unacknowledged > acknowledged',
      '20 limit: acknowledged > normal',
    ],
  },
  {
    name: 'back to normal while unacknowledged waits for the acknowledgement',
    events: [
      [0, -14],
      [10, -18],
      [20, 'ack'],
      [30, 'ack'],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '10 limit: unacknowledged > returned_unacknowledged',
      '20 limit: returned_unacknowledged > normal',
      '30 refused: not_waiting',
    ],
  },
  {
    name: 'returning to alarm before the acknowledgement announces it again',
    events: [
      [0, -14],
      [10, -18],
      [20, -13],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '10 limit: unacknowledged > returned_unacknowledged',
      '20 limit: returned_unacknowledged > unacknowledged',
    ],
  },
  {
    name: 'shelved, still in alarm when the shelf expires: announced again',
    events: [
      [0, -14],
      [10, 'shelve', 60],
      [20, -13],
      [3600, 'tick'],
      [3610, 'tick'],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '10 limit: unacknowledged > shelved',
      '3610 limit: shelved > unacknowledged',
    ],
  },
  {
    name: 'shelved, back to normal under the shelf: normal when it expires',
    events: [
      [0, -14],
      [10, 'shelve', 1],
      [20, -18],
      [80, 'tick'],
      [90, -18],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '10 limit: unacknowledged > shelved',
      '70 limit: shelved > normal',
    ],
  },
  {
    name: 'a missing value raises the bad-value alarm and leaves the limit alarm as it was',
    events: [
      [0, -14],
      [5, null],
      [10, null],
      [15, -18],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '5 bad value: normal > unacknowledged',
      '15 bad value: unacknowledged > returned_unacknowledged',
      '15 limit: unacknowledged > returned_unacknowledged',
    ],
  },
  {
    name: 'a missing value restarts the on-delay',
    definition: { on_delay_s: 10 },
    events: [
      [0, -14],
      [5, null],
      [10, -14],
      [15, -14],
      [20, -14],
    ],
    journal: [
      '5 bad value: normal > unacknowledged',
      '10 bad value: unacknowledged > returned_unacknowledged',
      '20 limit: normal > unacknowledged',
    ],
  },
  {
    name: 'no reading for longer than the stale limit raises "no data"; the next one clears it',
    staleLimitS: 30,
    events: [
      [0, -18],
      [30, 'tick'],
      [31, 'tick'],
      [32, 'tick'],
      [45, -18],
    ],
    journal: [
      '31 no data: normal > unacknowledged',
      '45 no data: unacknowledged > returned_unacknowledged',
    ],
  },
  {
    name: 'a reading older than one evaluated fills history and is not judged',
    events: [
      [0, -18],
      [10, -18],
      [11, 'old reading', 5, -10],
    ],
    journal: [],
  },
];

test('signal traces through the alarm state machine', async (t) => {
  for (const trace of TRACES) {
    await t.test(trace.name, () => {
      assert.deepEqual(
        run(trace.events, trace.definition, trace.staleLimitS).journal,
        trace.journal,
      );
    });
  }
});

test('a low limit raises below it and clears above it plus the deadband', () => {
  const low = { kind: 'low' as const, limit: -20, deadband: 1 };
  const { journal } = run(
    [
      [0, -20],
      [5, -20.1],
      [10, -19.5],
      [15, -19],
    ],
    low,
  );
  assert.deepEqual(journal, [
    '5 limit: normal > unacknowledged',
    '15 limit: unacknowledged > returned_unacknowledged',
  ]);
});

test('an alarm keeps the value and limit of its raise and who acted on it', () => {
  const { evaluator } = run([
    [0, -13.4],
    [5, -12],
    [10, 'ack'],
  ]);
  assert.deepEqual(evaluator.get('site1:freezer_high'), {
    id: 'site1:freezer_high',
    site_id: 'site1',
    kind: 'high',
    parameter: 'freezer_temperature',
    priority: 'high',
    state: 'acknowledged',
    active: true,
    limit: -15,
    value: -13.4,
    raised_at: at(0).toISOString(),
    changed_at: at(10).toISOString(),
    acknowledged_by: 'operator',
    shelved_until: null,
    shelved_by: null,
  });
});

test('disabling a definition returns its standing alarm to normal and hides it', () => {
  const { evaluator } = run([[0, -14]]);
  evaluator.setDefinitions([{ ...FREEZER, enabled: false }]);
  const changes = evaluator.retireOrphans('admin', at(5));
  assert.deepEqual(
    changes.map(({ entry }) => [entry?.from, entry?.to, entry?.user]),
    [['unacknowledged', 'normal', 'admin']],
  );
  assert.deepEqual(evaluator.standing(), []);
  // A reading past the limit raises nothing while the definition is off.
  assert.deepEqual(
    evaluator.readings(
      [{ site_id: 'site1', time: at(10), values: { ...BASE_VALUES, freezer_temperature: -10 } }],
      at(10),
    ),
    [],
  );
});
