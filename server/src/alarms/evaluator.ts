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
  type AlarmStatus,
  debounce,
  limitCondition,
  normalStatus,
  type Transition,
  unshelveIfDue,
} from './machine';

/** A committed reading; a value that is absent, null or not finite counts as missing. */
export interface EvaluatedReading {
  site_id: string;
  time: Date;
  values: Partial<Record<WireField, number | null>>;
}

export type Source =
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

/** What happened to one alarm, in order, to be applied to its stored status. */
export interface AlarmWork {
  subject: AlarmSubject;
  transitions: Transition[];
}

interface Alarm {
  id: string;
  siteId: string;
  source: Source;
  /** As last stored, here or by another instance. */
  status: AlarmStatus;
  /** The condition as judged here, which may be ahead of the stored one until it is stored. */
  condition: boolean;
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

/** The parameters a site's sources read; undefined when every parameter is read. */
export type ConfiguredParameters = (siteId: string) => ReadonlySet<WireField> | undefined;

/** What an alarm of this id is about, under `definitions`. */
export function subjectOf(
  id: string,
  siteId: string,
  source: Source,
  definitions: ReadonlyMap<string, AlarmDefinition>,
): AlarmSubject {
  if (source.kind === 'no_data') {
    return { id, siteId, kind: 'no_data', parameter: null, priority: SYSTEM_ALARM_PRIORITY };
  }
  if (source.kind === 'bad_value') {
    const { parameter } = source;
    return { id, siteId, kind: 'bad_value', parameter, priority: SYSTEM_ALARM_PRIORITY };
  }
  // Only alarms in service are shown; a retired one keeps the looks of a high limit.
  const definition = definitions.get(source.definitionId);
  return {
    id,
    siteId,
    kind: definition?.kind ?? 'high',
    parameter: definition?.parameter ?? null,
    priority: definition?.priority ?? SYSTEM_ALARM_PRIORITY,
  };
}

/** Whether an alarm of `source` is judged and shown under `definitions`. */
export function inService(source: Source, definitions: ReadonlyMap<string, AlarmDefinition>) {
  return source.kind !== 'limit' || Boolean(definitions.get(source.definitionId)?.enabled);
}

/**
 * Judges readings into transitions. What it holds of each alarm's state is what was stored; the
 * engine gives it back each status once stored.
 */
export class AlarmEvaluator {
  private readonly alarms = new Map<string, Alarm>();
  private readonly sites = new Map<string, Site>();
  private definitionsById = new Map<string, AlarmDefinition>();
  private definitionsByParameter = new Map<WireField, AlarmDefinition[]>();

  constructor(
    definitions: AlarmDefinition[],
    /** How long a site may stay silent before its "no data" alarm is raised. */
    private readonly staleLimitMs: (siteId: string) => number,
    private readonly configured: ConfiguredParameters = () => undefined,
  ) {
    this.setDefinitions(definitions);
  }

  get definitions(): AlarmDefinition[] {
    return [...this.definitionsById.values()];
  }

  get definitionMap(): ReadonlyMap<string, AlarmDefinition> {
    return this.definitionsById;
  }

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

  /**
   * Watches a site for silence from `since` on; readings older than `newestReading` are
   * history, not judged.
   */
  watchSite(siteId: string, since: Date, newestReading: Date | null): void {
    const site = this.site(siteId);
    site.lastArrival = since;
    site.lastEvaluated = newestReading;
  }

  /** Takes a status as stored; one older than held is ignored. */
  restore(id: string, status: AlarmStatus): void {
    const parsed = parseAlarmId(id);
    if (!parsed) return;
    const alarm = this.alarm(parsed.siteId, parsed.source);
    if (status.version < alarm.status.version) return;
    alarm.status = status;
    if (alarm.condition !== status.active) alarm.pendingSince = null;
    alarm.condition = status.active;
  }

  status(id: string): AlarmStatus | undefined {
    return this.alarms.get(id)?.status;
  }

  version(id: string): number | undefined {
    return this.alarms.get(id)?.status.version;
  }

  /**
   * Readings another instance stored and judges. Here they count as arrivals, so a site it
   * feeds is not taken for silent, and they move the on- and off-delays on, so a condition that
   * broke off at a reading judged there does not complete its delay at one judged here; they
   * change no condition, which is the other instance's to store.
   */
  heard(readings: EvaluatedReading[], arrivedAt: Date): void {
    const ordered = readings.length > 1 ? [...readings].sort(byTime) : readings;
    for (const reading of ordered) this.reading(reading, arrivedAt, null);
  }

