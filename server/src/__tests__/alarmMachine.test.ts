/*
 * Drives the alarm evaluator and its state machine with hand-written signal traces and compares
 * the journal that results, so delays, deadbands, shelves and acknowledgements can be read as
 * event lists. The run helper turns every event into readings, a tick or an operator transition.
 * Work from the evaluator passes through an in-memory store, which applies each transition and
 * restores the resulting status into the evaluator before the next event. That feedback matters:
 * later events are judged against what was stored. The last test replaces this store with a shared
 * map, to check that two evaluators agree on one on-delay.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AlarmDefinition, WireField } from '@tarnex/contract';
import { BASE_VALUES } from './support';
import { AlarmEvaluator, type AlarmWork, type ConfiguredParameters } from '../alarms/evaluator';
import {
  type AlarmStatus,
  applyTransition,
  normalStatus,
  type Transition,
} from '../alarms/machine';

/**
 * Base definition that the traces override field by field. As a high alarm it raises above -15
 * and, with a deadband of 0.5, clears at -15.5 or lower: -15.45 still holds it, -15.5 ends it.
 * Both delays are zero, so a single reading decides unless a trace sets them.
 */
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
/**
 * Date.UTC counts months from zero, so the 5 is June. Every time in the traces is a number of
 * seconds after this instant.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
const at = (s: number) => new Date(T0 + s * 1000);
const LIMIT_ALARM = 'site1:freezer_high';

/**
 * One event per entry, at a time in seconds: a freezer reading (null: the value arrived
 * missing), an acknowledgement or a shelf of the freezer alarm (of the version last stored, or
 * of the one given), or a tick of the clock.
 */
type Event =
  | [number, number | null]
  | [number, 'ack']
  | [number, 'ack seen', number]
  | [number, 'shelve', number]
  | [number, 'tick']
  | [number, 'old reading', number, number];

/**
 * Maps alarm ids to the labels used in the expected journals. An id is the site, then either the
 * definition's id, bad_value with the parameter, or no_data. An alarm missing from this map would
 * be journaled as "undefined" and so fail the trace that produced it.
 */
const SHORT: Record<string, string> = {
  [LIMIT_ALARM]: 'limit',
  'site1:bad_value:freezer_temperature': 'bad value',
  'site1:bad_value:oxygen': 'oxygen bad value',
  'site1:no_data': 'no data',
};

/**
 * The evaluator with its store kept in memory, as the repository keeps it under the row lock:
 * each transition applied to the stored status, each journal row listed as "seconds alarm:
 * from > to", each refusal as "seconds refused: why".
 */
function withStore(evaluator: AlarmEvaluator) {
  const journal: string[] = [];
  // Works through the evaluator's output in order, feeding each transition the status the previous
  // one left. One reading can yield work for several alarms, as when a value comes back and both
  // the bad-value alarm and the limit alarm return at 15 s.
  const store = (work: AlarmWork[], time: number) => {
    for (const { subject, transitions } of work) {
      // An alarm that was never stored starts as normal, dated at the epoch, so the first
      // transition has a status to apply to.
      let status: AlarmStatus = evaluator.status(subject.id) ?? normalStatus(new Date(0));
      for (const transition of transitions) {
        const step = applyTransition(status, transition);
        // A null step means the transition changes nothing in this status, so there is neither a
        // new status nor a row.
        if (!step) continue;
        if ('refused' in step) {
          // A refusal is listed under the time of the event, since it has no journal entry to take
          // a time from. The status stays as it was for the transitions that follow.
          journal.push(`${time} refused: ${step.refused}`);
          continue;
        }
        status = step.status;
        // The status can change without a journal row. A value that crosses the limit under a
        // shelf is recorded in the status here, and shows in the journal when the shelf ends.
        if (!step.entry) continue;
        // Uses the entry's own time, not the time of the event that triggered it. A one-minute
        // shelf set at 10 s is journaled as ending at 70 s even when the first tick after it comes
        // at 80 s.
        const seconds = (step.entry.time.getTime() - T0) / 1000;
        journal.push(`${seconds} ${SHORT[subject.id]}: ${step.entry.from} > ${step.entry.to}`);
      }
      // Without this the evaluator would judge the next event against the old status, and the
      // version read for the next acknowledgement would be out of date.
      evaluator.restore(subject.id, status);
    }
  };
  // An operator's transition goes through the same store as the evaluator's own. The subject is
  // looked up from the definitions in force, so the limit alarm must be defined and enabled when
  // this is called.
  const act = (time: number, transition: Transition) =>
    store([{ subject: evaluator.subject(LIMIT_ALARM)!, transitions: [transition] }], time);
  return { journal, store, act };
}

