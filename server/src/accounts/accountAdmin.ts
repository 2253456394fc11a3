/*
 * Changes accounts in the database and keeps the in-memory access directory in step with them.
 * Registration, an administrator's changes and password resets run through `changed`, which does
 * the work and announces it in one transaction, then reloads the directory. `create` gets the same
 * effect by handing its announcement to `addAccount`, which opens a transaction of its own. Checks
 * that need no lock, and the hashing of passwords, come before the transaction. An `AccountError`
 * thrown inside it stops the work before the announcement and the reload.
 */
import type { AccountChangeBody, AccountWire, RegisterBody } from '@tarnex/contract';
import type { AccessDirectory } from './accessDirectory';
import { AccountError } from './accountError';
import { accountById, accountWire, insertAccount, listAccounts } from './accountStore';
import { addAccount, checkNewPassword, type NewActiveAccount } from './addAccount';
import { hashPassword, verifyPassword } from './passwordHash';
import type { AuditTrail } from '../audit/auditTrail';
import type { Database, Query } from '../db/database';
import type { InstanceChannel } from '../events/instanceChannel';

/** Registration, an administrator's changes, and accounts made by the server's own commands. */
export class AccountAdmin {
  constructor(
    private readonly db: Database,
    private readonly directory: AccessDirectory,
    private readonly channel: InstanceChannel,
    private readonly audit: AuditTrail,
    /** Ends an account's sessions inside a transaction. */
    private readonly endSessions: (
      query: Query,
      accountId: string,
      reason: string,
    ) => Promise<void>,
  ) {}

  /**
   * Work must use the `query` it is given: the change, its audit entry and the announcement then
   * belong to one transaction. If the work throws, nothing is announced and the directory is not
   * reloaded.
   */
  private async changed<T>(work: (query: Query) => Promise<T>): Promise<T> {
    const result = await this.db.transaction(async (query) => {
      const value = await work(query);
      await this.channel.announce(query, { kind: 'access_changed' });
      return value;
    });
    // Only after the transaction: the directory loads over its own queries, which would not see
    // rows still uncommitted.
    await this.directory.reload();
    return result;
  }

  /** The sites a newcomer may choose. */
  async sites() {
    const found = await this.db.query<{ id: string; name: string; location: string }>(
      'SELECT id, name, location FROM sites ORDER BY id',
    );
    return found.rows;
  }

  /** A pending viewer account, which an administrator approves or refuses. */
  async register(body: RegisterBody, address: string): Promise<void> {
    checkNewPassword(body.password, body.username);
    const site = await this.db.query('SELECT 1 FROM sites WHERE id = $1', [body.siteId]);
    if (site.rows.length === 0) throw new AccountError(400, `Unknown site: ${body.siteId}`);
    // Hashed before the transaction opens, so none is held open during the hashing.
    const passwordHash = await hashPassword(body.password);
    await this.changed(async (query) => {
      const id = await insertAccount(query, {
        username: body.username,
        displayName: body.username,
        email: body.email,
        phone: body.phoneNumber,
        siteIds: [body.siteId],
        role: 'viewer',
        state: 'pending',
        passwordHash,
      });
      // No id means the insert met an existing name. Throwing here also skips the audit entry
      // below.
      if (!id) throw new AccountError(409, 'This user name is taken: choose another one');
      await this.audit.appendIn(query, {
        actor: body.username,
        action: 'account_registered',
        target: body.username,
        detail: { site: body.siteId },
        address,
      });
    });
  }

  /** An active account made by a server command (the first administrator, the demo account). */
  async create(account: NewActiveAccount, actor: string): Promise<string> {
    // `addAccount` opens its own transaction, so the announcement goes in as its last step instead
    // of through `changed`.
    const id = await addAccount(this.db, account, actor, (query) =>
      this.channel.announce(query, { kind: 'access_changed' }),
    );
    await this.directory.reload();
    return id;
  }

  list(): Promise<AccountWire[]> {
    return listAccounts(this.db.query);
  }

