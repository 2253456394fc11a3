// The alarm engine of one server instance. Each reading is judged by the instance that stored
// it, in batches; each alarm's transitions are applied to its stored status under the row's lock,
// which serialises every change of an alarm across instances. What another instance stored is
// read back from the journal when it is announced, so every instance tells the same transitions
// in the same order.
//
// What it is handed: `judge` the readings this instance committed; `arrived` the readings another
// instance committed (and judges); `apply` another instance's notice of a stored alarm change or
// of new definitions; `resync` after a gap in hearing the others. None of them fails.
import {
  ALARM_FLOOD,
  type AlarmDefinition,
  type AlarmEvent,
  type AlarmWire,
} from '@tarnex/contract';
import {
  type DefinitionSet,
  loadDefinitions,
  loadRaises,
  loadStanding,
  loadStatus,
  loadStatuses,
  lockDefinitionSet,
  pruneJournal,
  readJournal,
  readSteps,
  type StoredStep,
  storeWork,
  type JournalQuery,
  type StoredWork,
  writeDefinitions,
} from './alarmRepository';
import {
  AlarmEvaluator,
  type AlarmWork,
  type ConfiguredParameters,
  type EvaluatedReading,
  inService,
  parseAlarmId,
  subjectOf,
  toWire,
} from './evaluator';
import { type FailureLogger, failureOf, RepeatedFailure } from './failureLog';
import type { AlarmStatus, Transition } from './machine';
import { RecentRaises } from './recentRaises';
import type { Database, Query } from '../db/database';
import type { AlarmNotice } from '../events/serverEvents';

const DAY_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const FLOOD_WINDOW_MS = ALARM_FLOOD.windowMinutes * 60_000;

export interface AlarmEngineOptions {
  db: Database;
  /** Tells the other instances on the same database, inside the writing transaction. */
  channel: { announce(query: Query, notice: AlarmNotice): Promise<void> };
  /** The newest reading time of each site that has readings. */
  newestReadings: Map<string, Date>;
  /** How long a site may stay silent before its "no data" alarm. */
  staleLimitMs: (siteId: string) => number;
  /** The parameters each site's sources read; by default every one. */
  configured?: ConfiguredParameters;
  now?: () => Date;
  /** How often shelves and silent sites are checked; 0 leaves it to the caller. */
  tickMs?: number;
  /** How long journal rows are kept. */
  journalRetentionDays: number;
  log: FailureLogger & { info(details: object, message: string): void };
}

export type ActionResult =
  | { alarm: AlarmWire }
  | { refused: 'unknown' }
  | { refused: 'not_waiting' | 'changed'; alarm: AlarmWire }
  | { refused: 'not_stored' };

export type ReplaceResult =
  | { replaced: DefinitionSet }
  | { refused: 'stale'; current: DefinitionSet }
  | { refused: 'not_stored' };

interface Queued {
  readings: EvaluatedReading[];
  done: () => void;
}

/** Told each transition as stored, with its journal row (none for a change under a shelf). */
type Listener = (event: AlarmEvent) => void;

export class AlarmEngine {
  private readonly evaluator: AlarmEvaluator;
  private readonly now: () => Date;
  private readonly listeners = new Set<Listener>();
  private readonly raises = new RecentRaises(FLOOD_WINDOW_MS);
  private definitionsVersion: number;
  private queue: Queued[] = [];
  private queuedReadings = 0;
  /** Work judged here whose store failed, tried again first. */
  private retry = new Map<string, AlarmWork>();
  private draining?: Promise<void>;
  private tickDue = false;
  private lastPrune = 0;
  /** Notices and reloads take turns, so each alarm's transitions are told once, in order. */
  private reading: Promise<unknown> = Promise.resolve();
  private readonly storeFailure: RepeatedFailure;
  private readonly readFailure: RepeatedFailure;
  private timer?: NodeJS.Timeout;