/**
 * Fills every parameter from the base values, so a trace names just the value it is about. Passing
 * null overrides the base value and makes the parameter arrive missing.
 */
const reading = (time: number, values: Partial<Record<WireField, number | null>>) => ({
  site_id: 'site1',
  time: at(time),
  values: { ...BASE_VALUES, ...values },
});

/** Runs a trace and lists its journal. */
function run(
  events: Event[],
  definition: Partial<AlarmDefinition> = {},
  staleLimitS = 86_400,
  configured?: ConfiguredParameters,
) {
  // The stale limit defaults to a day, so traces lasting an hour do not raise "no data" by
  // accident. A trace about stale data passes its own limit in seconds, converted here to the
  // milliseconds the evaluator takes.
  const evaluator = new AlarmEvaluator(
    [{ ...FREEZER, ...definition }],
    () => staleLimitS * 1000,
    configured,
  );
  const { journal, store, act } = withStore(evaluator);
  // Read afresh at each action, because the version moves with the stored status. An alarm with no
  // status yet counts as version 0, which lets a trace shelve it before it was ever raised.
  const seen = () => evaluator.version(LIMIT_ALARM) ?? 0;
  for (const [time, what, ...rest] of events) {
    const now = at(time);
    if (what === 'ack' || what === 'ack seen') {
      // A plain "ack" names the version stored now, so it is not refused as outdated. "ack seen"
      // names the version the trace gives, which is how an operator looking at an old list is
      // played.
      const version = what === 'ack' ? seen() : (rest[0] as number);
      act(time, { kind: 'acknowledge', user: 'operator', time: now, seen: version });
    } else if (what === 'shelve') {
      // The shelf length is in minutes while event times are in seconds: a shelf of 1 set at 10 s
      // ends at 70 s.
      const until = new Date(now.getTime() + (rest[0] as number) * 60_000);
      act(time, { kind: 'shelve', until, user: 'operator', time: now, seen: seen() });
    } else if (what === 'tick') {
      store(evaluator.tick(now), time);
    } else if (what === 'old reading') {
      // Here the reading's own time and the time it is heard differ. In the trace that uses it, a
      // reading of -10 taken at 5 s is heard at 11 s, after one from 10 s was judged, and raises
      // nothing although it is past the limit.
      const [readingTime, value] = rest as number[];
      store(evaluator.readings([reading(readingTime, { freezer_temperature: value })], now), time);
    } else {
      // What is left is a number or null, and null goes on unchanged as a missing value.
      store(evaluator.readings([reading(time, { freezer_temperature: what })], now), time);
    }
  }
  return { journal, state: evaluator.get(LIMIT_ALARM)?.state ?? 'normal', evaluator };
}

/**
 * The traces, each with the complete journal it must give. The on-delay needs one unbroken run
 * past the limit: with 10 s, readings of -14, -13 and -14.2 at 0, 5 and 10 raise at 10. Readings
 * past the limit at 5 and 10 followed by -16 at 12 held for less than 10 s, so nothing is raised,
 * and -14.9 at 20 begins a new run. The off-delay works the same way in the other direction: of
 * the returns at 10, 30, 40 and 50, the run from 30 to 50 is the first to last 20 s.
 */
