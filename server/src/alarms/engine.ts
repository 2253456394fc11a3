// The alarm engine of one server instance: evaluates committed readings in memory, stores each
// change with its journal rows, tells the other instances, and tells its listeners.
import type { AlarmDefinition, AlarmJournalEntryWire, AlarmWire } from '@tarnex/contract';
import {
  loadDefinitions,
  loadStatus,
  loadStatuses,
  type PendingEntry,
  readChangeEntries,
  readJournal,
  replaceDefinitions,
  storeChanges,
  type JournalQuery,
} from './alarmRepository';
import {
  type ActionOutcome,
  type AlarmChange,
  AlarmEvaluator,
  type AlarmSubject,
  type EvaluatedReading,
  toWire,
} from './evaluator';
import type { Database, Query } from '../db/database';
import type { AlarmNotice } from '../events/serverEvents';

export interface AlarmEngineOptions {
  db: Database;
  /** Tells the other instances on the same database, inside the writing transaction. */
  channel: { announce(query: Query, notice: AlarmNotice): Promise<void> };
  /** The newest reading time of each site that has readings. */
  newestReadings: Map<string, Date>;
  /** How long a site may stay silent before its "no data" alarm. */
  staleLimitMs: (siteId: string) => number;
  now?: () => Date;
  /** How often shelves and silent sites are checked; 0 leaves it to the caller. */
  tickMs?: number;
  log: { error(details: object, message: string): void };
}

export type ActionResult =
  | { alarm: AlarmWire }
  | { refused: 'unknown' }
  | { refused: 'not_waiting'; alarm: AlarmWire }
  | { refused: 'not_stored' };

interface Unstored {
  subject: AlarmSubject;
  /** The version of the status as last stored. */
  baseVersion: number;
  entries: PendingEntry[];
}

/** An alarm as it now stands, with the journal rows of the change that brought it there. */
type Listener = (alarm: AlarmWire, journal: AlarmJournalEntryWire[]) => void;

/** The most journal rows one event carries: an alarm not held before may have a long past. */
const TOLD_ENTRIES = 20;

export class AlarmEngine {
  private readonly evaluator: AlarmEvaluator;
  private readonly now: () => Date;
  private readonly unstored = new Map<string, Unstored>();
  private readonly listeners = new Set<Listener>();
  private queue: Promise<unknown> = Promise.resolve();
  private timer?: NodeJS.Timeout;

  private constructor(
    private readonly options: AlarmEngineOptions,
    definitions: AlarmDefinition[],
  ) {
    this.now = options.now ?? (() => new Date());
    this.evaluator = new AlarmEvaluator(definitions, options.staleLimitMs);
  }

  /** Loads definitions and stored states; sites with readings are watched from now on. */
  static async start(options: AlarmEngineOptions): Promise<AlarmEngine> {
    const { db } = options;
    const engine = new AlarmEngine(options, await loadDefinitions(db.query));
    for (const [id, status] of await loadStatuses(db.query)) engine.evaluator.restore(id, status);
    const startedAt = engine.now();
    for (const [siteId, newest] of options.newestReadings) {
      engine.evaluator.watchSite(siteId, startedAt, newest);
    }
    engine.note(engine.evaluator.retireOrphans(null, startedAt));
    await engine.flush();
    if (options.tickMs) {
      engine.timer = setInterval(() => void engine.tick(), options.tickMs);
      engine.timer.unref();
    }
    return engine;
  }

  /** Is told of every change once it is stored, or once another instance's change is read. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Readings just committed, by this instance or another. Never fails: failures are logged. */
  evaluate(readings: EvaluatedReading[]): Promise<void> {
    return this.changed(() => this.evaluator.readings(readings, this.now()));
  }

  /** Ends due shelves, raises "no data" for silent sites, and retries changes not yet stored. */
  tick(): Promise<void> {
    return this.changed(() => this.evaluator.tick(this.now()));
  }

  list(siteId?: string): AlarmWire[] {
    return this.evaluator.standing(siteId);
  }

  get definitions(): AlarmDefinition[] {
    return this.evaluator.definitions;
  }

  history(query: JournalQuery) {
    return readJournal(this.options.db.query, query);
  }

  acknowledge(id: string, user: string): Promise<ActionResult> {
    return this.act(id, () => this.evaluator.acknowledge(id, user, this.now()));
  }

  shelve(id: string, minutes: number, user: string): Promise<ActionResult> {
    return this.act(id, () => {
      const now = this.now();
      return this.evaluator.shelve(id, new Date(now.getTime() + minutes * 60_000), user, now);
    });
  }

  /** Stores new definitions; alarms of those removed or disabled return to normal. */
  async replaceDefinitions(definitions: AlarmDefinition[], user: string): Promise<void> {
    await this.serially(() =>
      replaceDefinitions(this.options.db, definitions, (query) =>
        this.options.channel.announce(query, { kind: 'alarm_definitions' }),
      ),
    );
    this.evaluator.setDefinitions(definitions);
    this.note(this.evaluator.retireOrphans(user, this.now()));
    await this.flush();
  }

