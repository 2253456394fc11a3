import { createHash } from 'node:crypto';
import type { AccessClaims, AccountState, Role } from '@tarnex/contract';
import type { Database } from '../db/database';

/** Who a request comes from, once its credential has been checked. */
export type Principal =
  | { kind: 'user'; id: string; username: string; role: Role; site: string; sessionId: string }
  | { kind: 'gateway'; keyId: string; name: string };

interface Standing {
  username: string;
  role: Role;
  state: AccountState;
}

export const keyHash = (key: string) => createHash('sha256').update(key).digest('hex');

// A gateway key's last use is written at most this often, off the request's path.
const LAST_USED_EVERY_MS = 60_000;

/**
 * What each instance holds in memory to judge a credential without asking the database: every
 * account's state and role, the sessions ended while their access tokens may still live, and the
 * gateway keys in force. Reloaded after every change, here or on another instance, so a disabled
 * account, a sign-out or a revoked key takes effect on the next request.
 */
export class AccessDirectory {
  private accounts = new Map<string, Standing>();
  private ended = new Set<string>();
  private keys = new Map<string, { id: string; name: string }>();
  private keyUses = new Map<string, number>();
  // Reloads run one after another; one asked for while another runs waits for it, then runs.
  private reloading: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    /** How long an access token lives: sessions ended longer ago need not be held. */
    private readonly accessLifetimeS: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  reload(): Promise<void> {
    const next = this.reloading.catch(() => undefined).then(() => this.load());
    this.reloading = next;
    return next;
  }

  private async load(): Promise<void> {
    const accounts = await this.db.query<Standing & { id: string }>(
      'SELECT id::text AS id, username, role, state FROM accounts',
    );
    const ended = await this.db.query<{ id: string }>(
      `SELECT id::text AS id FROM sessions
       WHERE ended_at > now() - make_interval(secs => $1)`,
      [this.accessLifetimeS + 60],
    );
    const keys = await this.db.query<{ id: string; name: string; key_hash: string }>(
      'SELECT id::text AS id, name, key_hash FROM ingest_keys WHERE revoked_at IS NULL',
    );
    this.accounts = new Map(accounts.rows.map(({ id, ...standing }) => [id, standing]));
    this.ended = new Set(ended.rows.map((row) => row.id));
    this.keys = new Map(keys.rows.map((row) => [row.key_hash, { id: row.id, name: row.name }]));
  }

  /** The user of good claims as the account stands now (a new role counts at once), if active. */
  user(claims: AccessClaims): Principal | undefined {
    const account = this.accounts.get(claims.sub);
    if (!account || account.state !== 'active' || this.ended.has(claims.sid)) return undefined;
    return {
      kind: 'user',
      id: claims.sub,
      username: account.username,
      role: account.role,
      site: claims.site,
      sessionId: claims.sid,
    };
  }

  get gatewayKeyCount(): number {
    return this.keys.size;
  }

  /** The gateway whose key this is, its use noted. */
  gateway(key: string): Principal | undefined {
    const found = this.keys.get(keyHash(key));
    if (!found) return undefined;
    const now = Date.now();
    if (now - (this.keyUses.get(found.id) ?? 0) >= LAST_USED_EVERY_MS) {
      this.keyUses.set(found.id, now);
      this.db
        .query('UPDATE ingest_keys SET last_used_at = now() WHERE id = $1', [found.id])
        .catch(this.onError);
    }
    return { kind: 'gateway', keyId: found.id, name: found.name };
  }
}
