import { ACCOUNTS_MIGRATION } from './accountsMigration';
import { ALARM_MIGRATION, ALARM_SET_MIGRATION } from './alarmMigration';
import type { Database } from './database';

interface Migration {
  version: number;
  name: string;
  /** Tables of the server's own work, not part of a site's database. */
  serverOnly?: boolean;
  statements: string[];
}

// Appended to, never edited: a database that has run a version keeps what it ran.
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'sites and sensor readings',
    statements: [
      `CREATE TABLE sites (
        id text PRIMARY KEY,
        name text NOT NULL,
        location text NOT NULL,
        description text NOT NULL
      )`,
      `CREATE TABLE sensor_readings (
        id bigserial PRIMARY KEY,
        site_id text NOT NULL REFERENCES sites (id),
        time timestamptz NOT NULL,
        oxygen double precision NOT NULL,
        moisture double precision NOT NULL,
        box1_pressure double precision NOT NULL,
        freezer_temperature double precision NOT NULL,
        box_temperature double precision NOT NULL,
        antechamber_pressure double precision NOT NULL
      )`,
      `CREATE INDEX sensor_readings_site_time_idx ON sensor_readings (site_id, time DESC)`,
      `INSERT INTO sites (id, name, location, description) VALUES
        ('site1', 'Main Industrial Site', 'Building A - Manufacturing Floor',
         'Primary production facility with advanced sensor monitoring'),
        ('site2', 'Quality Control Lab', 'Building B - Laboratory Wing',
         'Quality assurance and testing facility'),
        ('site3', 'Storage Facility', 'Building C - Warehouse',
         'Temperature-controlled storage and distribution center')
       ON CONFLICT (id) DO NOTHING`,
    ],
  },
  {
    version: 2,
    name: 'one reading per site and time',
    statements: [
      // Of readings sharing a site and time, the first stays. Exact copies of it (a gateway's
      // retries) go; readings that differ from it are kept aside here rather than dropped.
      `CREATE TABLE sensor_readings_conflicts (LIKE sensor_readings)`,
      `INSERT INTO sensor_readings_conflicts
       SELECT later.* FROM sensor_readings later
       JOIN (SELECT site_id, time, min(id) AS id FROM sensor_readings
             GROUP BY site_id, time HAVING count(*) > 1) shared
         ON shared.site_id = later.site_id AND shared.time = later.time AND later.id <> shared.id
       JOIN sensor_readings first ON first.id = shared.id
       WHERE (later.oxygen, later.moisture, later.box1_pressure, later.freezer_temperature,
              later.box_temperature, later.antechamber_pressure)
             IS DISTINCT FROM
             (first.oxygen, first.moisture, first.box1_pressure, first.freezer_temperature,
              first.box_temperature, first.antechamber_pressure)`,
      `DELETE FROM sensor_readings later
       USING (SELECT site_id, time, min(id) AS id FROM sensor_readings
              GROUP BY site_id, time HAVING count(*) > 1) shared
       WHERE shared.site_id = later.site_id AND shared.time = later.time AND later.id <> shared.id`,
      // Its index also serves the newest-first reads, scanned backwards.
      `ALTER TABLE sensor_readings
       ADD CONSTRAINT sensor_readings_site_time_key UNIQUE (site_id, time)`,
      `DROP INDEX sensor_readings_site_time_idx`,
    ],
  },
  ALARM_MIGRATION,
  {
    version: 5,
    // A value a device could not give is stored as missing rather than the whole reading lost.
    name: 'sensor values may be missing',
    statements: [
      `ALTER TABLE sensor_readings
        ALTER COLUMN oxygen DROP NOT NULL,
        ALTER COLUMN moisture DROP NOT NULL,
        ALTER COLUMN box1_pressure DROP NOT NULL,
        ALTER COLUMN freezer_temperature DROP NOT NULL,
        ALTER COLUMN box_temperature DROP NOT NULL,
        ALTER COLUMN antechamber_pressure DROP NOT NULL`,
    ],
  },
  ALARM_SET_MIGRATION,
  ACCOUNTS_MIGRATION,
  {
    version: 40,
    // Closed hours of readings counted once, so availability over a month reads a few hundred rows.
    name: 'readings counted by the hour',
    serverOnly: true,
    statements: [
      `CREATE TABLE status_reading_hours (
        site_id text NOT NULL REFERENCES sites (id),
        hour timestamptz NOT NULL,
        readings integer NOT NULL,
        first_at timestamptz,
        last_at timestamptz,
        longest_gap_ms bigint NOT NULL,
        longest_gap_from timestamptz,
        outages integer NOT NULL,
        PRIMARY KEY (site_id, hour)
      )`,
    ],
  },
  {
    version: 50,
    // Ids taken under a lock held until commit: a later id is a later commit, so whoever has
    // seen an id has seen every reading before it, and resumes from there without a miss.
    name: 'reading ids in commit order',
    serverOnly: true,
    statements: [
      `CREATE TABLE reading_clock (
        only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
        last_id bigint NOT NULL
      )`,
      `INSERT INTO reading_clock (last_id)
       SELECT greatest((SELECT coalesce(max(id), 0) FROM sensor_readings),
                       (SELECT last_value FROM sensor_readings_id_seq))`,
      // Any writer that leaves the id to the table gets one the same way.
      `CREATE FUNCTION next_reading_id() RETURNS bigint LANGUAGE sql VOLATILE AS
       'UPDATE reading_clock SET last_id = last_id + 1 RETURNING last_id'`,
      `ALTER TABLE sensor_readings ALTER COLUMN id SET DEFAULT next_reading_id()`,
    ],
  },
];

/** The schema a site's own database needs for the relay, as one script. */
export const SCHEMA_SQL =
  MIGRATIONS.filter((m) => !m.serverOnly)
    .flatMap((m) => m.statements)
    .join(';\n\n') + ';\n';

/**
 * Brings the schema up to date (or up to version `upTo`); several instances starting at once
 * take turns on a lock.
 */
export async function migrate(db: Database, upTo = Infinity): Promise<number[]> {
  return db.transaction(
    async (query) => {
      await query('SELECT pg_advisory_xact_lock(727001)');
      await query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
      const done = await query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(done.rows.map((row) => Number(row.version)));
      const ran: number[] = [];
      for (const migration of MIGRATIONS) {
        if (applied.has(migration.version) || migration.version > upTo) continue;
        for (const statement of migration.statements) await query(statement);
        await query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
        ran.push(migration.version);
      }
      return ran;
    },
    { unbounded: true },
  );
}