const TRACES: {
  name: string;
  definition?: Partial<AlarmDefinition>;
  /**
   * Left out, it reaches run as undefined, so the default of a day applies.
   */
  staleLimitS?: number;
  events: Event[];
  /**
   * Compared whole and in order, so an extra row fails the trace just as a missing one does. An
   * empty list states that nothing may be journaled.
   */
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
    name: 'an acknowledge of a raise the operator did not see is refused',
    events: [
      [0, -14],
      [10, -18],
      [20, -13],
      [25, 'ack seen', 2],
      [26, 'ack seen', 3],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '10 limit: unacknowledged > returned_unacknowledged',
      '20 limit: returned_unacknowledged > unacknowledged',
      '25 refused: changed',
      '26 limit: unacknowledged > acknowledged',
    ],
  },
  {
    name: 'an acknowledge of the raise seen, after it returned, brings it back to normal',
    events: [
      [0, -14],
      [10, -18],
      [15, 'ack seen', 1],
      [16, 'ack seen', 1],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '10 limit: unacknowledged > returned_unacknowledged',
      '15 limit: returned_unacknowledged > normal',
      '16 refused: not_waiting',
    ],
  },
  {
    name: 'an acknowledge at the end of a shelf names the announcement, not the first raise',
    events: [
      [0, -14],
      [10, 'shelve', 1],
      [70, 'tick'],
      [75, 'ack seen', 2],
      [76, 'ack seen', 3],
    ],
    journal: [
      '0 limit: normal > unacknowledged',
      '10 limit: unacknowledged > shelved',
      '70 limit: shelved > unacknowledged',
      '75 refused: changed',
      '76 limit: unacknowledged > acknowledged',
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

// The limit itself is normal for a low alarm too: -20 raises nothing and -20.1 does. The clearing
// point is -20 plus 1, so -19.5 still holds the alarm and -19 ends it.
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

// The reading of -12 is worse than the -13.4 that raised the alarm but does not replace it: value
// and raised_at stay those of the raise. The version is 2 because two transitions were stored, the
// raise and the acknowledgement, and changed_at is the time of the second.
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
    version: 2,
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
  // Changing the definitions leaves the stored status in place. It takes the retire transition
  // below, applied to that status and restored, to bring the alarm back to normal with the name of
  // who switched it off.
  evaluator.setDefinitions([{ ...FREEZER, enabled: false }]);
  const retired = applyTransition(evaluator.status(LIMIT_ALARM)!, {
    kind: 'retire',
    user: 'admin',
    time: at(5),
  });
  // Rules out both a null step and a refusal, which also narrows the type so that the entry and
  // status can be read below.
  assert.ok(retired && !('refused' in retired));
  assert.deepEqual(
    [retired.entry?.from, retired.entry?.to, retired.entry?.user],
    ['unacknowledged', 'normal', 'admin'],
  );
  evaluator.restore(LIMIT_ALARM, retired.status);
  assert.deepEqual(evaluator.standing(), []);
  // With no subject for the id, there is nothing an operator could act on any more.
  assert.equal(evaluator.subject(LIMIT_ALARM), undefined);
  // A reading past the limit raises nothing while the definition is off.
  assert.deepEqual(evaluator.readings([reading(10, { freezer_temperature: -10 })], at(10)), []);
});

test('an alarm raised under a shelf is announced at expiry with the value and limit that raised it', () => {
  const { evaluator, journal } = run(
    [
      [0, -18],
      [10, 'shelve', 1],
      [20, -12.5],
      [70, 'tick'],
    ],
    {},
  );
  // Shelving works on a normal alarm, hence the first row. The raise to -12.5 at 20 s writes no
  // row of its own, and the expiry at 70 s announces it straight from shelved to unacknowledged.
  assert.deepEqual(journal, ['10 limit: normal > shelved', '70 limit: shelved > unacknowledged']);
  const alarm = evaluator.get(LIMIT_ALARM)!;
  // The tick that ends the shelf carries no reading, so the value and limit must have been kept in
  // the status when -12.5 was judged under the shelf.
  assert.deepEqual([alarm.state, alarm.value, alarm.limit], ['unacknowledged', -12.5, -15]);
});

