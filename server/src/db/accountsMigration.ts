// People and what they did: accounts, sessions with their refresh tokens, failed sign-ins,
// gateway keys, the server's own secrets, and the append-only audit trail.

export const ACCOUNTS_MIGRATION = {
  version: 20,
  name: 'accounts, sessions, gateway keys and the audit trail',
  serverOnly: true,
  statements: [
    `CREATE TABLE accounts (
      id bigserial PRIMARY KEY,
      username text NOT NULL,
      display_name text NOT NULL,
      email text NOT NULL,
      phone text NOT NULL,
      site_ids text[] NOT NULL,
      role text NOT NULL CHECK (role IN ('viewer', 'operator', 'engineer', 'admin')),
      state text NOT NULL CHECK (state IN ('pending', 'active', 'disabled', 'refused')),
      password_hash text NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now(),
      last_sign_in_at timestamptz,
      version integer NOT NULL DEFAULT 0
    )`,
    // One account per name, whatever its case: "Oivw957" is not a second "oivw957".
    `CREATE UNIQUE INDEX accounts_username_key ON accounts (lower(username))`,
    `CREATE TABLE sessions (
      id uuid PRIMARY KEY,
      account_id bigint NOT NULL REFERENCES accounts (id),
      started_at timestamptz NOT NULL,
      last_used_at timestamptz NOT NULL,
      ended_at timestamptz,
      end_reason text
    )`,
    `CREATE INDEX sessions_account_idx ON sessions (account_id)`,
    `CREATE INDEX sessions_ended_idx ON sessions (ended_at) WHERE ended_at IS NOT NULL`,
    // Every refresh token a session was given, by its hash only; a replaced one used again
    // ends the session.
    `CREATE TABLE refresh_tokens (
      token_hash text PRIMARY KEY,
      session_id uuid NOT NULL REFERENCES sessions (id),
      issued_at timestamptz NOT NULL,
      replaced_at timestamptz
    )`,
    `CREATE INDEX refresh_tokens_session_idx ON refresh_tokens (session_id)`,
    // Failed sign-ins per account and address (account '' counts an address over all accounts).
    `CREATE TABLE sign_in_failures (
      account text NOT NULL,
      address text NOT NULL,
      failures integer NOT NULL,
      first_failed_at timestamptz NOT NULL,
      locked_until timestamptz,
      lockouts integer NOT NULL DEFAULT 0,
      last_success_at timestamptz,
      PRIMARY KEY (account, address)
    )`,
    `CREATE TABLE ingest_keys (
      id bigserial PRIMARY KEY,
      name text NOT NULL,
      key_hash text NOT NULL UNIQUE,
      created_at timestamptz NOT NULL DEFAULT now(),
      created_by text NOT NULL,
      last_used_at timestamptz,
      revoked_at timestamptz
    )`,
    `CREATE UNIQUE INDEX ingest_keys_name_key ON ingest_keys (lower(name)) WHERE revoked_at IS NULL`,
    `CREATE TABLE server_secrets (
      name text PRIMARY KEY,
      value text NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now()
    )`,
    `CREATE TABLE audit_events (
      seq bigint PRIMARY KEY,
      at timestamptz NOT NULL,
      actor text NOT NULL,
      action text NOT NULL,
      target text,
      detail text NOT NULL,
      address text,
      prev_hash text NOT NULL,
      hash text NOT NULL
    )`,
    `CREATE INDEX audit_events_actor_idx ON audit_events (actor, seq)`,
    `CREATE INDEX audit_events_action_idx ON audit_events (action, seq)`,
    // The newest link, kept apart: a row taken off the end of the chain is missed here.
    `CREATE TABLE audit_head (
      id integer PRIMARY KEY CHECK (id = 1),
      seq bigint NOT NULL,
      hash text NOT NULL
    )`,
    `INSERT INTO audit_head (id, seq, hash) VALUES (1, 0, '')`,
    // Even the owner's statements are refused; only turning the trigger off gets past it.
    `CREATE FUNCTION audit_events_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       RAISE EXCEPTION 'the audit trail is append-only';
     END $$`,
    `CREATE TRIGGER audit_events_append_only BEFORE UPDATE OR DELETE ON audit_events
     FOR EACH ROW EXECUTE FUNCTION audit_events_append_only()`,
    `CREATE TRIGGER audit_events_no_truncate BEFORE TRUNCATE ON audit_events
     FOR EACH STATEMENT EXECUTE FUNCTION audit_events_append_only()`,
    `REVOKE UPDATE, DELETE, TRUNCATE ON audit_events FROM PUBLIC`,
  ],
};
