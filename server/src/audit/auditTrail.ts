import { createHash } from 'node:crypto';
import type { AuditEventWire } from '@tarnex/contract';
import type { Database, Query, QueryParam } from '../db/database';

type AuditAction =
  | 'sign_in'
  | 'sign_in_failed'
  | 'sign_out'
  | 'session_revoked'
  | 'step_up'
  | 'step_up_failed'
  | 'account_registered'
  | 'account_created'
  | 'account_changed'
  | 'password_reset'
  | 'ingest_key_created'
  | 'ingest_key_revoked'
  | 'thresholds_changed'
  | 'alarm_acknowledged'
  | 'alarm_shelved'
  | 'history_exported';

export interface AuditEntry {
  /** A user name, "gateway:{name}", or "server". */
  actor: string;
  action: AuditAction;
  target?: string | null;
  detail?: Record<string, unknown>;
  address?: string | null;
}

interface StoredEvent {
  seq: string;
  at: Date;
  actor: string;
  action: string;
  target: string | null;
  detail: string;
  address: string | null;
  prev_hash: string;
  hash: string;
}

/** Each row's hash covers the one before, so a changed, removed or inserted row breaks a link. */
function linkHash(prevHash: string, row: Omit<StoredEvent, 'prev_hash' | 'hash'>): string {
  const fields = [row.seq, row.at.toISOString(), row.actor, row.action, row.target, row.detail];
  return createHash('sha256')
    .update(`${prevHash}\n${JSON.stringify([...fields, row.address])}`)
    .digest('hex');
}

export type VerifyResult =
  { ok: true; rows: number } | { ok: false; seq: number; problem: 'changed' | 'missing' | 'head' };

export interface AuditFilter {
  actor?: string;
  action?: string;
  from?: Date;
  to?: Date;
  before?: number;
  limit: number;
}

const VERIFY_PAGE = 1000;

/** The append-only, hash-chained record of who did what. */
export class AuditTrail {
  constructor(private readonly db: Database) {}

  /**
   * Appends inside the caller's transaction, so the entry stands or falls with what it records.
   * The head row's lock puts concurrent appends, of every instance, one after another.
   */
  async appendIn(query: Query, entry: AuditEntry): Promise<void> {
    const head = await query<{ seq: string; hash: string }>(
      'UPDATE audit_head SET seq = seq + 1 WHERE id = 1 RETURNING seq::text AS seq, hash',
    );
    const { seq, hash: prevHash } = head.rows[0];
    const row = {
      seq,
      // Whole milliseconds, as the hash is recomputed from what the database gives back.
      at: new Date(Math.floor(Date.now())),
      actor: entry.actor,
      action: entry.action,
      target: entry.target ?? null,
      detail: JSON.stringify(entry.detail ?? {}),
      address: entry.address ?? null,
    };
    const hash = linkHash(prevHash, row);
    await query(
      `INSERT INTO audit_events (seq, at, actor, action, target, detail, address, prev_hash, hash)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [seq, row.at, row.actor, row.action, row.target, row.detail, row.address, prevHash, hash],
    );
    await query('UPDATE audit_head SET hash = $1 WHERE id = 1', [hash]);
  }

  append(entry: AuditEntry): Promise<void> {
    return this.db.transaction((query) => this.appendIn(query, entry));
  }

  /**
   * Newest first, one page, with the `before` of the next. The order names the table's column:
   * plain `seq` would be the text it is selected as, and "10" sorts before "2".
   */
  async page(filter: AuditFilter): Promise<{ data: AuditEventWire[]; next_before: number | null }> {
    const where: string[] = [];
    const params: QueryParam[] = [];
    const add = (clause: string, value: QueryParam) => {
      params.push(value);
      where.push(clause.replace('?', `$${params.length}`));
    };
    if (filter.actor) add('actor = ?', filter.actor);
    if (filter.action) add('action = ?', filter.action);
    if (filter.from) add('at >= ?', filter.from);
    if (filter.to) add('at <= ?', filter.to);
    if (filter.before !== undefined) add('seq < ?', String(filter.before));
    params.push(filter.limit + 1);
    const rows = await this.db.query<StoredEvent>(
      `SELECT seq::text AS seq, at, actor, action, target, detail, address FROM audit_events
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY audit_events.seq DESC LIMIT $${params.length}`,
      params,
    );
    const more = rows.rows.length > filter.limit;
    const shown = rows.rows.slice(0, filter.limit);
    return {
      data: shown.map((row) => ({
        seq: Number(row.seq),
        at: row.at.toISOString(),
        actor: row.actor,
        action: row.action,
        target: row.target,
        detail: JSON.parse(row.detail) as Record<string, unknown>,
        address: row.address,
      })),
      next_before: more ? Number(shown[shown.length - 1].seq) : null,
    };
  }

  /** Walks the chain from the first row; reports the first broken link. */
  async verify(): Promise<VerifyResult> {
    let prevHash = '';
    let expectedSeq = 1;
    for (;;) {
      const page = await this.db.query<StoredEvent>(
        `SELECT seq::text AS seq, at, actor, action, target, detail, address, prev_hash, hash
         FROM audit_events WHERE seq >= $1 ORDER BY audit_events.seq LIMIT $2`,
        [String(expectedSeq), VERIFY_PAGE],
      );
      for (const row of page.rows) {
        if (Number(row.seq) !== expectedSeq || row.prev_hash !== prevHash) {
          return { ok: false, seq: expectedSeq, problem: 'missing' };
        }
        if (linkHash(prevHash, row) !== row.hash) {
          return { ok: false, seq: expectedSeq, problem: 'changed' };
        }
        prevHash = row.hash;
        expectedSeq += 1;
      }
      if (page.rows.length < VERIFY_PAGE) break;
    }
    const head = await this.db.query<{ seq: string; hash: string }>(
      'SELECT seq::text AS seq, hash FROM audit_head WHERE id = 1',
    );
    const { seq, hash } = head.rows[0];
    if (Number(seq) !== expectedSeq - 1 || hash !== prevHash) {
      return { ok: false, seq: expectedSeq, problem: 'head' };
    }
    return { ok: true, rows: expectedSeq - 1 };
  }
}