test('only a parameter a source reads raises a bad-value alarm', () => {
  const readOnly = new Set<WireField>(['freezer_temperature', 'oxygen']);
  // The third argument gives the parameters that a source reads at a site. Site1 has two; for
  // another site it answers undefined, which means every parameter is expected to arrive.
  const evaluator = new AlarmEvaluator(
    [FREEZER],
    () => 86_400_000,
    (site) => (site === 'site1' ? readOnly : undefined),
  );
  const { journal, store } = withStore(evaluator);
  const unread = { moisture: null, box1_pressure: null, box_temperature: null };
  store(evaluator.readings([reading(0, { ...unread, antechamber_pressure: null })], at(0)), 0);
  // Four parameters are missing at once, but none is among the two read at site1, so no alarm is
  // due.
  assert.deepEqual(journal, []);
  // Oxygen is read at site1, so its missing value counts, while the three unread ones beside it
  // still do not.
  store(evaluator.readings([reading(5, { ...unread, oxygen: null })], at(5)), 5);
  assert.deepEqual(journal, ['5 oxygen bad value: normal > unacknowledged']);
  // A site no source polls sends every parameter: a missing one there is bad.
  const other = evaluator.readings(
    [{ ...reading(5, { moisture: null }), site_id: 'site2' }],
    at(5),
  );
  assert.deepEqual(
    other.map((w) => w.subject.id),
    ['site2:bad_value:moisture'],
  );
});

test('readings judged at two instances in turn keep one on-delay: a break seen at one counts at the other', () => {
  const instances = [0, 1].map(
    () => new AlarmEvaluator([{ ...FREEZER, on_delay_s: 10 }], () => 86_400_000),
  );
  const journal: string[] = [];
  // The one store both write to; each hears every reading and every stored status.
  const stored = new Map<string, AlarmStatus>();
  const feed = (time: number, freezer: number) => {
    // Readings come every 5 s and alternate: those at 0, 10 and 20 s go to the first instance,
    // those at 5 and 15 s to the second.
    const judging = instances[(time / 5) % 2];
    const read = [reading(time, { freezer_temperature: freezer })];
    // Applies the work to the shared map rather than to the evaluator's own status, so whichever
    // instance judged, both continue from the same stored state.
    for (const { subject, transitions } of judging.readings(read, at(time))) {
      let status = stored.get(subject.id) ?? normalStatus(new Date(0));
      for (const transition of transitions) {
        const step = applyTransition(status, transition);
        if (!step || 'refused' in step) continue;
        status = step.status;
        if (step.entry) journal.push(`${time} ${step.entry.from} > ${step.entry.to}`);
      }
      stored.set(subject.id, status);
    }
    // The instance that did not judge still has to learn the reading, or its idea of how long the
    // condition has lasted would miss the break.
    for (const other of instances.filter((e) => e !== judging)) other.heard(read, at(time));
    for (const evaluator of instances) {
      for (const [id, status] of stored) evaluator.restore(id, status);
    }
  };
  // The first instance judges -14 at 0 and next at 10. If it had not heard the -16 at 5 s, it
  // would count ten seconds from 0 and raise at 10.
  feed(0, -14);
  feed(5, -16); // the condition breaks off, judged at the other instance
  feed(10, -14);
  feed(15, -14);
  assert.deepEqual(journal, []);
  // The run now lasts from 10 to 20 s, through a reading judged at each instance, which is the
  // full on-delay. A single row also shows that the count was not started again at the handover.
  feed(20, -14);
  assert.deepEqual(journal, ['20 normal > unacknowledged']);
});