  /** What another instance stored: read from the database, so every instance shows the same. */
  async received(notice: AlarmNotice): Promise<void> {
    try {
      if (notice.kind === 'alarm_definitions') {
        this.evaluator.setDefinitions(await loadDefinitions(this.options.db.query));
        return;
      }
      // A change of ours not yet stored meets that one when it is written.
      const known = this.evaluator.version(notice.id) ?? 0;
      if (known >= notice.version || this.unstored.has(notice.id)) return;
      await this.serially(() => this.reload(notice.id));
    } catch (error) {
      this.options.log.error({ err: error }, 'alarm change of another instance not read');
    }
  }

  /** After a gap in hearing the other instances: every definition and state read again. */
  async resync(): Promise<void> {
    const { query } = this.options.db;
    this.evaluator.setDefinitions(await loadDefinitions(query));
    await this.serially(async () => {
      for (const [id, status] of await loadStatuses(query)) {
        if (this.unstored.has(id) || status.version <= (this.evaluator.version(id) ?? 0)) continue;
        const before = this.evaluator.version(id);
        this.evaluator.restore(id, status, true);
        await this.tell(id, before);
      }
    });
  }

  stop(): Promise<void> {
    clearInterval(this.timer);
    return this.flush();
  }

  private changed(work: () => AlarmChange[]): Promise<void> {
    try {
      this.note(work());
    } catch (error) {
      this.options.log.error({ err: error }, 'alarms not evaluated');
    }
    return this.flush();
  }

  /**
   * An operator action, against the stored state: when another instance stored a change first,
   * that change is read and the action tried once more.
   */
  private async act(id: string, attempt: () => ActionOutcome): Promise<ActionResult> {
    await this.flush();
    if (this.unstored.has(id)) return { refused: 'not_stored' };
    for (let tries = 0; tries < 2; tries += 1) {
      const before = this.evaluator.status(id);
      const outcome = attempt();
      if ('refused' in outcome) {
        if (outcome.refused === 'unknown') return outcome;
        return { refused: 'not_waiting', alarm: toWire(outcome.subject, outcome.status) };
      }
      this.note([outcome.change]);
      const stored = await this.serially(() => this.store(id));
      if (stored === 'stored') return { alarm: this.evaluator.get(id)! };
      if (stored === 'failed') {
        // Taken back, so the operator sees the action did not happen and can try again.
        this.unstored.delete(id);
        if (before) this.evaluator.restore(id, before, true);
        return { refused: 'not_stored' };
      }
    }
    return { refused: 'not_stored' };
  }

  private note(changes: AlarmChange[]): void {
    for (const { subject, status, previousVersion, entry } of changes) {
      const unstored = this.unstored.get(subject.id) ?? {
        subject,
        baseVersion: previousVersion,
        entries: [],
      };
      unstored.subject = subject;
      if (entry) {
        unstored.entries.push({
          facts: entry,
          version: status.version,
          priority: subject.priority,
        });
      }
      this.unstored.set(subject.id, unstored);
    }
  }

  /** Stores every change not yet stored, one write at a time. */
  private flush(): Promise<void> {
    if (this.unstored.size === 0) return this.queue.then(() => undefined);
    return this.serially(async () => {
      for (const id of [...this.unstored.keys()]) await this.store(id);
    });
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async store(id: string): Promise<'stored' | 'superseded' | 'failed' | 'nothing'> {
    const unstored = this.unstored.get(id);
    const status = this.evaluator.status(id);
    if (!unstored || !status) return 'nothing';
    try {
      const { subject, baseVersion, entries } = unstored;
      const notice: AlarmNotice = { kind: 'alarm_stored', id, version: status.version };
      const stored = await storeChanges(
        this.options.db,
        subject,
        status,
        baseVersion,
        entries,
        (query) => this.options.channel.announce(query, notice),
      );
      this.unstored.delete(id);
      if (!stored) {
        // Told from the version stored before: the change held here was never stored.
        await this.reload(id, baseVersion);
        return 'superseded';
      }
      await this.tell(id, baseVersion);
      return 'stored';
    } catch (error) {
      this.options.log.error({ err: error, alarm: id }, 'alarm change not stored; retrying');
      return 'failed';
    }
  }

  private async reload(id: string, before = this.evaluator.version(id)): Promise<void> {
    const status = await loadStatus(this.options.db.query, id);
    if (status) this.evaluator.restore(id, status, true);
    await this.tell(id, before);
  }

  /** Tells the listeners of the alarm as it stands, with the journal rows since `afterVersion`. */
  private async tell(id: string, afterVersion: number | undefined): Promise<void> {
    const alarm = this.evaluator.get(id);
    const version = this.evaluator.version(id);
    if (!alarm || version === undefined) return;
    let journal: AlarmJournalEntryWire[] = [];
    try {
      const after = Math.max(afterVersion ?? 0, version - TOLD_ENTRIES);
      journal = await readChangeEntries(this.options.db.query, id, after, version);
    } catch (error) {
      // The change itself is stored and told; the app reads the journal afresh when it opens.
      this.options.log.error({ err: error, alarm: id }, 'journal rows of an alarm change not read');
    }
    for (const listener of this.listeners) listener(alarm, journal);
  }
}
