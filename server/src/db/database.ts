import type pg from 'pg';

// An array goes as the database's array of its elements.
export type QueryParam = string | number | boolean | Date | null | string[];

export interface QueryResult<Row> {
  rows: Row[];
}

/** A statement of the hot paths: parsed once per connection under its name, then only run. */
export interface NamedStatement {
  readonly name: string;
  readonly text: string;
}

export type Query = <Row = Record<string, unknown>>(
  statement: string | NamedStatement,
  params?: QueryParam[],
) => Promise<QueryResult<Row>>;

interface TransactionOptions {
  /** Statements may take as long as they need (schema migrations); others are cut off in time. */
  unbounded?: boolean;
}

/** The one interface the server uses over either engine; every statement takes parameters. */
export interface Database {
  engine: 'postgresql' | 'pglite';
  query: Query;
  /** Runs `work` inside one transaction on one connection; rolls back when it throws. */
  transaction<T>(work: (query: Query) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** A connection of its own, outside the pool, for LISTEN (PostgreSQL only). */
  openClient?: () => pg.Client;
  close(): Promise<void>;
}

/** The database refused, dropped or did not answer: the request may succeed if tried again. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`Database not reachable: ${(cause as Error)?.message ?? cause}`, { cause });
  }
}

/** Closing waits this long for a database that does not answer; the process ends anyway. */
const CLOSE_WAIT_MS = 1000;

/** Resolves when `closing` does, or after CLOSE_WAIT_MS. */
export function closedWithin(closing: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, CLOSE_WAIT_MS);
    timer.unref();
    closing.then(
      () => (clearTimeout(timer), resolve()),
      () => (clearTimeout(timer), resolve()),
    );
  });
}