  private constructor(
    private readonly options: AlarmEngineOptions,
    set: DefinitionSet,
  ) {
    this.now = options.now ?? (() => new Date());
    this.definitionsVersion = set.version;
    this.evaluator = new AlarmEvaluator(set.definitions, options.staleLimitMs, options.configured);
    this.storeFailure = new RepeatedFailure(options.log, 'alarm changes not stored; retrying');
    this.readFailure = new RepeatedFailure(
      options.log,
      'alarm change of another instance not read',
    );
  }

  /** Loads definitions and stored states; sites with readings are watched from now on. */
  static async start(options: AlarmEngineOptions): Promise<AlarmEngine> {
    const { db } = options;
    const engine = new AlarmEngine(options, await loadDefinitions(db.query));
    for (const [id, status] of await loadStatuses(db.query)) engine.evaluator.restore(id, status);
    const startedAt = engine.now();
    const since = new Date(startedAt.getTime() - FLOOD_WINDOW_MS);
    for (const raise of await loadRaises(db.query, since)) engine.raises.add(raise, startedAt);
    for (const [siteId, newest] of options.newestReadings) {
      engine.evaluator.watchSite(siteId, startedAt, newest);
    }
    await engine.prune();
    if (options.tickMs) {
      engine.timer = setInterval(() => void engine.tick(), options.tickMs);
      engine.timer.unref();
    }
    return engine;
  }

  /** Is told of every transition once stored, here or by another instance, in order. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Readings this instance just committed: it alone judges them, in batches, beside whatever
   * comes next. The promise, which never fails, resolves once they are judged and stored.
   */
  judge(readings: EvaluatedReading[]): Promise<void> {
    if (readings.length === 0) return Promise.resolve();
    return new Promise((done) => {
      this.queue.push({ readings, done });
      this.queuedReadings += readings.length;
      void this.drain();
    });
  }

  /**
   * Readings another instance committed, which that instance judges: here they only count as
   * arrivals, so their site is not taken for silent and older readings stay history.
   */
  arrived(readings: EvaluatedReading[]): void {
    this.evaluator.heard(readings, this.now());
  }

  /** Readings handed over and not yet judged. */
  get queued(): number {
    return this.queuedReadings;
  }

  /** Ends due shelves, raises "no data" for silent sites, and retries what was not stored. */
  tick(): Promise<void> {
    this.tickDue = true;
    return this.drain();
  }

  list(siteId?: string): AlarmWire[] {
    return this.evaluator.standing(siteId);
  }

  get definitions(): DefinitionSet {
    return { version: this.definitionsVersion, definitions: this.evaluator.definitions };
  }

  history(query: JournalQuery) {
    return readJournal(this.options.db.query, query);
  }

  /** How many alarms were raised in the flood window, of one site or of all. */
  raisedRecently(siteId?: string): number {
    return this.raises.count(this.now(), siteId);
  }

  /** `seen`: the version of the alarm the operator acted on. */
  acknowledge(id: string, seen: number, user: string): Promise<ActionResult> {
    return this.act(id, { kind: 'acknowledge', user, time: this.now(), seen });
  }

  shelve(id: string, seen: number, minutes: number, user: string): Promise<ActionResult> {
    const time = this.now();
    const until = new Date(time.getTime() + minutes * 60_000);
    return this.act(id, { kind: 'shelve', until, user, time, seen });
  }

