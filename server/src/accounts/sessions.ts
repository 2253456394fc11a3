/*
 * Turns a name and password into a session and keeps that session going until it is idle, too old,
 * signed out or revoked. A password first passes the lockout count, then the hash check, and only
 * then are rows written and tokens signed. The client leaves with two tokens: a signed access
 * token that is not stored here, and a random refresh token of which the database keeps only a
 * hash. Each refresh swaps the refresh token for a new one under row locks, and a swapped one that
 * comes back ends the session. Ending a session is announced inside the transaction that records
 * it, and the local directory is reloaded after the commit.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Profile, SessionReply, SignInRefusal } from '@tarnex/contract';
import type { AccessDirectory } from './accessDirectory';
import type { TokenSigner } from './accessTokens';
import { accountById, accountByName, type AccountRow, profileOf } from './accountStore';
import { attemptSucceeded, countAttempt, type LockoutPolicy } from './lockout';
import { hashPassword, needsRehash, UNKNOWN_ACCOUNT_HASH, verifyPassword } from './passwordHash';
import type { AuditTrail } from '../audit/auditTrail';
import type { Database, Query } from '../db/database';
import type { InstanceChannel } from '../events/instanceChannel';

/**
 * All four are in seconds; comparisons with dates multiply by 1000.
 */
export interface SessionLimits {
  /** How long an access token lives. */
  accessS: number;
  /** A session unused (not refreshed) this long ends. */
  idleS: number;
  /** A session ends this long after its sign-in, however much it is used. */
  absoluteS: number;
  streamTicketS: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  accessS: 5 * 60,
  idleS: 30 * 60,
  absoluteS: 12 * 3600,
  streamTicketS: 60,
};

/**
 * `retryAfterS` comes only with the reason `locked_out`.
 */
export type SignInOutcome =
  | { ok: true; session: SessionReply }
  | { ok: false; reason: SignInRefusal; message: string; retryAfterS?: number };

export type RefreshOutcome = { ok: true; session: SessionReply } | { ok: false; message: string };

/**
 * A plain fast hash is enough because the token is 32 random bytes, not a guessable password. It
 * has no salt, so the same token gives the same hash and can be found by equality.
 */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Rounds up so nobody is told to come back too early: 61 s reads "2 minutes", and anything up to
 * 60 s reads "1 minute".
 */
const minutes = (s: number) => {
  const m = Math.max(1, Math.ceil(s / 60));
  return m === 1 ? '1 minute' : `${m} minutes`;
};

const lockedMessage = (waitS: number) => `Too many failed sign-ins: try again in ${minutes(waitS)}`;

const NOT_ACTIVE: Record<'pending' | 'disabled' | 'refused', string> = {
  pending: 'This account waits for an administrator to approve it',
  disabled: 'This account is disabled: ask an administrator',
  refused: 'This registration was refused: ask an administrator',
};

/**
 * One text for an unknown name and a wrong password, so the reply does not tell which names exist.
 */
const INVALID = 'Invalid username or password';

