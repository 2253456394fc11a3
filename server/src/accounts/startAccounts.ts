import { AccessDirectory } from './accessDirectory';
import { AccessCheck } from './accessGuard';
import { tokenSigner } from './accessTokens';
import { AccountAdmin } from './accountAdmin';
import { IngestKeys } from './ingestKeys';
import { DEFAULT_LOCKOUT, type LockoutPolicy } from './lockout';
import { DEFAULT_SESSION_LIMITS, type SessionLimits, Sessions } from './sessions';
import { signingKey } from './signingKey';
import { AuditTrail } from '../audit/auditTrail';
import type { Database } from '../db/database';
import type { InstanceChannel } from '../events/instanceChannel';

export interface AccountsOptions {
  /** The access tokens' signing key (AUTH_TOKEN_SECRET); unset, one kept in the database. */
  tokenSecret?: string;
  limits?: Partial<SessionLimits>;
  lockout?: Partial<LockoutPolicy>;
  /** INGEST_TOKEN, kept as one of the gateway keys. */
  ingestToken?: string;
  /** The development run's demo account (npm start), made or given this run's password. */
  demoAccount?: { username: string; password: string };
  /** Tests of other parts only: a request without a credential passes as an administrator. */
  openAccess?: boolean;
  /** The clock of the tokens (tests of expiry). */
  now?: () => number;
}

/** Everything that knows who is who, ready once the directory is loaded. */
export async function startAccounts(
  db: Database,
  channel: InstanceChannel,
  options: AccountsOptions,
  onError: (error: unknown) => void,
) {
  const limits = { ...DEFAULT_SESSION_LIMITS, ...options.limits };
  const signer = tokenSigner(await signingKey(db, options.tokenSecret), options.now);
  const directory = new AccessDirectory(db, limits.accessS, onError);
  const audit = new AuditTrail(db);
  const sessions = new Sessions(db, signer, directory, channel, audit, limits, {
    ...DEFAULT_LOCKOUT,
    ...options.lockout,
  });
  const admin = new AccountAdmin(db, directory, channel, audit, (query, id, reason) =>
    sessions.endAll(query, id, reason),
  );
  const keys = new IngestKeys(db, directory, channel, audit);
  await directory.reload();
  if (options.demoAccount) {
    await admin.ensureDemoAccount(options.demoAccount.username, options.demoAccount.password);
  }
  const ingestTokenInForce = options.ingestToken
    ? await keys.adoptSetting(options.ingestToken)
    : undefined;
  return {
    check: new AccessCheck(signer, directory, options.openAccess),
    signer,
    directory,
    audit,
    sessions,
    admin,
    keys,
    ingestTokenInForce,
  };
}
