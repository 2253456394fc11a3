import { type PGlite, protocol } from '@electric-sql/pglite';
import type { NamedStatement, QueryParam, QueryResult } from './database';

// Named statements on the embedded engine. Its own query() parses, describes, binds and runs
// every statement in six calls into the database, each with its own buffers; a statement
// parsed once is run in one call (bind, execute, sync), which halves the time of a one-row
// insert.

const { serialize } = protocol;
const { DataRowMessage, ParameterDescriptionMessage, RowDescriptionMessage } = protocol.messages;

interface Described {
  paramTypes: number[];
  fields: { name: string; dataTypeID: number }[];
}

function joined(parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const message = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    message.set(part, offset);
    offset += part.length;
  }
  return message;
}

const EXECUTE_AND_SYNC = joined([serialize.execute({}), serialize.sync()]);

export type RunNamed = <Row>(
  statement: NamedStatement,
  params: QueryParam[],
  inTransaction: boolean,
) => Promise<QueryResult<Row>>;

/**
 * Runs named statements on `db`, parsing each on first use. Outside a transaction a statement
 * waits for any transaction under way, as the engine's own queries do.
 */
export function namedStatements(db: PGlite): RunNamed {
  const described = new Map<string, Described>();

  async function describe({ name, text }: NamedStatement): Promise<Described> {
    const { messages } = await db.execProtocol(
      joined([
        serialize.parse({ name, text }),
        serialize.describe({ type: 'S', name }),
        serialize.sync(),
      ]),
      { syncToFs: false },
    );
    const statement: Described = { paramTypes: [], fields: [] };
    for (const message of messages) {
      if (message instanceof ParameterDescriptionMessage)
        statement.paramTypes = message.dataTypeIDs;
      if (message instanceof RowDescriptionMessage) {
        statement.fields = message.fields.map(({ name, dataTypeID }) => ({ name, dataTypeID }));
      }
    }
    described.set(name, statement);
    return statement;
  }

  function serialized(value: QueryParam, type: number): string | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'string') return value;
    const serializer = db.serializers[type];
    return serializer ? serializer(value) : String(value);
  }

  async function run<Row>(statement: NamedStatement, params: QueryParam[], inTransaction: boolean) {
    const { paramTypes, fields } = described.get(statement.name) ?? (await describe(statement));
    // The parsed messages only: the raw reply is not copied out.
    const messages = await db.execProtocolStream(
      joined([
        serialize.bind({
          statement: statement.name,
          values: params.map((value, i) => serialized(value, paramTypes[i])),
        }),
        EXECUTE_AND_SYNC,
      ]),
      { syncToFs: !inTransaction },
    );
    const rows: Row[] = [];
    for (const message of messages) {
      if (!(message instanceof DataRowMessage)) continue;
      const row: Record<string, unknown> = {};
      for (let i = 0; i < fields.length; i++) {
        const text = message.fields[i];
        const parse = db.parsers[fields[i].dataTypeID];
        row[fields[i].name] =
          text === null ? null : parse ? parse(text, fields[i].dataTypeID) : text;
      }
      rows.push(row as Row);
    }
    return { rows };
  }

  // Inside a transaction, which holds the transaction lock, statements take turns with its
  // others; outside, the transaction lock alone keeps every other statement out.
  return (statement, params, inTransaction) =>
    inTransaction
      ? db.runExclusive(() => run(statement, params, true))
      : db._runExclusiveTransaction(() => run(statement, params, false));
}
