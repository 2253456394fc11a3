// Reading and writing the alarm tables. Every statement takes parameters.
import type {
  AlarmDefinition,
  AlarmJournalEntryWire,
  AlarmKind,
  AlarmPriority,
  AlarmState,
  LimitKind,
  WireField,
} from '@tarnex/contract';
import type { AlarmSubject, AlarmWork } from './evaluator';
import {
  type AlarmStatus,
  applyTransition,
  type JournalFacts,
  type Refusal,
  type Transition,
} from './machine';
import type { Raise } from './recentRaises';
import type { Query, QueryParam } from '../db/database';

interface DefinitionRow {
  id: string;
  parameter: WireField;
  kind: LimitKind;
  limit_value: number;
  priority: AlarmPriority;
  deadband: number;
  on_delay_s: number;
  off_delay_s: number;
  enabled: boolean;
}

/** The definitions in force, with the version of the set. */
export interface DefinitionSet {
  version: number;
  definitions: AlarmDefinition[];
}

export async function loadDefinitions(query: Query): Promise<DefinitionSet> {
  const [{ rows }, set] = [
    await query<DefinitionRow>(
      `SELECT id, parameter, kind, limit_value, priority, deadband, on_delay_s, off_delay_s, enabled
         FROM alarm_definitions ORDER BY position`,
    ),
    await query<{ version: number }>('SELECT version FROM alarm_definition_set'),
  ];
  const definitions = rows.map((row) => ({
    id: row.id,
    parameter: row.parameter,
    kind: row.kind,
    limit: Number(row.limit_value),
    priority: row.priority,
    deadband: Number(row.deadband),
    on_delay_s: Number(row.on_delay_s),
    off_delay_s: Number(row.off_delay_s),
    enabled: row.enabled,
  }));
  return { version: Number(set.rows[0].version), definitions };
}

/** The advisory lock that orders replacing the definitions against storing what was judged. */
const DEFINITION_SET_LOCK = 727010;

/**
 * The set's version, locked until the transaction ends: `update` for a replacement, which waits
 * for the stores under way and holds new ones off; `share` for storing judged work, which many
 * may hold at once. An advisory lock rather than the row's: its waiters are served in turn, so a
 * stream of stores during a flood cannot keep a replacement waiting for good.
 */
export async function lockDefinitionSet(query: Query, mode: 'update' | 'share'): Promise<number> {
  const lock = mode === 'update' ? 'pg_advisory_xact_lock' : 'pg_advisory_xact_lock_shared';
  await query(`SELECT ${lock}($1)`, [DEFINITION_SET_LOCK]);
  const { rows } = await query<{ version: number }>('SELECT version FROM alarm_definition_set');
  return Number(rows[0].version);
}