  /**
   * Replaces the definitions if the stored set is still at `expected`; alarms of those removed
   * or disabled return to normal in the same transaction.
   */
  async replaceDefinitions(
    definitions: AlarmDefinition[],
    expected: number | 'any',
    user: string,
  ): Promise<ReplaceResult> {
    const { db, channel } = this.options;
    const time = this.now();
    let outcome: { set: DefinitionSet; stale: boolean; stored: StoredWork[] };
    try {
      outcome = await db.transaction(async (query) => {
        const version = await lockDefinitionSet(query, 'update');
        const before = await loadDefinitions(query);
        if (expected !== 'any' && version !== expected) {
          return { set: before, stale: true, stored: [] };
        }
        await writeDefinitions(query, definitions, version + 1);
        const was = new Map(before.definitions.map((d) => [d.id, d]));
        const now = new Map(definitions.map((d) => [d.id, d]));
        const retired: AlarmWork[] = [];
        for (const id of await loadStanding(query)) {
          const parsed = parseAlarmId(id);
          if (!parsed || inService(parsed.source, now)) continue;
          const transitions: Transition[] = [{ kind: 'retire', user, time }];
          retired.push({ subject: subjectOf(id, parsed.siteId, parsed.source, was), transitions });
        }
        const stored = await storeWork(query, retired, this.known, this.announceStored);
        await channel.announce(query, { kind: 'alarm_definitions' });
        return { set: await loadDefinitions(query), stale: false, stored };
      });
    } catch (error) {
      this.options.log.error({ failure: failureOf(error) }, 'alarm definitions not stored');
      return { refused: 'not_stored' };
    }
    this.takeDefinitions(outcome.set);
    for (const result of outcome.stored) this.take(result.subject.id, result.steps, result.status);
    return outcome.stale ? { refused: 'stale', current: outcome.set } : { replaced: outcome.set };
  }

  /**
   * A change another instance stored: its transitions are read from the journal and told in
   * order, so every instance shows the same. Never fails: failures are logged.
   */
  apply(notice: AlarmNotice): Promise<void> {
    return this.inTurn(async () => {
      const { query } = this.options.db;
      if (notice.kind === 'alarm_definitions') {
        this.takeDefinitions(await loadDefinitions(query));
        return;
      }
      if (this.known(notice.id) >= notice.version) return;
      const status = await loadStatus(query, notice.id);
      if (status) await this.catchUp(query, notice.id, status);
    });
  }

  /** After a gap in hearing the other instances: every definition and state read again. */
  resync(): Promise<void> {
    return this.inTurn(async () => {
      const { query } = this.options.db;
      this.takeDefinitions(await loadDefinitions(query));
      for (const [id, status] of await loadStatuses(query)) await this.catchUp(query, id, status);
    });
  }

  /**
   * Tells what was stored of an alarm up to `status`, read before its journal rows: every row
   * up to its version has committed with it, and anything later comes with its own notice.
   */
  private async catchUp(query: Query, id: string, status: AlarmStatus): Promise<void> {
    const known = this.known(id);
    if (status.version <= known) return;
    this.take(id, await readSteps(query, id, known, status.version), status);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.drain();
    await this.reading;
  }

  /** Journal rows past the retention go, at start and then hourly. */
  private async prune(): Promise<void> {
    const now = this.now();
    this.lastPrune = now.getTime();
    const before = new Date(now.getTime() - this.options.journalRetentionDays * DAY_MS);
    try {
      const pruned = await pruneJournal(this.options.db.query, before);
      if (pruned > 0) this.options.log.info({ pruned, before }, 'alarm journal pruned');
    } catch (error) {
      this.options.log.warn({ failure: failureOf(error) }, 'alarm journal not pruned');
    }
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const next = this.reading.then(work).then(
      () => this.readFailure.succeeded(),
      (error: unknown) => this.readFailure.failed(error),
    );
    this.reading = next;
    return next;
  }

  private async act(id: string, transition: Transition): Promise<ActionResult> {
    const subject = this.evaluator.subject(id);
    if (!subject) return { refused: 'unknown' };
    let result: StoredWork | undefined;
    try {
      result = await this.options.db.transaction(async (query) => {
        // An alarm never raised, here or by another instance, has nothing to act on.
        if (this.evaluator.status(id) === undefined && !(await loadStatus(query, id))) {
          return undefined;
        }
        const work = [{ subject, transitions: [transition] }];
        const [stored] = await storeWork(query, work, this.known, this.announceStored);
        return stored;
      });
    } catch (error) {
      this.storeFailure.failed(error);
      return { refused: 'not_stored' };
    }
    this.storeFailure.succeeded();
    if (!result) return { refused: 'unknown' };
    this.take(id, result.steps, result.status);
    // The status this action met or made, whatever has happened since.
    const alarm = toWire(subject, result.status);
    return result.refused ? { refused: result.refused, alarm } : { alarm };
  }

