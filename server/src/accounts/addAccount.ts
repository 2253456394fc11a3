/*
 * Makes an active account in one transaction: the password is checked and hashed first, then the
 * row, its audit entry and the caller's extra step are written together. A failure in any of these
 * rejects the whole call.
 */
import type { Role } from '@tarnex/contract';
import { AccountError } from './accountError';
import { insertAccount } from './accountStore';
import { hashPassword } from './passwordHash';
import { PASSWORD_MESSAGES, passwordProblem } from './passwordRules';
import { AuditTrail } from '../audit/auditTrail';
import type { Database, Query } from '../db/database';

export interface NewActiveAccount {
  username: string;
  password: string;
  role: Role;
  displayName?: string;
  email?: string;
  phone?: string;
  siteIds?: string[];
}

/**
 * Returns quietly when the password is acceptable and throws a 400 otherwise, so callers run it
 * before hashing.
 */
export function checkNewPassword(password: string, username: string) {
  const problem = passwordProblem(password, username);
  if (problem) throw new AccountError(400, PASSWORD_MESSAGES[problem]);
}

/**
 * An active account made by the server's own commands or an administrator, noted in the audit
 * trail as `actor`'s. Inside the caller's transaction when given one.
 */
export async function addAccount(
  db: Database,
  account: NewActiveAccount,
  actor: string,
  inTransaction?: (query: Query) => Promise<void>,
): Promise<string> {
  checkNewPassword(account.password, account.username);
  const passwordHash = await hashPassword(account.password);
  const audit = new AuditTrail(db);
  return db.transaction(async (query) => {
    // The defaults stand in only for fields left out: an empty `displayName` is kept as given.
    const id = await insertAccount(query, {
      username: account.username,
      displayName: account.displayName ?? account.username,
      email: account.email ?? '',
      phone: account.phone ?? '',
      siteIds: account.siteIds ?? ['site1'],
      role: account.role,
      state: 'active',
      passwordHash,
    });
    if (!id) throw new AccountError(409, `The user name ${account.username} is taken`);
    await audit.appendIn(query, {
      actor,
      action: 'account_created',
      target: account.username,
      detail: { role: account.role },
    });
    // Runs last, once the account and audit entry are written, and is awaited, so its failure
    // fails the transaction too.
    await inTransaction?.(query);
    return id;
  });
}
