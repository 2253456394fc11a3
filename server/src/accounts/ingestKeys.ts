/*
 * Makes, lists and revokes the keys gateways send, and takes the server's own setting in as one of
 * them. Each change runs through `changed`, which announces it within the transaction and then
 * reloads the directory that judges requests. Only a key's hash is stored, by the same `keyHash`
 * the directory uses to look a key up.
 */
import { randomBytes } from 'node:crypto';
import type { IngestKeyWire } from '@tarnex/contract';
import { type AccessDirectory, keyHash } from './accessDirectory';
import { AccountError } from './accountError';
import type { AuditTrail } from '../audit/auditTrail';
import type { Database, Query } from '../db/database';
import type { InstanceChannel } from '../events/instanceChannel';

/** The name INGEST_TOKEN goes by among the keys. */
const INGEST_TOKEN_KEY = 'INGEST_TOKEN';

/**
 * The hash is not among these columns, so it cannot reach the wire form.
 */
interface KeyRow {
  id: string;
  name: string;
  created_at: Date;
  created_by: string;
  last_used_at: Date | null;
  revoked_at: Date | null;
}

const wire = (row: KeyRow): IngestKeyWire => ({
  id: row.id,
  name: row.name,
  created_at: row.created_at.toISOString(),
  created_by: row.created_by,
  last_used_at: row.last_used_at?.toISOString() ?? null,
  revoked_at: row.revoked_at?.toISOString() ?? null,
});

const SELECT_KEY = `SELECT id::text AS id, name, created_at, created_by, last_used_at, revoked_at
  FROM ingest_keys`;

/** Gateways' named keys: kept as hashes, shown once when made, revocable. */
export class IngestKeys {
  constructor(
    private readonly db: Database,
    private readonly directory: AccessDirectory,
    private readonly channel: InstanceChannel,
    private readonly audit: AuditTrail,
  ) {}

  private async changed<T>(work: (query: Query) => Promise<T>): Promise<T> {
    const result = await this.db.transaction(async (query) => {
      const value = await work(query);
      await this.channel.announce(query, { kind: 'access_changed' });
      return value;
    });
    // Awaited before the result is returned, so a new key already works on this instance, and a
    // revoked one no longer does, when the caller gets its answer.
    await this.directory.reload();
    return result;
  }

  async list(): Promise<IngestKeyWire[]> {
    // Keys in force come first. The id is qualified because a bare `id` would mean the selected
    // text, which puts "10" before "9".
    const found = await this.db.query<KeyRow>(
      `${SELECT_KEY} ORDER BY revoked_at IS NOT NULL, ingest_keys.id`,
    );
    return found.rows.map(wire);
  }

  async create(name: string, admin: string): Promise<{ key: string; data: IngestKeyWire }> {
    // Reserved because `adoptSetting` revokes whatever key in use has this name.
    if (name === INGEST_TOKEN_KEY)
      throw new AccountError(400, `${name} is the server setting's name`);
    // 32 bytes become 43 characters of base64url, which has no dots, so the access check takes the
    // key for a gateway's and not for a JWT.
    const key = `tgk_${randomBytes(32).toString('base64url')}`;
    return this.changed(async (query) => {
      // Names need be unique only among keys in use, whatever their case: a revoked key's name can
      // be given again.
      const made = await query<KeyRow>(
        `INSERT INTO ingest_keys (name, key_hash, created_by) VALUES ($1, $2, $3)
         ON CONFLICT (lower(name)) WHERE revoked_at IS NULL DO NOTHING
         RETURNING id::text AS id, name, created_at, created_by, last_used_at, revoked_at`,
        [name, keyHash(key), admin],
      );
      if (!made.rows[0]) throw new AccountError(409, `A key named ${name} is in use`);
      await this.audit.appendIn(query, {
        actor: admin,
        action: 'ingest_key_created',
        target: name,
      });
      // The plain key leaves here once; afterwards the table can only confirm it by its hash.
      return { key, data: wire(made.rows[0]) };
    });
  }

  async revoke(id: string, admin: string): Promise<IngestKeyWire> {
    return this.changed(async (query) => {
      // Matching only keys in use keeps the first revocation's time: a second attempt finds no row
      // and gets the 404.
      const found = await query<KeyRow>(
        `UPDATE ingest_keys SET revoked_at = now() WHERE id = $1 AND revoked_at IS NULL
         RETURNING id::text AS id, name, created_at, created_by, last_used_at, revoked_at`,
        [id],
      );
      const row = found.rows[0];
      if (!row) throw new AccountError(404, `No key in use with id ${id}`);
      await this.audit.appendIn(query, {
        actor: admin,
        action: 'ingest_key_revoked',
        target: row.name,
      });
      return wire(row);
    });
  }

  /**
   * INGEST_TOKEN as one of the keys: a new value replaces the old; one an administrator revoked
   * stays revoked. Answers whether it is in force.
   */
  async adoptSetting(token: string): Promise<boolean> {
    const hash = keyHash(token);
    return this.changed(async (query) => {
      // One instance at a time, so two starting together make one key.
      await query('SELECT pg_advisory_xact_lock(727020)');
      const same = await query<{ revoked_at: Date | null }>(
        'SELECT revoked_at FROM ingest_keys WHERE key_hash = $1',
        [hash],
      );
      // A known value changes no key, so a restart with the same token adds no second row or audit
      // entry. The answer is false if that key was revoked.
      if (same.rows[0]) return same.rows[0].revoked_at === null;
      // The old value goes before the new one is inserted, as two keys in use cannot share a name.
      // Going from token A to B revokes A's row and adds one for B.
      await query(
        `UPDATE ingest_keys SET revoked_at = now() WHERE name = $1 AND revoked_at IS NULL`,
        [INGEST_TOKEN_KEY],
      );
      await query(
        `INSERT INTO ingest_keys (name, key_hash, created_by) VALUES ($1, $2, 'server')`,
        [INGEST_TOKEN_KEY, hash],
      );
      await this.audit.appendIn(query, {
        actor: 'server',
        action: 'ingest_key_created',
        target: INGEST_TOKEN_KEY,
      });
      return true;
    });
  }
}
