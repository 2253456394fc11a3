// The alarm tables: definitions, the current state of each alarm, and the journal of every
// transition. The state row is written in the same transaction as its journal rows.

export const ALARM_MIGRATION = {
  version: 4,
  name: 'alarm definitions, states and journal',
  serverOnly: true,
  statements: [
    `CREATE TABLE alarm_definitions (
      id text PRIMARY KEY,
      position integer NOT NULL,
      parameter text NOT NULL,
      kind text NOT NULL CHECK (kind IN ('high', 'low')),
      limit_value double precision NOT NULL,
      priority text NOT NULL CHECK (priority IN ('critical', 'high', 'low')),
      deadband double precision NOT NULL CHECK (deadband >= 0),
      on_delay_s double precision NOT NULL CHECK (on_delay_s >= 0),
      off_delay_s double precision NOT NULL CHECK (off_delay_s >= 0),
      enabled boolean NOT NULL
    )`,
    // The app's two warning rules.
    `INSERT INTO alarm_definitions
       (id, position, parameter, kind, limit_value, priority, deadband, on_delay_s, off_delay_s, enabled)
     VALUES
       ('freezer_temperature_high', 1, 'freezer_temperature', 'high', -15, 'high', 0.5, 0, 0, true),
       ('box_temperature_high', 2, 'box_temperature', 'high', 25, 'high', 0.5, 0, 0, true)
     ON CONFLICT (id) DO NOTHING`,
    `CREATE TABLE alarm_states (
      alarm_id text PRIMARY KEY,
      site_id text NOT NULL REFERENCES sites (id),
      state text NOT NULL,
      active boolean NOT NULL,
      version integer NOT NULL,
      raised_at timestamptz,
      raise_value double precision,
      raise_limit double precision,
      changed_at timestamptz NOT NULL,
      acknowledged_by text,
      shelved_until timestamptz,
      shelved_by text
    )`,
    `CREATE TABLE alarm_journal (
      id bigserial PRIMARY KEY,
      time timestamptz NOT NULL,
      alarm_id text NOT NULL,
      site_id text NOT NULL,
      kind text NOT NULL,
      parameter text,
      priority text NOT NULL,
      from_state text NOT NULL,
      state text NOT NULL,
      value double precision,
      limit_value double precision,
      user_name text,
      shelved_until timestamptz,
      version integer NOT NULL,
      UNIQUE (alarm_id, version)
    )`,
    `CREATE INDEX alarm_journal_time_idx ON alarm_journal (time)`,
  ],
};