/** Sign-in, refresh with rotation, sign-out, and the password check of a signed-in user. */
export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly signer: TokenSigner,
    private readonly directory: AccessDirectory,
    private readonly channel: InstanceChannel,
    private readonly audit: AuditTrail,
    readonly limits: SessionLimits,
    private readonly lockout: LockoutPolicy,
  ) {}

  /** Tells the other instances, inside the transaction, to reload who may do what. */
  private announce(query: Query) {
    return this.channel.announce(query, { kind: 'access_changed' });
  }

  /**
   * Writes nothing: the session and its refresh token must already have their rows.
   */
  private issue(account: AccountRow, sessionId: string, refreshToken: string): SessionReply {
    const profile: Profile = profileOf(account);
    const access = this.signer.sign(
      {
        sub: account.id,
        sid: sessionId,
        name: account.username,
        role: account.role,
        site: profile.site_id,
      },
      'access',
      this.limits.accessS,
    );
    return {
      success: true,
      access_token: access,
      refresh_token: refreshToken,
      expires_in: this.limits.accessS,
      user: profile,
    };
  }

  /**
   * The returned value is the only copy of the token in clear. Its row belongs to the caller's
   * transaction and vanishes if that rolls back.
   */
  private async newRefreshToken(query: Query, sessionId: string, now: Date) {
    const token = randomBytes(32).toString('base64url');
    await query(
      'INSERT INTO refresh_tokens (token_hash, session_id, issued_at) VALUES ($1, $2, $3)',
      [tokenHash(token), sessionId, now],
    );
    return token;
  }

  /** Checks a password under the lockout; the account when it is right. */
  private async checkPassword(
    username: string,
    password: string,
    address: string,
  ): Promise<{ account: AccountRow } | Extract<SignInOutcome, { ok: false }>> {
    // Lower-cased so that "Anna" and "anna" share one failure count instead of getting a fresh
    // allowance for each spelling.
    const key = username.toLowerCase();
    // Commits on its own before the slow hash runs, so the row locks are short and the failure
    // stays counted even if a later step throws.
    const counted = await this.db.transaction((query) =>
      countAttempt(query, this.lockout, key, address, new Date()),
    );
    // While locked, even the right password is refused: neither the account nor the hash is looked
    // at.
    if (counted.lockedForS !== undefined) {
      return {
        ok: false,
        reason: 'locked_out',
        message: lockedMessage(counted.lockedForS),
        retryAfterS: counted.lockedForS,
      };
    }
    const account = await accountByName(this.db.query, username);
    // An unknown name costs the same time as a wrong password.
    const good = await verifyPassword(account?.password_hash ?? UNKNOWN_ACCOUNT_HASH, password);
    if (!account || !good) {
      // The trail records which of the two was wrong, though the reply does not. An unknown name
      // is whatever the caller typed, hence the cut to 64 characters.
      await this.audit.append({
        actor: account?.username ?? username.slice(0, 64),
        action: 'sign_in_failed',
        detail: { reason: account ? 'wrong_password' : 'unknown_user' },
        address,
      });
      return { ok: false, reason: 'invalid_credentials', message: INVALID };
    }
    // Must use the same key and address as the count above, or the attempt would not be given
    // back.
    await this.db.transaction((query) => attemptSucceeded(query, key, address, new Date()));
    return { account };
  }

  async signIn(username: string, password: string, address: string): Promise<SignInOutcome> {
    const checked = await this.checkPassword(username, password, address);
    if (!('account' in checked)) return checked;
    const { account } = checked;
    // Tested after the password, so only someone who knows it learns that the account is pending,
    // disabled or refused.
    if (account.state !== 'active') {
      await this.audit.append({
        actor: account.username,
        action: 'sign_in_failed',
        detail: { reason: account.state },
        address,
      });
      return { ok: false, reason: 'not_active', message: NOT_ACTIVE[account.state] };
    }
    // Hashed before the transaction opens, so the slow work holds no locks. When undefined, the
    // COALESCE below keeps the stored hash.
    const rehashed = needsRehash(account.password_hash) ? await hashPassword(password) : undefined;
    const now = new Date();
    const sessionId = randomUUID();
    const refresh = await this.db.transaction(async (query) => {
      await query(
        'INSERT INTO sessions (id, account_id, started_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [sessionId, account.id, now],
      );
      await query(
        `UPDATE accounts SET last_sign_in_at = $2, password_hash = COALESCE($3, password_hash)
         WHERE id = $1`,
        [account.id, now, rehashed ?? null],
      );
      await this.audit.appendIn(query, {
        actor: account.username,
        action: 'sign_in',
        detail: { session: sessionId },
        address,
      });
      return this.newRefreshToken(query, sessionId, now);
    });
    // Signed after the commit, so no access token goes out for a session that was rolled back.
    return { ok: true, session: this.issue(account, sessionId, refresh) };
  }

  /** Whether `password` is the signed-in user's, under the same lockout as a sign-in. */
  async stepUp(
    accountId: string,
    password: string,
    address: string,
  ): Promise<{ ok: true } | Extract<SignInOutcome, { ok: false }>> {
    const account = await accountById(this.db.query, accountId);
    if (!account) return { ok: false, reason: 'invalid_credentials', message: INVALID };
    // Goes through the same count as a sign-in, so wrong passwords here can also lock sign-in from
    // this address. No session or token is made.
    const checked = await this.checkPassword(account.username, password, address);
    if (!('account' in checked)) return checked;
    await this.audit.append({ actor: account.username, action: 'step_up', address });
    return { ok: true };
  }

  async refresh(refreshToken: string, address: string): Promise<RefreshOutcome> {
    const now = new Date();
    // Refusals are returned, not thrown: a throw would roll back the very update that ends the
    // session.
    const outcome = await this.db.transaction(async (query): Promise<RefreshOutcome> => {
      // The lock makes two refreshes with one token take turns. The second then finds
      // `replaced_at` set and ends the session, so a client must not send the same token twice.
      const found = await query<{
        session_id: string;
        replaced_at: Date | null;
        account_id: string;
        started_at: Date;
        last_used_at: Date;
        ended_at: Date | null;
      }>(
        `SELECT r.session_id::text AS session_id, r.replaced_at, s.account_id::text AS account_id,
           s.started_at, s.last_used_at, s.ended_at
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
         WHERE r.token_hash = $1 FOR UPDATE OF s, r`,
        [tokenHash(refreshToken)],
      );
      const row = found.rows[0];
      // Comes first so that a session already ended is not ended, audited and announced again.
      if (!row || row.ended_at)
        return { ok: false, message: 'The session has ended: sign in again' };
      const account = await accountById(query, row.account_id);
      const end = async (reason: string, message: string): Promise<RefreshOutcome> => {
        await query('UPDATE sessions SET ended_at = $2, end_reason = $3 WHERE id = $1', [
          row.session_id,
          now,
          reason,
        ]);
        await this.audit.appendIn(query, {
          actor: account?.username ?? 'server',
          action: 'session_revoked',
          target: row.session_id,
          detail: { reason },
          address,
        });
        await this.announce(query);
        return { ok: false, message };
      };
      // Two holders of one token cannot be told apart, so the whole session ends, including the
      // newest token issued from it.
      if (row.replaced_at) {
        return end(
          'refresh_reused',
          'This sign-in was used elsewhere and has been ended for safety: sign in again',
        );
      }
      if (!account || account.state !== 'active') {
        return end('account_not_active', 'The account is no longer active: sign in again');
      }
      // Measured from the last refresh or the sign-in, not from ordinary requests. With 1800 s, a
      // token last used at 10:00:00 still works at exactly 10:30:00 and fails a millisecond later.
      if (now.getTime() - row.last_used_at.getTime() > this.limits.idleS * 1000) {
        return end(
          'idle',
          `The session ended after ${minutes(this.limits.idleS)} without use: sign in again`,
        );
      }
      // `started_at` is not moved by a refresh, so steady use cannot stretch a session past this
      // limit.
      if (now.getTime() - row.started_at.getTime() > this.limits.absoluteS * 1000) {
        return end('expired', 'The session reached its time limit: sign in again');
      }
      // The old row is marked, not deleted; without it a reused token would look merely unknown.
      await query('UPDATE refresh_tokens SET replaced_at = $2 WHERE token_hash = $1', [
        tokenHash(refreshToken),
        now,
      ]);
      await query('UPDATE sessions SET last_used_at = $2 WHERE id = $1', [row.session_id, now]);
      const next = await this.newRefreshToken(query, row.session_id, now);
      return { ok: true, session: this.issue(account, row.session_id, next) };
    });
    if (!outcome.ok) await this.directory.reload();
    return outcome;
  }

  /** Ends the session of a refresh token; one already ended, or unknown, is no error. */
  async signOut(refreshToken: string, address: string): Promise<void> {
    const ended = await this.db.transaction(async (query) => {
      // A token already replaced also signs its session out, since `replaced_at` is not tested.
      // The `ended_at IS NULL` test makes a second call change nothing.
      const found = await query<{ id: string; username: string }>(
        `UPDATE sessions s SET ended_at = now(), end_reason = 'signed_out'
         FROM refresh_tokens r, accounts a
         WHERE r.token_hash = $1 AND s.id = r.session_id AND a.id = s.account_id
           AND s.ended_at IS NULL
         RETURNING s.id::text AS id, a.username`,
        [tokenHash(refreshToken)],
      );
      const session = found.rows[0];
      if (!session) return false;
      await this.audit.appendIn(query, {
        actor: session.username,
        action: 'sign_out',
        target: session.id,
        address,
      });
      await this.announce(query);
      return true;
    });
    if (ended) await this.directory.reload();
  }

  /** Ends every session of an account (disabled, role or password changed by an administrator). */
  async endAll(query: Query, accountId: string, reason: string): Promise<void> {
    // Runs in the caller's transaction, so the sessions end only if the caller's own change
    // commits.
    await query(
      `UPDATE sessions SET ended_at = now(), end_reason = $2
       WHERE account_id = $1 AND ended_at IS NULL`,
      [accountId, reason],
    );
    await this.announce(query);
  }

  streamTicket(user: {
    id: string;
    username: string;
    role: AccountRow['role'];
    site: string;
    sessionId: string;
  }) {
    // Carries the same claims as an access token but is signed for `stream`; nothing is stored for
    // it.
    const ticket = this.signer.sign(
      { sub: user.id, sid: user.sessionId, name: user.username, role: user.role, site: user.site },
      'stream',
      this.limits.streamTicketS,
    );
    return { ticket, expires_in: this.limits.streamTicketS };
  }
}
