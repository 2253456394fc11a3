/*
 * Reads and inserts account rows and shapes them for clients. Each database function runs on the
 * `query` it is passed, so it works alike inside a caller's transaction and outside one. Rows keep
 * the database's column names until `profileOf` and `accountWire` turn them into what is sent.
 */
import type { AccountState, AccountWire, Profile, Role } from '@tarnex/contract';
import type { Query } from '../db/database';

/**
 * Carries the password hash, so a row goes to a client only by way of `profileOf` or
 * `accountWire`, which pick their fields by name.
 */
export interface AccountRow {
  id: string;
  username: string;
  display_name: string;
  email: string;
  phone: string;
  site_ids: string[];
  site_name: string | null;
  role: Role;
  state: AccountState;
  password_hash: string;
  created_at: Date;
  last_sign_in_at: Date | null;
  version: number;
}

/**
 * Postgres arrays count from 1, so this joins the same first site that `profileOf` reads as
 * `site_ids[0]`. The left join keeps an account whose site is absent, with a null `site_name`.
 */
const SELECT_ACCOUNT = `SELECT a.id::text AS id, a.username, a.display_name, a.email, a.phone,
  a.site_ids, s.name AS site_name, a.role, a.state, a.password_hash, a.created_at,
  a.last_sign_in_at, a.version
  FROM accounts a LEFT JOIN sites s ON s.id = a.site_ids[1]`;

export async function accountByName(query: Query, username: string) {
  const found = await query<AccountRow>(`${SELECT_ACCOUNT} WHERE lower(a.username) = lower($1)`, [
    username,
  ]);
  return found.rows[0];
}

/**
 * The lock lasts only as long as the transaction `query` belongs to. It names `a` because Postgres
 * refuses to lock the nullable side of an outer join.
 */
export async function accountById(query: Query, id: string, lock = false) {
  const found = await query<AccountRow>(
    `${SELECT_ACCOUNT} WHERE a.id = $1${lock ? ' FOR UPDATE OF a' : ''}`,
    [id],
  );
  return found.rows[0];
}

export async function listAccounts(query: Query): Promise<AccountWire[]> {
  // False sorts before true, so pending accounts come first, then the rest, each group by id.
  const found = await query<AccountRow>(`${SELECT_ACCOUNT} ORDER BY a.state <> 'pending', a.id`);
  return found.rows.map(accountWire);
}

export interface NewAccount {
  username: string;
  displayName: string;
  email: string;
  phone: string;
  siteIds: string[];
  role: Role;
  state: AccountState;
  passwordHash: string;
}

/** Undefined when the name is taken (by any case of it). */
export async function insertAccount(query: Query, account: NewAccount) {
  // With "Ada" present, "ada" inserts nothing and returns no row. That is no database error, so
  // the transaction stays usable.
  const made = await query<{ id: string }>(
    `INSERT INTO accounts (username, display_name, email, phone, site_ids, role, state, password_hash)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
     ON CONFLICT (lower(username)) DO NOTHING RETURNING id::text AS id`,
    [
      account.username,
      account.displayName,
      account.email,
      account.phone,
      account.siteIds,
      account.role,
      account.state,
      account.passwordHash,
    ],
  );
  return made.rows[0]?.id;
}

export function profileOf(row: AccountRow): Profile {
  // An account without sites gets '' for both id and name; one whose site has no row shows the id
  // as its name.
  const siteId = row.site_ids[0] ?? '';
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    email: row.email,
    phone: row.phone,
    role: row.role,
    site_id: siteId,
    site_name: row.site_name ?? siteId,
  };
}

export function accountWire(row: AccountRow): AccountWire {
  return {
    ...profileOf(row),
    state: row.state,
    created_at: row.created_at.toISOString(),
    last_sign_in_at: row.last_sign_in_at?.toISOString() ?? null,
    version: row.version,
  };
}
