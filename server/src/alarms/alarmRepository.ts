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
import type { AlarmSubject } from './evaluator';
import type { AlarmStatus, JournalFacts } from './machine';
import type { Database, Query, QueryParam } from '../db/database';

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

export async function loadDefinitions(query: Query): Promise<AlarmDefinition[]> {
  const { rows } = await query<DefinitionRow>(
    `SELECT id, parameter, kind, limit_value, priority, deadband, on_delay_s, off_delay_s, enabled
       FROM alarm_definitions ORDER BY position`,
  );
  return rows.map(({ limit_value, ...row }) => ({
    id: row.id,
    parameter: row.parameter,
    kind: row.kind,
    limit: Number(limit_value),
    priority: row.priority,
    deadband: Number(row.deadband),
    on_delay_s: Number(row.on_delay_s),
    off_delay_s: Number(row.off_delay_s),
    enabled: row.enabled,
  }));
}

/** Tells the other instances, inside the writing transaction: they hear only what commits. */
export type Announce = (query: Query) => Promise<void>;

/** Replaces the whole set in one transaction, keeping the order given. */
export async function replaceDefinitions(
  db: Database,
  definitions: AlarmDefinition[],
  announce: Announce,
) {
  await db.transaction(async (query) => {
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
    await announce(query);
  });
}

interface StateRow {
  alarm_id: string;
  state: AlarmState;
  active: boolean;
  version: number;
  raised_at: Date | string | null;
  raise_value: number | null;
  raise_limit: number | null;
  changed_at: Date | string;
  acknowledged_by: string | null;
  shelved_until: Date | string | null;
  shelved_by: string | null;
}

const STATE_COLUMNS = `alarm_id, state, active, version, raised_at, raise_value, raise_limit,
  changed_at, acknowledged_by, shelved_until, shelved_by`;

const dateOrNull = (value: Date | string | null) => (value === null ? null : new Date(value));
const numberOrNull = (value: number | string | null) => (value === null ? null : Number(value));

function statusOf(row: StateRow): AlarmStatus {
  return {
    state: row.state,
    active: row.active,
    version: Number(row.version),
    raisedAt: dateOrNull(row.raised_at),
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

export interface PendingEntry {
  facts: JournalFacts;
  version: number;
  priority: AlarmPriority;
}

/**
 * Stores an alarm's status and the journal rows that led to it, provided the stored status is
 * still at `baseVersion`. Answers false when another instance stored a change first.
 */
export async function storeChanges(
  db: Database,
  subject: AlarmSubject,
  status: AlarmStatus,
  baseVersion: number,
  entries: PendingEntry[],
  announce: Announce,
): Promise<boolean> {
  return db.transaction(async (query) => {
    const written = await query(
      `INSERT INTO alarm_states (alarm_id, site_id, state, active, version, raised_at, raise_value,
         raise_limit, changed_at, acknowledged_by, shelved_until, shelved_by)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
       ON CONFLICT (alarm_id) DO UPDATE SET
         state = EXCLUDED.state, active = EXCLUDED.active, version = EXCLUDED.version,
         raised_at = EXCLUDED.raised_at, raise_value = EXCLUDED.raise_value,
         raise_limit = EXCLUDED.raise_limit, changed_at = EXCLUDED.changed_at,
         acknowledged_by = EXCLUDED.acknowledged_by, shelved_until = EXCLUDED.shelved_until,
         shelved_by = EXCLUDED.shelved_by
       WHERE alarm_states.version = $13
       RETURNING version`,
      [
        subject.id,
        subject.siteId,
        status.state,
        status.active,
        status.version,
        status.raisedAt,
        status.value,
        status.limit,
        status.changedAt,
        status.acknowledgedBy,
        status.shelvedUntil,
        status.shelvedBy,
        baseVersion,
      ],
    );
    if (written.rows.length === 0) return false;
    for (const { facts, version, priority } of entries) {
      await query(
        `INSERT INTO alarm_journal (time, alarm_id, site_id, kind, parameter, priority, from_state,
           state, value, limit_value, user_name, shelved_until, version)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [
          facts.time,
          subject.id,
          subject.siteId,
          subject.kind,
          subject.parameter,
          priority,
          facts.from,
          facts.to,
          facts.value,
          facts.limit,
          facts.user,
          facts.shelvedUntil,
          version,
        ],
      );
    }
    await announce(query);
    return true;
  });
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
    `SELECT id, time, alarm_id, site_id, kind, parameter, priority, from_state, state, value,
            limit_value, user_name, shelved_until
       FROM alarm_journal WHERE ${where.join(' AND ')}
      ORDER BY id DESC LIMIT $${params.push(limit + 1)}`,
    params,
  );
  const page = rows.slice(0, limit).map(entryOf);
  return { entries: page, nextBefore: rows.length > limit ? page[page.length - 1].id : null };
}

/**
 * The journal rows of an alarm's versions after `afterVersion` up to `upToVersion`, in the order
 * recorded (the rows its latest change wrote).
 */
export async function readChangeEntries(
  query: Query,
  alarmId: string,
  afterVersion: number,
  upToVersion: number,
): Promise<AlarmJournalEntryWire[]> {
  const { rows } = await query<JournalRow>(
    `SELECT id, time, alarm_id, site_id, kind, parameter, priority, from_state, state, value,
            limit_value, user_name, shelved_until
       FROM alarm_journal WHERE alarm_id = $1 AND version > $2 AND version <= $3
      ORDER BY version`,
    [alarmId, afterVersion, upToVersion],
  );
  return rows.map(entryOf);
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