/** Replaces the whole set, keeping the order given, under the lock `lockDefinitionSet` took. */
export async function writeDefinitions(
  query: Query,
  definitions: AlarmDefinition[],
  version: number,
): Promise<void> {
  await query('DELETE FROM alarm_definitions');
  for (const [index, d] of definitions.entries()) {
    await query(
      `INSERT INTO alarm_definitions
         (id, position, parameter, kind, limit_value, priority, deadband, on_delay_s, off_delay_s, enabled)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        d.id,
        index + 1,
        d.parameter,
        d.kind,
        d.limit,
        d.priority,
        d.deadband,
        d.on_delay_s,
        d.off_delay_s,
        d.enabled,
      ],
    );
  }
  await query('UPDATE alarm_definition_set SET version = $1', [version]);
}

interface StateRow {
  alarm_id: string;
  state: AlarmState;
  active: boolean;
  version: number;
  raised_at: Date | string | null;
  raised_version: number;
  raise_value: number | null;
  raise_limit: number | null;
  changed_at: Date | string;
  acknowledged_by: string | null;
  shelved_until: Date | string | null;
  shelved_by: string | null;
}

const STATE_COLUMNS = `alarm_id, state, active, version, raised_at, raised_version, raise_value, raise_limit,
  changed_at, acknowledged_by, shelved_until, shelved_by`;

const dateOrNull = (value: Date | string | null) => (value === null ? null : new Date(value));
const numberOrNull = (value: number | string | null) => (value === null ? null : Number(value));

function statusOf(row: StateRow): AlarmStatus {
  return {
    state: row.state,
    active: row.active,
    version: Number(row.version),
    raisedAt: dateOrNull(row.raised_at),
    raisedVersion: Number(row.raised_version),
    value: numberOrNull(row.raise_value),
    limit: numberOrNull(row.raise_limit),
    changedAt: new Date(row.changed_at),
    acknowledgedBy: row.acknowledged_by,
    shelvedUntil: dateOrNull(row.shelved_until),
    shelvedBy: row.shelved_by,
  };
}

export async function loadStatuses(query: Query): Promise<[string, AlarmStatus][]> {
  const { rows } = await query<StateRow>(`SELECT ${STATE_COLUMNS} FROM alarm_states`);
  return rows.map((row) => [row.alarm_id, statusOf(row)]);
}

export async function loadStatus(query: Query, id: string): Promise<AlarmStatus | undefined> {
  const { rows } = await query<StateRow>(
    `SELECT ${STATE_COLUMNS} FROM alarm_states WHERE alarm_id = $1`,
    [id],
  );
  return rows[0] && statusOf(rows[0]);
}

/** The alarms not normal, as stored: those a replacement of the definitions may retire. */
export async function loadStanding(query: Query): Promise<string[]> {
  const { rows } = await query<{ alarm_id: string }>(
    `SELECT alarm_id FROM alarm_states WHERE state <> 'normal' OR active`,
  );
  return rows.map((row) => row.alarm_id);
}

/** A journaled transition: the status it led to and its journal row as sent. */
export interface StoredStep {
  status: AlarmStatus;
  entry: AlarmJournalEntryWire;
}

/** One alarm after its work was applied to what was stored. */
export interface StoredWork {
  subject: AlarmSubject;
  status: AlarmStatus;
  /**
   * Each journaled transition past the version the caller knew, in order: those of others that
   * came first, then its own.
   */
  steps: StoredStep[];
  refused?: Refusal['refused'];
}

const NEVER = new Date(0);

/**
 * Applies each alarm's transitions to its stored status under the row's lock, and writes the
 * status with the journal rows that led to it. Rows are locked in id order, so two writers of
 * the same alarms never wait on each other in a circle. `known` is the version the caller holds
 * of an alarm; what others stored past it is read under the same lock.
 */
export async function storeWork(
  query: Query,
  work: AlarmWork[],
  known: (id: string) => number,
  announce: (query: Query, id: string, version: number) => Promise<void>,
): Promise<StoredWork[]> {
  if (work.length === 0) return [];
  const ordered = [...work].sort((a, b) => (a.subject.id < b.subject.id ? -1 : 1));
  const storedById = await lockStates(query, ordered);
  const outcomes: Outcome[] = [];
  for (const { subject, transitions } of ordered) {
    const stored = storedById.get(subject.id)!;
    const held = known(subject.id);
    const earlier = stored.version > held ? await readSteps(query, subject.id, held) : [];
    const outcome: Outcome = { subject, stored, status: stored, earlier, rows: [] };
    for (const transition of transitions) {
      const step = applyTransition(outcome.status, transition);
      if (!step) continue;
      if ('refused' in step) {
        const retried =
          outcome.status.version !== seenOf(transition) &&
          (await doneAlready(query, subject.id, transition));
        if (!retried) outcome.refused = step.refused;
        continue;
      }
      outcome.status = step.status;
      if (step.entry) outcome.rows.push({ facts: step.entry, status: step.status });
    }
    outcomes.push(outcome);
  }
  const entries = await insertJournalRows(query, outcomes);
  const changed = outcomes.filter(({ stored, status }) => status.version !== stored.version);
  await updateStatuses(query, changed);
  for (const { subject, status } of changed) await announce(query, subject.id, status.version);
  return outcomes.map(({ subject, status, earlier, rows, refused }) => ({
    subject,
    status,
    steps: [
      ...earlier,
      ...rows.map((row) => ({
        status: row.status,
        entry: entries.get(stepKey(subject.id, row.status))!,
      })),
    ],
    ...(refused ? { refused } : {}),
  }));
}

/** One alarm's work as applied in memory, before it is written. */
interface Outcome {
  subject: AlarmSubject;
  stored: AlarmStatus;
  status: AlarmStatus;
  /** What others stored past the version the caller knew. */
  earlier: StoredStep[];
  /** The journal rows to write, each with the status it led to. */
  rows: { facts: JournalFacts; status: AlarmStatus }[];
  refused?: Refusal['refused'];
}

const stepKey = (id: string, status: AlarmStatus) => `${status.version}:${id}`;

/**
 * Locks the state row of each alarm, in the order given (by id, so two writers never wait on
 * each other in a circle), making a normal one where there is none; answers each as stored.
 */
async function lockStates(query: Query, work: AlarmWork[]): Promise<Map<string, AlarmStatus>> {
  const rows = work.map(({ subject }, n) => ({ n, id: subject.id, site_id: subject.siteId }));
  const { rows: locked } = await query<StateRow>(
    `INSERT INTO alarm_states (alarm_id, site_id, state, active, version, changed_at)
     SELECT id, site_id, 'normal', false, 0, $2
       FROM json_to_recordset($1::json) AS t(n integer, id text, site_id text) ORDER BY n
     ON CONFLICT (alarm_id) DO UPDATE SET alarm_id = EXCLUDED.alarm_id
     RETURNING ${STATE_COLUMNS}`,
    [JSON.stringify(rows), NEVER],
  );
  return new Map(locked.map((row) => [row.alarm_id, statusOf(row)]));
}

const seenOf = (transition: Transition) =>
  transition.kind === 'acknowledge' || transition.kind === 'shelve' ? transition.seen : undefined;

/**
 * Whether an action that met a newer version than its operator saw is itself what moved it on:
 * a retry of an acknowledge or shelve already stored is answered as stored.
 */
async function doneAlready(query: Query, id: string, transition: Transition): Promise<boolean> {
  if (transition.kind !== 'acknowledge' && transition.kind !== 'shelve') return false;
  const states: AlarmState[] =
    transition.kind === 'shelve' ? ['shelved'] : ['acknowledged', 'normal'];
  const { rows } = await query(
    `SELECT 1 FROM alarm_journal
      WHERE alarm_id = $1 AND version = $2 AND user_name = $3 AND state = ANY($4::text[])
        AND from_state <> state`,
    [id, transition.seen + 1, transition.user, states],
  );
  return rows.length > 0;
}

async function updateStatuses(query: Query, changed: Outcome[]): Promise<void> {
  if (changed.length === 0) return;
  const rows = changed.map(({ subject, status }) => ({
    alarm_id: subject.id,
    state: status.state,
    active: status.active,
    version: status.version,
    raised_at: status.raisedAt,
    raised_version: status.raisedVersion,
    raise_value: status.value,
    raise_limit: status.limit,
    changed_at: status.changedAt,
    acknowledged_by: status.acknowledgedBy,
    shelved_until: status.shelvedUntil,
    shelved_by: status.shelvedBy,
  }));
  await query(
    `UPDATE alarm_states s SET state = t.state, active = t.active, version = t.version,
       raised_at = t.raised_at, raised_version = t.raised_version, raise_value = t.raise_value,
       raise_limit = t.raise_limit, changed_at = t.changed_at, acknowledged_by = t.acknowledged_by,
       shelved_until = t.shelved_until, shelved_by = t.shelved_by
     FROM json_to_recordset($1::json) AS t(alarm_id text, state text, active boolean,
       version integer, raised_at timestamptz, raised_version integer, raise_value float8,
       raise_limit float8, changed_at timestamptz, acknowledged_by text, shelved_until timestamptz,
       shelved_by text)
     WHERE s.alarm_id = t.alarm_id`,
    [JSON.stringify(rows)],
  );
}

const JOURNAL_COLUMNS = `id, time, alarm_id, site_id, kind, parameter, priority, from_state, state,
  value, limit_value, user_name, shelved_until`;

/** Writes every journal row of the outcomes in one statement; answers each as sent, by step. */
async function insertJournalRows(
  query: Query,
  outcomes: Outcome[],
): Promise<Map<string, AlarmJournalEntryWire>> {
  const rows = outcomes.flatMap(({ subject, rows: steps }) =>
    steps.map(({ facts, status }) => ({
      time: facts.time,
      alarm_id: subject.id,
      site_id: subject.siteId,
      kind: subject.kind,
      parameter: subject.parameter,
      priority: subject.priority,
      from_state: facts.from,
      state: facts.to,
      value: facts.value,
      limit_value: facts.limit,
      user_name: facts.user,
      shelved_until: facts.shelvedUntil,
      version: status.version,
      active: status.active,
      raised_at: status.raisedAt,
      raise_value: status.value,
      raise_limit: status.limit,
      acknowledged_by: status.acknowledgedBy,
      shelved_by: status.shelvedBy,
      raised_version: status.raisedVersion,
    })),
  );
  const entries = new Map<string, AlarmJournalEntryWire>();
  if (rows.length === 0) return entries;
  const columns = Object.keys(rows[0]).join(', ');
  const numbered = rows.map((row, n) => ({ ...row, n }));
  // The rows in the order the transitions happened, so the journal's ids follow it.
  const { rows: written } = await query<JournalRow & { version: number }>(
    `INSERT INTO alarm_journal (${columns})
     SELECT ${columns} FROM json_to_recordset($1::json) AS t(time timestamptz,
       alarm_id text, site_id text, kind text, parameter text, priority text, from_state text,
       state text, value float8, limit_value float8, user_name text, shelved_until timestamptz,
       version integer, active boolean, raised_at timestamptz, raise_value float8,
       raise_limit float8, acknowledged_by text, shelved_by text, raised_version integer,
       n integer)
     ORDER BY n
     RETURNING ${JOURNAL_COLUMNS}, version`,
    [JSON.stringify(numbered)],
  );
  for (const row of written) entries.set(`${Number(row.version)}:${row.alarm_id}`, entryOf(row));
  return entries;
}

interface StepRow extends JournalRow {
  version: number;
  active: boolean;
  raised_at: Date | string | null;
  raised_version: number;
  raise_value: number | null;
  raise_limit: number | null;
  acknowledged_by: string | null;
  shelved_by: string | null;
}

/** Each journaled transition of an alarm past `afterVersion` (up to `upTo`), in order. */
export async function readSteps(
  query: Query,
  id: string,
  afterVersion: number,
  upTo = 2 ** 31 - 1,
): Promise<StoredStep[]> {
  const { rows } = await query<StepRow>(
    `SELECT ${JOURNAL_COLUMNS}, version, active, raised_at, raised_version, raise_value,
            raise_limit, acknowledged_by, shelved_by
       FROM alarm_journal
      WHERE alarm_id = $1 AND version > $2 AND version <= $3 AND active IS NOT NULL
      ORDER BY version`,
    [id, afterVersion, upTo],
  );
  return rows.map((row) => ({
    status: {
      state: row.state,
      active: Boolean(row.active),
      version: Number(row.version),
      raisedAt: dateOrNull(row.raised_at),
      raisedVersion: Number(row.raised_version),
      value: numberOrNull(row.raise_value),
      limit: numberOrNull(row.raise_limit),
      changedAt: new Date(row.time),
      acknowledgedBy: row.acknowledged_by,
      shelvedUntil: dateOrNull(row.shelved_until),
      shelvedBy: row.shelved_by,
    },
    entry: entryOf(row),
  }));
}

/**
 * Drops journal rows recorded before `before`, oldest first and never edited. The newest row of
 * an alarm that is not normal stays, so what stands can still be explained.
 */
export async function pruneJournal(query: Query, before: Date): Promise<number> {
  const { rows } = await query<{ pruned: number | string }>(
    `WITH gone AS (
       DELETE FROM alarm_journal j WHERE j.time < $1 AND NOT EXISTS (
         SELECT 1 FROM alarm_states s
          WHERE s.alarm_id = j.alarm_id AND s.state <> 'normal'
            AND j.version = (SELECT max(version) FROM alarm_journal k
                              WHERE k.alarm_id = j.alarm_id))
       RETURNING 1)
     SELECT count(*) AS pruned FROM gone`,
    [before],
  );
  return Number(rows[0].pruned);
}

/** The alarms raised (or announced again) since `since`. */
export async function loadRaises(query: Query, since: Date): Promise<Raise[]> {
  const { rows } = await query<{ site_id: string; time: Date | string }>(
    `SELECT site_id, time FROM alarm_journal WHERE state = 'unacknowledged' AND time >= $1`,
    [since],
  );
  return rows.map((row) => ({ siteId: row.site_id, time: new Date(row.time) }));
}

interface JournalRow {
  id: string | number;
  time: Date | string;
  alarm_id: string;
  site_id: string;
  kind: AlarmKind;
  parameter: WireField | null;
  priority: AlarmPriority;
  from_state: AlarmState;
  state: AlarmState;
  value: number | null;
  limit_value: number | null;
  user_name: string | null;
  shelved_until: Date | string | null;
}

export interface JournalQuery {
  siteId?: string;
  from: Date;
  to: Date;
  /** Only entries recorded before this one (an id of an earlier page). */
  before?: number;
  limit: number;
}

/** Journal entries of a time range, the most recently recorded first, one page at a time. */
export async function readJournal(
  query: Query,
  { siteId, from, to, before, limit }: JournalQuery,
): Promise<{ entries: AlarmJournalEntryWire[]; nextBefore: number | null }> {
  const params: QueryParam[] = [from, to];
  const where = ['time >= $1', 'time <= $2'];
  if (siteId) where.push(`site_id = $${params.push(siteId)}`);
  if (before !== undefined) where.push(`id < $${params.push(before)}`);
  const { rows } = await query<JournalRow>(
    `SELECT ${JOURNAL_COLUMNS}
       FROM alarm_journal WHERE ${where.join(' AND ')}
      ORDER BY id DESC LIMIT $${params.push(limit + 1)}`,
    params,
  );
  const page = rows.slice(0, limit).map(entryOf);
  return { entries: page, nextBefore: rows.length > limit ? page[page.length - 1].id : null };
}

function entryOf(row: JournalRow): AlarmJournalEntryWire {
  return {
    id: Number(row.id),
    time: new Date(row.time).toISOString(),
    alarm_id: row.alarm_id,
    site_id: row.site_id,
    kind: row.kind,
    parameter: row.parameter,
    priority: row.priority,
    from_state: row.from_state,
    state: row.state,
    value: numberOrNull(row.value),
    limit: numberOrNull(row.limit_value),
    user: row.user_name,
    shelved_until: row.shelved_until === null ? null : new Date(row.shelved_until).toISOString(),
  };
}
