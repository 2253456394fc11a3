// Every alarm of every site in memory: readings, clock ticks and operator actions in, changes
// out. Synchronous and free of I/O; the engine stores and publishes what it answers.
import {
  type AlarmDefinition,
  type AlarmKind,
  type AlarmPriority,
  type AlarmWire,
  SENSOR_PARAMETERS,
  type WireField,
} from '@tarnex/contract';
import {
  acknowledge,
  type AlarmStatus,
  conditionChanged,
  debounce,
  type JournalFacts,
  limitCondition,
  normalStatus,
  type Refusal,
  retire,
  shelve,
  type Step,
  unshelveIfDue,
} from './machine';

/** A committed reading; a value that is absent, null or not finite counts as missing. */
export interface EvaluatedReading {
  site_id: string;
  time: Date;
  values: Partial<Record<WireField, number | null>>;
}

type Source =
  | { kind: 'limit'; definitionId: string }
  | { kind: 'bad_value'; parameter: WireField }
  | { kind: 'no_data' };

/** What an alarm is about, as stored beside its status. */
export interface AlarmSubject {
  id: string;
  siteId: string;
  kind: AlarmKind;
  parameter: WireField | null;
  priority: AlarmPriority;
}

export interface AlarmChange {
  subject: AlarmSubject;
  status: AlarmStatus;
  /** The version the stored status must still have for this change to be written. */
  previousVersion: number;
  entry: JournalFacts | null;
}

interface Alarm {
  id: string;
  siteId: string;
  source: Source;
  status: AlarmStatus;
  pendingSince: Date | null;
}

interface Site {
  /** When a reading of the site last arrived, by the server's clock; none before the first. */
  lastArrival: Date | null;
  /** The newest reading time evaluated; older readings only fill in history. */
  lastEvaluated: Date | null;
  limits: Map<string, Alarm>;
  badValues: Map<WireField, Alarm>;
  noData?: Alarm;
}

export type ActionOutcome =
  | { change: AlarmChange }
  | { refused: 'unknown' }
  | { refused: 'not_waiting'; subject: AlarmSubject; status: AlarmStatus };

/** Priority of the alarms the server raises by itself. */
const SYSTEM_ALARM_PRIORITY: AlarmPriority = 'high';

const PARAMETERS: readonly WireField[] = SENSOR_PARAMETERS.map(({ wireField }) => wireField);

/**
 * The id of a site's alarm of a source; `parseAlarmId` reads it back. The two are the one place
 * an id's form is defined, and the alarm engine's code takes them from here.
 * @public
 */
export function alarmId(siteId: string, source: Source): string {
  if (source.kind === 'limit') return `${siteId}:${source.definitionId}`;
  if (source.kind === 'bad_value') return `${siteId}:bad_value:${source.parameter}`;
  return `${siteId}:no_data`;
}

/**
 * The site and source an id names, if it names one this server can have.
 * @public
 */
export function parseAlarmId(id: string): { siteId: string; source: Source } | undefined {
  const [siteId, first, second, ...more] = id.split(':');
  if (!siteId || !first || more.length > 0) return undefined;
  if (second === undefined) {
    return first === 'no_data'
      ? { siteId, source: { kind: 'no_data' } }
      : { siteId, source: { kind: 'limit', definitionId: first } };
  }
  if (first === 'bad_value' && PARAMETERS.includes(second as WireField)) {
    return { siteId, source: { kind: 'bad_value', parameter: second as WireField } };
  }
  return undefined;
}

const isGood = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const seconds = (ms: number) => Math.round(ms / 1000);

export class AlarmEvaluator {
  private readonly alarms = new Map<string, Alarm>();
  private readonly sites = new Map<string, Site>();
  private definitionsById = new Map<string, AlarmDefinition>();
  private definitionsByParameter = new Map<WireField, AlarmDefinition[]>();

  constructor(
    definitions: AlarmDefinition[],
    /** How long a site may stay silent before its "no data" alarm is raised. */
    private readonly staleLimitMs: (siteId: string) => number,
  ) {
    this.setDefinitions(definitions);
  }

  get definitions(): AlarmDefinition[] {
    return [...this.definitionsById.values()];
  }

  /** Takes new definitions; alarms of those gone or disabled are then retired by `retireOrphans`. */
  setDefinitions(definitions: AlarmDefinition[]): void {
    this.definitionsById = new Map(definitions.map((d) => [d.id, d]));
    this.definitionsByParameter = new Map();
    for (const definition of definitions) {
      if (!definition.enabled) continue;
      const list = this.definitionsByParameter.get(definition.parameter) ?? [];
      list.push(definition);
      this.definitionsByParameter.set(definition.parameter, list);
    }
  }

