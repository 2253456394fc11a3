import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { lockDataDir } from './dataDirLock';

export type QueryParam = string | number | boolean | Date | null;

export interface QueryResult<Row> {
  rows: Row[];
}

export type Query = <Row = Record<string, unknown>>(
  text: string,
  params?: QueryParam[],
) => Promise<QueryResult<Row>>;

/** The one interface the server uses over either engine; every statement takes parameters. */
export interface Database {
  engine: 'postgresql' | 'pglite';
  query: Query;
  /** Runs `work` inside one transaction on one connection; rolls back when it throws. */
  transaction<T>(work: (query: Query) => Promise<T>): Promise<T>;
  /** A connection of its own, outside the pool, for LISTEN (PostgreSQL only). */
  openClient?: () => pg.Client;
  close(): Promise<void>;
}

export function openPostgres(connectionString: string): Database {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30000,
    statement_timeout: 10000,
    application_name: 'tarnex-gb-server',
  });
  // An idle client losing its connection must not crash the process; the pool replaces it.
  pool.on('error', () => undefined);
  const query = (async (text: string, params?: QueryParam[]) => pool.query(text, params)) as Query;
  return {
    engine: 'postgresql',
    query,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work((async (text: string, params?: QueryParam[]) =>
          client.query(text, params)) as Query);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    openClient: () =>
      new pg.Client({
        connectionString,
        connectionTimeoutMillis: 5000,
        keepAlive: true,
        query_timeout: 5000,
        application_name: 'tarnex-gb-listener',
      }),
    close: () => pool.end(),
  };
}

/**
 * An embedded database kept in `dataDir`, or in memory when no folder is given. The folder is
 * this process's alone while it is open: a second opening anywhere is refused.
 */
export async function openPglite(dataDir?: string): Promise<Database> {
  const release = dataDir ? lockDataDir(dataDir) : () => undefined;
  let db: PGlite;
  try {
    db = dataDir ? await PGlite.create(dataDir) : await PGlite.create();
  } catch (error) {
    release();
    throw error;
  }
  const query: Query = async (text, params) => db.query(text, params);
  return {
    engine: 'pglite',
    query,
    transaction: (work) =>
      db.transaction((tx) => work(async (text, params) => tx.query(text, params))),
    close: async () => {
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}