  /** Judges readings stored here, oldest first. */
  readings(readings: EvaluatedReading[], arrivedAt: Date): AlarmWork[] {
    const work = new Map<string, AlarmWork>();
    const ordered = readings.length > 1 ? [...readings].sort(byTime) : readings;
    for (const reading of ordered) this.reading(reading, arrivedAt, work);
    return [...work.values()];
  }

  /** `work` takes the transitions; none when the reading is only heard. */
  private reading(reading: EvaluatedReading, arrivedAt: Date, work: Map<string, AlarmWork> | null) {
    const { time, values } = reading;
    const site = this.site(reading.site_id);
    site.lastArrival = arrivedAt;
    this.condition(site.noData, false, arrivedAt, null, null, work);
    if (site.lastEvaluated && time < site.lastEvaluated) return;
    site.lastEvaluated = time;
    const configured = this.configured(reading.site_id);

    for (const parameter of PARAMETERS) {
      const value = values[parameter];
      const definitions = this.definitionsByParameter.get(parameter);
      if (!isGood(value)) {
        // A parameter no source reads has no value to be bad; one that a gateway posts beside
        // the sources is still judged against its limits below.
        if (configured && !configured.has(parameter)) continue;
        const badValue = this.alarm(reading.site_id, { kind: 'bad_value', parameter });
        this.condition(badValue, true, time, null, null, work);
        // A limit cannot be judged without a value; its delay starts again.
        for (const definition of definitions ?? []) {
          const alarm = site.limits.get(definition.id);
          if (alarm) alarm.pendingSince = null;
        }
        continue;
      }
      this.condition(site.badValues.get(parameter), false, time, null, null, work);
      for (const definition of definitions ?? []) {
        const alarm =
          site.limits.get(definition.id) ??
          this.alarm(reading.site_id, { kind: 'limit', definitionId: definition.id });
        this.judge(alarm, definition, value, time, work);
      }
    }
  }

  private judge(
    alarm: Alarm,
    definition: AlarmDefinition,
    value: number,
    time: Date,
    work: Map<string, AlarmWork> | null,
  ): void {
    const active = alarm.condition;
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
    // A delay completed at a reading heard is the storing instance's to act on.
    if (change && !work) return;
    alarm.pendingSince = pendingSince;
    if (change) this.condition(alarm, wanted, time, value, definition.limit, work);
  }

  /** Expired shelves, and sites silent for longer than their stale limit. */
  tick(now: Date): AlarmWork[] {
    const work = new Map<string, AlarmWork>();
    for (const alarm of this.alarms.values()) {
      if (unshelveIfDue(alarm.status, now)) this.add(work, alarm, { kind: 'unshelve', now });
    }
    for (const [siteId, site] of this.sites) {
      if (!site.lastArrival) continue;
      const silentMs = now.getTime() - site.lastArrival.getTime();
      const limitMs = this.staleLimitMs(siteId);
      if (silentMs <= limitMs) continue;
      const alarm = this.alarm(siteId, { kind: 'no_data' });
      this.condition(alarm, true, now, seconds(silentMs), seconds(limitMs), work);
    }
    return [...work.values()];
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
      if (inService(alarm.source, this.definitionsById)) {
        list.push(toWire(this.subjectOf(alarm), alarm.status));
      }
    }
    return list;
  }

  /** What the alarm is about, if it is one in service. */
  subject(id: string): AlarmSubject | undefined {
    const parsed = parseAlarmId(id);
    if (!parsed || !inService(parsed.source, this.definitionsById)) return undefined;
    return subjectOf(id, parsed.siteId, parsed.source, this.definitionsById);
  }

  private condition(
    alarm: Alarm | undefined,
    active: boolean,
    time: Date,
    value: number | null,
    limit: number | null,
    work: Map<string, AlarmWork> | null,
  ): void {
    if (!alarm || alarm.condition === active || !work) return;
    alarm.condition = active;
    this.add(work, alarm, { kind: 'condition', active, time, value, limit });
  }

  private add(work: Map<string, AlarmWork>, alarm: Alarm, transition: Transition): void {
    const held = work.get(alarm.id);
    if (held) held.transitions.push(transition);
    else work.set(alarm.id, { subject: this.subjectOf(alarm), transitions: [transition] });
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
      condition: false,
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
    return subjectOf(alarm.id, alarm.siteId, alarm.source, this.definitionsById);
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
    version: status.version,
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