  /** Alarms whose definition is gone or disabled return to normal. */
  retireOrphans(user: string | null, now: Date): AlarmChange[] {
    const changes: AlarmChange[] = [];
    for (const alarm of this.alarms.values()) {
      if (this.inService(alarm)) continue;
      alarm.pendingSince = null;
      this.push(changes, this.apply(alarm, retire(alarm.status, user, now)));
    }
    return changes;
  }

  /**
   * Watches a site for silence from `since` on; readings older than `newestReading` are
   * history, not judged.
   */
  watchSite(siteId: string, since: Date, newestReading: Date | null): void {
    const site = this.site(siteId);
    site.lastArrival = since;
    site.lastEvaluated = newestReading;
  }

  /**
   * Takes a status as stored (at start, or after another instance changed it). An older one
   * than held is ignored unless `replace`, which also takes back a change that was not stored.
   */
  restore(id: string, status: AlarmStatus, replace = false): void {
    const parsed = parseAlarmId(id);
    if (!parsed) return;
    const alarm = this.alarm(parsed.siteId, parsed.source);
    if (!replace && status.version < alarm.status.version) return;
    alarm.status = status;
    alarm.pendingSince = null;
  }

  status(id: string): AlarmStatus | undefined {
    return this.alarms.get(id)?.status;
  }

  version(id: string): number | undefined {
    return this.alarms.get(id)?.status.version;
  }

  /** Evaluates readings that were just committed, oldest first. */
  readings(readings: EvaluatedReading[], arrivedAt: Date): AlarmChange[] {
    const changes: AlarmChange[] = [];
    const ordered = readings.length > 1 ? [...readings].sort(byTime) : readings;
    for (const reading of ordered) this.reading(reading, arrivedAt, changes);
    return changes;
  }

  private reading(reading: EvaluatedReading, arrivedAt: Date, changes: AlarmChange[]): void {
    const { time, values } = reading;
    const site = this.site(reading.site_id);
    site.lastArrival = arrivedAt;
    this.condition(site.noData, false, arrivedAt, null, null, changes);
    if (site.lastEvaluated && time < site.lastEvaluated) return;
    site.lastEvaluated = time;

    for (const parameter of PARAMETERS) {
      const value = values[parameter];
      const definitions = this.definitionsByParameter.get(parameter);
      if (!isGood(value)) {
        const badValue = this.alarm(reading.site_id, { kind: 'bad_value', parameter });
        this.condition(badValue, true, time, null, null, changes);
        // A limit cannot be judged without a value; its delay starts again.
        for (const definition of definitions ?? []) {
          const alarm = site.limits.get(definition.id);
          if (alarm) alarm.pendingSince = null;
        }
        continue;
      }
      this.condition(site.badValues.get(parameter), false, time, null, null, changes);
      for (const definition of definitions ?? []) {
        const alarm =
          site.limits.get(definition.id) ??
          this.alarm(reading.site_id, { kind: 'limit', definitionId: definition.id });
        this.judge(alarm, definition, value, time, changes);
      }
    }
  }

  private judge(
    alarm: Alarm,
    definition: AlarmDefinition,
    value: number,
    time: Date,
    changes: AlarmChange[],
  ): void {
    const { active } = alarm.status;
    const wanted = limitCondition(definition, value, active);
    if (wanted === active && alarm.pendingSince === null) return;
    const { change, pendingSince } = debounce(
      active,
      wanted,
      alarm.pendingSince,
      time,
      definition.on_delay_s * 1000,
      definition.off_delay_s * 1000,
    );
    alarm.pendingSince = pendingSince;
    if (!change) return;
    const step = conditionChanged(alarm.status, wanted, time, value, definition.limit);
    this.push(changes, this.apply(alarm, step));
  }

  /** Expired shelves, and sites silent for longer than their stale limit. */
  tick(now: Date): AlarmChange[] {
    const changes: AlarmChange[] = [];
    for (const alarm of this.alarms.values()) {
      this.push(changes, this.apply(alarm, unshelveIfDue(alarm.status, now)));
    }
    for (const [siteId, site] of this.sites) {
      if (!site.lastArrival) continue;
      const silentMs = now.getTime() - site.lastArrival.getTime();
      const limitMs = this.staleLimitMs(siteId);
      if (silentMs <= limitMs) continue;
      const alarm = this.alarm(siteId, { kind: 'no_data' });
      this.condition(alarm, true, now, seconds(silentMs), seconds(limitMs), changes);
    }
    return changes;
  }

  acknowledge(id: string, user: string, now: Date): ActionOutcome {
    return this.act(id, (status) => acknowledge(status, user, now));
  }

  shelve(id: string, until: Date, user: string, now: Date): ActionOutcome {
    return this.act(id, (status) => shelve(status, until, user, now));
  }