  /** Approve, refuse, disable, enable or give a role; made on the version the admin saw. */
  async change(id: string, body: AccountChangeBody, admin: { id: string; username: string }) {
    return this.changed(async (query) => {
      // The active administrators first, always in one order: two of them demoting each other at
      // once wait in turn, and the second sees that it would leave nobody to run the site.
      const admins = await query<{ id: string }>(
        `SELECT id::text AS id FROM accounts WHERE role = 'admin' AND state = 'active'
         ORDER BY accounts.id FOR UPDATE`,
      );
      // Locked as well, since the target may be no active administrator and so not among the rows
      // above. The version compared next then cannot move before the update.
      const before = await accountById(query, id, true);
      if (!before) throw new AccountError(404, `Unknown account: ${id}`);
      // If the admin saw version 3 and another change has since made it 4, the body still says 3
      // and is refused.
      if (before.version !== body.version) {
        throw new AccountError(
          409,
          'The account was changed by someone else meanwhile: look at it again and retry',
        );
      }
      // Any `state` on one's own account is refused, even 'active'; a `role` of 'admin' passes, as
      // it changes nothing.
      if (id === admin.id && (body.state !== undefined || (body.role && body.role !== 'admin'))) {
        throw new AccountError(400, 'An administrator cannot disable or demote themselves');
      }
      if (body.state === 'refused' && before.state !== 'pending') {
        throw new AccountError(400, 'Only a pending registration can be refused');
      }
      // A field left out of the body keeps its present value, so one request may carry a state, a
      // role or both.
      const state = body.state ?? before.state;
      const role = body.role ?? before.role;
      const wasAdmin = before.state === 'active' && before.role === 'admin';
      const staysAdmin = state === 'active' && role === 'admin';
      // With active administrators 1 and 2, demoting 1 passes because 2 remains. If 2 was demoted
      // while this transaction waited for the lock, Postgres at its default isolation checks the
      // row again and leaves it out: only 1 is found, and the demotion is refused.
      if (wasAdmin && !staysAdmin && !admins.rows.some((admin) => admin.id !== id)) {
        throw new AccountError(409, 'The last administrator cannot be disabled or demoted');
      }
      await query(
        'UPDATE accounts SET state = $2, role = $3, version = version + 1 WHERE id = $1',
        [id, state, role],
      );
      // Approving a pending viewer as a viewer ends nothing; disabling an account or giving it
      // another role does, in the same transaction as the update.
      if (state !== 'active' || role !== before.role) await this.endSessions(query, id, 'changed');
      await this.audit.appendIn(query, {
        actor: admin.username,
        action: 'account_changed',
        target: before.username,
        detail: {
          before: { state: before.state, role: before.role },
          after: { state, role },
        },
      });
      // Read again over the same `query`, so the answer carries the raised version, which the next
      // change must send. The row is locked by this transaction, so it is still there.
      return accountWire((await accountById(query, id))!);
    });
  }

  /** A new password set by an administrator; the account's sessions end. */
  async resetPassword(id: string, password: string, admin: { username: string }) {
    // Read without a lock, as only the name is needed, for the password rules and the audit entry.
    const account = await accountById(this.db.query, id);
    if (!account) throw new AccountError(404, `Unknown account: ${id}`);
    checkNewPassword(password, account.username);
    const passwordHash = await hashPassword(password);
    await this.changed(async (query) => {
      // No version is asked for here, but it is raised: a change prepared on the earlier version
      // is then refused with 409.
      await query('UPDATE accounts SET password_hash = $2, version = version + 1 WHERE id = $1', [
        id,
        passwordHash,
      ]);
      await this.endSessions(query, id, 'password_reset');
      await this.audit.appendIn(query, {
        actor: admin.username,
        action: 'password_reset',
        target: account.username,
      });
    });
  }

  /**
   * The demo account of a development run (npm start), an administrator with the run's password:
   * made on the first run, given a new password when the run brings one. A restart with the same
   * password keeps its sessions.
   */
  async ensureDemoAccount(username: string, password: string): Promise<void> {
    const existing = await this.db.query<{
      id: string;
      password_hash: string;
      state: string;
      role: string;
    }>(
      `SELECT id::text AS id, password_hash, state, role FROM accounts
       WHERE lower(username) = lower($1)`,
      [username],
    );
    const found = existing.rows[0];
    const id = found?.id;
    // All four must hold to leave the account alone. The password is verified last, so an inactive
    // or demoted account goes on to the update without that work.
    if (
      found &&
      found.state === 'active' &&
      found.role === 'admin' &&
      (await verifyPassword(found.password_hash, password))
    ) {
      return;
    }
    // `create` checks and hashes the password itself; the check further down serves the account
    // that already exists.
    if (!id) {
      await this.create(
        {
          username,
          password,
          role: 'admin',
          displayName: username,
          email: `${username}@tarnex.example`,
          phone: '+1234567890',
          siteIds: ['site1'],
        },
        'server',
      );
      return;
    }
    checkNewPassword(password, username);
    const passwordHash = await hashPassword(password);
    // Sets the state and role along with the password, so a demo account that was disabled or
    // demoted is an active administrator again.
    await this.changed(async (query) => {
      await query(
        `UPDATE accounts SET password_hash = $2, state = 'active', role = 'admin',
           version = version + 1 WHERE id = $1`,
        [id, passwordHash],
      );
      await this.endSessions(query, id, 'password_reset');
      await this.audit.appendIn(query, {
        actor: 'server',
        action: 'password_reset',
        target: username,
      });
    });
  }

  /**
   * Pending or disabled administrators do not count.
   */
  async hasAdmin(): Promise<boolean> {
    const found = await this.db.query(
      "SELECT 1 FROM accounts WHERE role = 'admin' AND state = 'active' LIMIT 1",
    );
    return found.rows.length > 0;
  }
}