  private readonly announceStored = (query: Query, id: string, version: number) =>
    this.options.channel.announce(query, { kind: 'alarm_stored', id, version });

  /** Runs one batch at a time until nothing waits; callers share the run under way. */
  private drain(): Promise<void> {
    this.draining ??= (async () => {
      while (this.queue.length > 0 || this.tickDue) await this.batch();
      this.draining = undefined;
    })();
    return this.draining;
  }

  private async batch(): Promise<void> {
    const taken = this.queue;
    this.queue = [];
    this.queuedReadings = 0;
    const now = this.now();
    const work = new Map(this.retry);
    this.retry = new Map();
    const add = (items: AlarmWork[]) => {
      for (const item of items) {
        const held = work.get(item.subject.id);
        if (held) held.transitions.push(...item.transitions);
        else work.set(item.subject.id, item);
      }
    };
    try {
      add(
        this.evaluator.readings(
          taken.flatMap((q) => q.readings),
          now,
        ),
      );
      if (this.tickDue) {
        this.tickDue = false;
        add(this.evaluator.tick(now));
        if (now.getTime() - this.lastPrune >= PRUNE_EVERY_MS) await this.prune();
      }
    } catch (error) {
      this.options.log.error({ failure: failureOf(error) }, 'alarms not judged');
    }
    if (work.size > 0) await this.store([...work.values()]);
    for (const { done } of taken) done();
  }

  /** Stores judged work; when the stored set of definitions moved on, under the new one. */
  private async store(work: AlarmWork[]): Promise<void> {
    const judgedWith = this.definitionsVersion;
    try {
      const { stored, set } = await this.options.db.transaction(async (query) => {
        const version = await lockDefinitionSet(query, 'share');
        let items = work;
        let set: DefinitionSet | undefined;
        if (version !== judgedWith) {
          // Judged under a set since replaced: what the new set took out of service is dropped.
          set = await loadDefinitions(query);
          const current = new Map(set.definitions.map((d) => [d.id, d]));
          items = work.filter(({ subject }) => {
            const parsed = parseAlarmId(subject.id);
            return parsed !== undefined && inService(parsed.source, current);
          });
        }
        return { stored: await storeWork(query, items, this.known, this.announceStored), set };
      });
      this.storeFailure.succeeded();
      if (set) this.takeDefinitions(set);
      for (const result of stored) this.take(result.subject.id, result.steps, result.status);
    } catch (error) {
      this.storeFailure.failed(error);
      for (const item of work) {
        const held = this.retry.get(item.subject.id);
        if (held) held.transitions.unshift(...item.transitions);
        else this.retry.set(item.subject.id, item);
      }
    }
  }

  private takeDefinitions(set: DefinitionSet): void {
    if (set.version === this.definitionsVersion) return;
    this.definitionsVersion = set.version;
    this.evaluator.setDefinitions(set.definitions);
  }

  private readonly known = (id: string) => this.evaluator.version(id) ?? 0;

  /**
   * Takes what was stored: each journaled transition not yet told is told with its journal row,
   * then the status they led to if it went further (a change under a shelf has no row).
   */
  private take(id: string, steps: StoredStep[], status: AlarmStatus): void {
    for (const step of steps) this.advance(id, step.status, [step.entry]);
    this.advance(id, status, []);
  }

  private advance(id: string, status: AlarmStatus, journal: AlarmEvent['journal']): void {
    if (status.version <= this.known(id)) return;
    this.evaluator.restore(id, status);
    const alarm = this.evaluator.get(id);
    if (!alarm) return;
    for (const entry of journal) {
      if (entry.state !== 'unacknowledged') continue;
      this.raises.add({ siteId: entry.site_id, time: new Date(entry.time) }, this.now());
    }
    const event: AlarmEvent = { ...alarm, journal };
    for (const listener of this.listeners) listener(event);
  }
}
