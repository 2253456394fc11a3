// Events on the instances' NOTIFY channel. PostgreSQL refuses payloads of 8000 bytes or more, so
// a large batch goes out as several notifications, all delivered together when it commits.
import { WIRE_FIELDS } from '@tarnex/contract';
import type { ServerEvent } from './serverEvents';
import type { Reading, RowNotice, StoredReading } from '../readings/readings';

export const NOTIFY_CHANNEL = 'tarnex_events';
/** Below the server's limit, with room for the envelope. */
export const MAX_PAYLOAD_BYTES = 7900;

interface Envelope {
  /** The instance that committed it, which applies it itself and skips its own. */
  o: string;
  k: ServerEvent['kind'];
  d: unknown[];
}

/**
 * One reading as a compact row, in JSON: id, site, time in ms, then the six values (or null) in
 * wire order. The id is given as its JSON text.
 */
function rowJson(id: string, r: Reading): string {
  let text = `[${id},${JSON.stringify(r.site_id)},${r.time.getTime()}`;
  for (const field of WIRE_FIELDS) text += `,${JSON.stringify(r[field])}`;
  return `${text}]`;
}

const head = (origin: string, kind: ServerEvent['kind']) =>
  `{"o":${JSON.stringify(origin)},"k":"${kind}","d":[`;

function fromRow(row: unknown): StoredReading | undefined {
  if (!Array.isArray(row) || row.length !== 3 + WIRE_FIELDS.length) return undefined;
  const [id, siteId, time, ...values] = row as unknown[];
  if (typeof id !== 'number' || typeof siteId !== 'string' || typeof time !== 'number') {
    return undefined;
  }
  if (!values.every((value) => value === null || typeof value === 'number')) return undefined;
  const reading = { id, site_id: siteId, time: new Date(time) } as StoredReading;
  WIRE_FIELDS.forEach((field, index) => (reading[field] = values[index] as number | null));
  return reading;
}

/** The payloads that carry `event`, each under the limit. */
export function encodeEvent(origin: string, event: ServerEvent): string[] {
  return chunked(origin, event.kind, rowsOf(event));
}

/**
 * The notification of one reading about to be stored, split where its id goes, so the statement
 * that stores it sends the very payload `encodeEvent` gives once the id is known.
 */
export function readingNotice(origin: string, reading: Reading): RowNotice {
  return {
    channel: NOTIFY_CHANNEL,
    before: `${head(origin, 'readings')}[`,
    after: `${rowJson('', reading).slice(1)}]}`,
  };
}

/** Each kind's compact rows, in JSON; a new kind of event adds its case here and in `decodeEvent`. */
function rowsOf(event: ServerEvent): string[] {
  switch (event.kind) {
    case 'readings':
      return event.readings.map((reading) => rowJson(String(reading.id), reading));
    case 'alarm_stored':
      return [JSON.stringify([event.id, event.version])];
    case 'alarm_definitions':
    case 'access_changed':
      return ['[]'];
    case 'alarm':
      // An alarm as stored goes to this instance's streams; the others read it from the database.
      return [];
  }
}

function chunked(origin: string, kind: ServerEvent['kind'], rows: string[]): string[] {
  const payloads: string[] = [];
  const start = head(origin, kind);
  let body: string[] = [];
  let size = Buffer.byteLength(start) + 2;
  for (const text of rows) {
    const bytes = Buffer.byteLength(text) + 1;
    if (body.length > 0 && size + bytes > MAX_PAYLOAD_BYTES) {
      payloads.push(`${start}${body.join(',')}]}`);
      body = [];
      size = Buffer.byteLength(start) + 2;
    }
    body.push(text);
    size += bytes;
  }
  if (body.length > 0) payloads.push(`${start}${body.join(',')}]}`);
  return payloads;
}

/** The event in a payload and who sent it; nothing for a payload this version cannot read. */
export function decodeEvent(payload: string): { origin: string; event: ServerEvent } | undefined {
  let envelope: Envelope;
  try {
    envelope = JSON.parse(payload) as Envelope;
  } catch {
    return undefined;
  }
  if (typeof envelope?.o !== 'string' || !Array.isArray(envelope.d)) return undefined;
  switch (envelope.k) {
    case 'readings': {
      const readings = envelope.d.map(fromRow);
      if (readings.some((reading) => reading === undefined)) return undefined;
      return {
        origin: envelope.o,
        event: { kind: 'readings', readings: readings as StoredReading[] },
      };
    }
    case 'alarm_stored': {
      const [id, version] = Array.isArray(envelope.d[0]) ? (envelope.d[0] as unknown[]) : [];
      if (typeof id !== 'string' || typeof version !== 'number') return undefined;
      return { origin: envelope.o, event: { kind: 'alarm_stored', id, version } };
    }
    case 'alarm_definitions':
      return { origin: envelope.o, event: { kind: 'alarm_definitions' } };
    case 'access_changed':
      return { origin: envelope.o, event: { kind: 'access_changed' } };
    default:
      return undefined;
  }
}
