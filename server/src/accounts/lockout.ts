import type { Query } from '../db/database';

/** How failed sign-ins are counted and for how long they lock. */
export interface LockoutPolicy {
  /** Failures are counted over this window, from the first. */
  windowS: number;
  /** Failures of one account from one address before that pair locks. */
  pairFailures: number;
  /** The first lock of a pair; each further one doubles, up to `maxLockS`. */
  firstLockS: number;
  maxLockS: number;
  /** Failures from one address over all accounts before the address locks. */
  addressFailures: number;
  /**
   * Failures of one account over all addresses before it locks, except for addresses it signed
   * in from lately: many addresses guessing cannot lock its own people out.
   */
  accountFailures: number;
  knownAddressS: number;
}

export const DEFAULT_LOCKOUT: LockoutPolicy = {
  windowS: 15 * 60,
  pairFailures: 5,
  firstLockS: 60,
  maxLockS: 15 * 60,
  addressFailures: 30,
  accountFailures: 50,
  knownAddressS: 30 * 24 * 3600,
};

// The rows of one attempt: the account from this address, the address over all accounts, the
// account over all addresses.
const ANY_ACCOUNT = '';
const ANY_ADDRESS = '*';

interface Row {
  account: string;
  address: string;
  failures: number;
  locked_until: Date | null;
  last_success_at: Date | null;
}

/**
 * Counts an attempt before its password is checked, so attempts sent at once cannot slip past the
 * limit together; a success gives it back. Answers the seconds to wait while locked, counting
 * nothing then.
 */
export async function countAttempt(
  query: Query,
  policy: LockoutPolicy,
  account: string,
  address: string,
  now: Date,
): Promise<{ lockedForS?: number }> {
  const keys: [string, string, number][] = [
    [account, address, policy.pairFailures],
    [ANY_ACCOUNT, address, policy.addressFailures],
    [account, ANY_ADDRESS, policy.accountFailures],
  ];
  // In one order always, so two attempts never wait on each other's rows.
  for (const [a, b] of keys) {
    await query(
      `INSERT INTO sign_in_failures (account, address, failures, first_failed_at)
       VALUES ($1, $2, 0, $3) ON CONFLICT (account, address) DO NOTHING`,
      [a, b, now],
    );
  }
  const rows = await query<Row>(
    `SELECT account, address, failures, locked_until, last_success_at FROM sign_in_failures
     WHERE (account, address) IN (($1, $2), ($3, $2), ($1, $4))
     ORDER BY account, address FOR UPDATE`,
    [account, address, ANY_ACCOUNT, ANY_ADDRESS],
  );
  const row = (a: string, b: string) => rows.rows.find((r) => r.account === a && r.address === b)!;
  const pair = row(account, address);
  const known =
    pair.last_success_at !== null &&
    now.getTime() - pair.last_success_at.getTime() < policy.knownAddressS * 1000;
  const binding = [pair, row(ANY_ACCOUNT, address), ...(known ? [] : [row(account, ANY_ADDRESS)])];
  const until = Math.max(...binding.map((r) => r.locked_until?.getTime() ?? 0));
  if (until > now.getTime()) return { lockedForS: Math.ceil((until - now.getTime()) / 1000) };

  for (const [a, b, limit] of keys) {
    await query(
      `UPDATE sign_in_failures SET
         failures = CASE WHEN first_failed_at < $3::timestamptz - make_interval(secs => $4)
                         OR locked_until IS NOT NULL THEN 1 ELSE failures + 1 END,
         first_failed_at = CASE WHEN first_failed_at < $3::timestamptz - make_interval(secs => $4)
                         OR locked_until IS NOT NULL THEN $3 ELSE first_failed_at END,
         locked_until = NULL
       WHERE account = $1 AND address = $2`,
      [a, b, now, policy.windowS],
    );
    // The attempt that reaches the limit is still judged; the next one waits.
    await query(
      `UPDATE sign_in_failures SET
         lockouts = lockouts + 1,
         locked_until = $3::timestamptz + make_interval(secs => LEAST($5, $4 * power(2, lockouts)))
       WHERE account = $1 AND address = $2 AND failures >= $6`,
      [
        a,
        b,
        now,
        b === address && a !== ANY_ACCOUNT ? policy.firstLockS : policy.maxLockS,
        policy.maxLockS,
        limit,
      ],
    );
  }
  return {};
}

/** A good password: the pair starts afresh and its address is known; the others get back the one counted. */
export async function attemptSucceeded(query: Query, account: string, address: string, now: Date) {
  await query(
    `UPDATE sign_in_failures SET failures = 0, locked_until = NULL, lockouts = 0, last_success_at = $3
     WHERE account = $1 AND address = $2`,
    [account, address, now],
  );
  await query(
    `UPDATE sign_in_failures SET failures = GREATEST(failures - 1, 0)
     WHERE (account, address) IN (($1, $2), ($3, $4)) AND locked_until IS NULL`,
    [ANY_ACCOUNT, address, account, ANY_ADDRESS],
  );
}