  get(id: string): AlarmWire | undefined {
    const alarm = this.alarms.get(id);
    return alarm && toWire(this.subjectOf(alarm), alarm.status);
  }

  /** Every alarm in service that is not normal, of one site or of all. */
  standing(siteId?: string): AlarmWire[] {
    const list: AlarmWire[] = [];
    for (const alarm of this.alarms.values()) {
      if (alarm.status.state === 'normal' || (siteId && alarm.siteId !== siteId)) continue;
      if (this.inService(alarm)) list.push(toWire(this.subjectOf(alarm), alarm.status));
    }
    return list;
  }

  subject(id: string): AlarmSubject | undefined {
    const alarm = this.alarms.get(id);
    return alarm && this.subjectOf(alarm);
  }

  private act(id: string, action: (status: AlarmStatus) => Step | Refusal): ActionOutcome {
    const alarm = this.alarms.get(id);
    if (!alarm || !this.inService(alarm)) return { refused: 'unknown' };
    const outcome = action(alarm.status);
    if ('refused' in outcome) {
      return { refused: 'not_waiting', subject: this.subjectOf(alarm), status: alarm.status };
    }
    return { change: this.apply(alarm, outcome)! };
  }

  private inService(alarm: Alarm): boolean {
    const { source } = alarm;
    return (
      source.kind !== 'limit' || Boolean(this.definitionsById.get(source.definitionId)?.enabled)
    );
  }

  private condition(
    alarm: Alarm | undefined,
    active: boolean,
    time: Date,
    value: number | null,
    limit: number | null,
    changes: AlarmChange[],
  ): void {
    if (!alarm || alarm.status.active === active) return;
    this.push(
      changes,
      this.apply(alarm, conditionChanged(alarm.status, active, time, value, limit)),
    );
  }

  private push(changes: AlarmChange[], change: AlarmChange | null): void {
    if (change) changes.push(change);
  }

  private apply(alarm: Alarm, step: Step | null): AlarmChange | null {
    if (!step) return null;
    const previousVersion = alarm.status.version;
    alarm.status = step.status;
    return {
      subject: this.subjectOf(alarm),
      status: step.status,
      previousVersion,
      entry: step.entry,
    };
  }

  private site(siteId: string): Site {
    let site = this.sites.get(siteId);
    if (!site) {
      site = {
        lastArrival: null,
        lastEvaluated: null,
        limits: new Map(),
        badValues: new Map(),
      };
      this.sites.set(siteId, site);
    }
    return site;
  }

  private alarm(siteId: string, source: Source): Alarm {
    const id = alarmId(siteId, source);
    const existing = this.alarms.get(id);
    if (existing) return existing;
    const alarm: Alarm = {
      id,
      siteId,
      source,
      status: normalStatus(new Date(0)),
      pendingSince: null,
    };
    this.alarms.set(id, alarm);
    const site = this.site(siteId);
    if (source.kind === 'limit') site.limits.set(source.definitionId, alarm);
    else if (source.kind === 'bad_value') site.badValues.set(source.parameter, alarm);
    else site.noData = alarm;
    return alarm;
  }

  private subjectOf(alarm: Alarm): AlarmSubject {
    const { id, siteId, source } = alarm;
    if (source.kind === 'no_data') {
      return { id, siteId, kind: 'no_data', parameter: null, priority: SYSTEM_ALARM_PRIORITY };
    }
    if (source.kind === 'bad_value') {
      const { parameter } = source;
      return { id, siteId, kind: 'bad_value', parameter, priority: SYSTEM_ALARM_PRIORITY };
    }
    // Only alarms in service are shown; a retired one keeps the looks of a high limit.
    const definition = this.definitionsById.get(source.definitionId);
    return {
      id,
      siteId,
      kind: definition?.kind ?? 'high',
      parameter: definition?.parameter ?? null,
      priority: definition?.priority ?? SYSTEM_ALARM_PRIORITY,
    };
  }
}

export function toWire(subject: AlarmSubject, status: AlarmStatus): AlarmWire {
  const iso = (time: Date | null) => (time ? time.toISOString() : null);
  return {
    id: subject.id,
    site_id: subject.siteId,
    kind: subject.kind,
    parameter: subject.parameter,
    priority: subject.priority,
    state: status.state,
    active: status.active,
    limit: status.limit,
    value: status.value,
    raised_at: iso(status.raisedAt),
    changed_at: status.changedAt.toISOString(),
    acknowledged_by: status.acknowledgedBy,
    shelved_until: iso(status.shelvedUntil),
    shelved_by: status.shelvedBy,
  };
}

const byTime = (a: EvaluatedReading, b: EvaluatedReading) => a.time.getTime() - b.time.getTime();
