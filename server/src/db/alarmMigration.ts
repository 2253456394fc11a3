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

// The definitions as one set with a version, so a replacement can name the set it replaces; each
// journal row with the whole status it led to, so an instance that reads the journal can tell
// each transition as it was; the version each standing occurrence was raised at, so an action
// names the occurrence its operator saw; and a state whose journal got ahead of it (a change written to the
// journal only, when two were stored at once) moved past its journal, so its next change can be
// stored at all.
export const ALARM_SET_MIGRATION = {
  version: 10,
  name: 'versioned alarm definitions, journal rows with their status',
  serverOnly: true,
  statements: [
    `CREATE TABLE alarm_definition_set (
      one boolean PRIMARY KEY DEFAULT true CHECK (one),
      version integer NOT NULL
    )`,
    `INSERT INTO alarm_definition_set (one, version) VALUES (true, 1)`,
    `ALTER TABLE alarm_journal
      ADD COLUMN active boolean,
      ADD COLUMN raised_at timestamptz,
      ADD COLUMN raise_value double precision,
      ADD COLUMN raise_limit double precision,
      ADD COLUMN acknowledged_by text,
      ADD COLUMN shelved_by text,
      ADD COLUMN raised_version integer`,
    `UPDATE alarm_states s SET version = j.version
       FROM (SELECT alarm_id, max(version) AS version FROM alarm_journal GROUP BY alarm_id) j
      WHERE j.alarm_id = s.alarm_id AND j.version > s.version`,
    // Where the raise of an alarm is not known, only an action on its newest version counts.
    `ALTER TABLE alarm_states ADD COLUMN raised_version integer NOT NULL DEFAULT 0`,
    `UPDATE alarm_states SET raised_version = version`,
  ],
};
