import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import {
  closedWithin,
  type Database,
  DatabaseUnavailableError,
  type NamedStatement,
  type Query,
  type QueryParam,
} from './database';
import { lockDataDir } from './dataDirLock';
import { namedStatements } from './pgliteStatements';

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
// Shutting down, starting up, too many connections, a statement cut off by its time-out.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);
const UNANSWERED =
  /Query read timeout|timeout exceeded when trying to connect|Connection terminated|timeout expired|not queryable/;

function unavailable(error: unknown): boolean {
  const { code, message = '' } = (error ?? {}) as { code?: unknown; message?: string };
  if (typeof code === 'string') {
    if (UNREACHABLE_CODES.has(code) || UNAVAILABLE_STATES.has(code) || code.startsWith('08')) {
      return true;
    }
  }
  return UNANSWERED.test(message);
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw unavailable(error) ? new DatabaseUnavailableError(error) : error;
  }
}

/**
 * The server's own database: a statement may take this long before it counts as unanswered.
 * Its statements are short; a request is answered 503 within 2 s when the database is gone.
 */
export const DEFAULT_DATABASE_QUERY_TIMEOUT_MS = 1500;

/** Past the statement time-out, how long an unanswered statement is waited for on this side. */
const UNANSWERED_MARGIN_MS = 250;

/** Connection attempts of work that may take as long as it needs. */
const UNBOUNDED_CONNECT_TRIES = 5;

/** Longest timer Node keeps: the client-side bound of an unbounded statement. */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

export function openPostgres(
  connectionString: string,
  options: { queryTimeoutMs?: number } = {},
): Database {
  const queryTimeoutMs = options.queryTimeoutMs ?? DEFAULT_DATABASE_QUERY_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: Math.min(5000, queryTimeoutMs),
    idleTimeoutMillis: 30000,
    statement_timeout: queryTimeoutMs,
    // The server cancels a slow statement itself; this bound holds when it does not answer at all.
    query_timeout: queryTimeoutMs + UNANSWERED_MARGIN_MS,
    application_name: 'tarnex-gb-server',
  });
  // An idle client losing its connection must not crash the process; the pool replaces it.
  pool.on('error', () => undefined);
  const query = ((statement: string | NamedStatement, values?: QueryParam[]) =>
    guarded(() =>
      typeof statement === 'string'
        ? pool.query(statement, values)
        : pool.query({ name: statement.name, text: statement.text, values }),
    )) as Query;
  // Work that may take as long as it needs (the migrations at the start) also waits as long as
  // a slow database takes to hand out a connection; requests are answered 503 in time instead.
  const connect = async (unbounded = false) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await guarded(() => pool.connect());
      } catch (error) {
        if (!unbounded || attempt === UNBOUNDED_CONNECT_TRIES) throw error;
        if (!(error instanceof DatabaseUnavailableError)) throw error;
      }
    }
  };
  return {
    engine: 'postgresql',
    query,
    async transaction(work, transactionOptions = {}) {
      const client = await connect(transactionOptions.unbounded);
      const config = transactionOptions.unbounded ? { query_timeout: LONGEST_WAIT_MS } : {};
      const run = ((statement: string | NamedStatement, values?: QueryParam[]) =>
        guarded(() =>
          client.query({
            ...(typeof statement === 'string' ? { text: statement } : statement),
            values,
            ...config,
          } as pg.QueryConfig),
        )) as Query;
      let broken: Error | undefined;
      // A connection lost between statements is reported here, not thrown at the process.
      const lost = (error: Error) => (broken = error);
      client.on('error', lost);
      try {
        await run('BEGIN');
        if (transactionOptions.unbounded) await run('SET LOCAL statement_timeout = 0');
        const result = await work(run);
        await run('COMMIT');
        return result;
      } catch (error) {
        // A connection that stopped answering is dropped, not reused; the server rolls back.
        if (error instanceof DatabaseUnavailableError) broken = error;
        else await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw error;
      } finally {
        client.off('error', lost);
        client.release(broken);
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
    close: () => closedWithin(pool.end()),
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
  const runNamed = namedStatements(db);
  const query: Query = (statement, params = []) =>
    typeof statement === 'string'
      ? db.query(statement, params)
      : runNamed(statement, params, false);
  return {
    engine: 'pglite',
    query,
    transaction: (work) =>
      db.transaction((tx) =>
        work(async (statement, params = []) =>
          typeof statement === 'string'
            ? tx.query(statement, params)
            : runNamed(statement, params, true),
        ),
      ),
    close: async () => {
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}
