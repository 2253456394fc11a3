// Events on the instances' NOTIFY channel. PostgreSQL refuses payloads of 8000 bytes or more, so
// a large batch goes out as several notifications, all delivered together when it commits.
import type { StoredReading } from '../readings';
import { WIRE_FIELDS } from '../readings';
import type { ServerEvent } from './serverEvents';

export const NOTIFY_CHANNEL = 'tarnex_events';
/** Below the server's limit, with room for the envelope. */
export const MAX_PAYLOAD_BYTES = 7900;

/** One reading as a compact row: id, site, time in ms, then the six values in wire order. */
type ReadingRow = [number, string, number, ...number[]];

interface Envelope {
  /** The instance that committed it, which applies it itself and skips its own. */
  o: string;
  k: ServerEvent['kind'];
  d: unknown[];
}

const toRow = (r: StoredReading): ReadingRow => [
  r.id,
  r.site_id,
  r.time.getTime(),
  ...WIRE_FIELDS.map((field) => r[field]),
];

function fromRow(row: unknown): StoredReading | undefined {
  if (!Array.isArray(row) || row.length !== 3 + WIRE_FIELDS.length) return undefined;
  const [id, siteId, time, ...values] = row as unknown[];
  if (typeof id !== 'number' || typeof siteId !== 'string' || typeof time !== 'number') {
    return undefined;
  }
  if (!values.every((value) => typeof value === 'number')) return undefined;
  const reading = { id, site_id: siteId, time: new Date(time) } as StoredReading;
  WIRE_FIELDS.forEach((field, index) => (reading[field] = values[index] as number));
  return reading;
}

/** The payloads that carry `event`, each under the limit. */
export function encodeEvent(origin: string, event: ServerEvent): string[] {
  const head = `{"o":${JSON.stringify(origin)},"k":"${event.kind}","d":[`;
  if (event.kind === 'alarm_stored')
    return [`${head}${JSON.stringify(event.id)},${event.version}]}`];
  if (event.kind === 'alarm_definitions') return [`${head}]}`];
  // Alarms as stored go to this instance's streams only.
  if (event.kind !== 'readings') return [];
  const rows = event.readings.map(toRow);
  const payloads: string[] = [];
  let body: string[] = [];
  let size = Buffer.byteLength(head) + 2;
  for (const row of rows) {
    const text = JSON.stringify(row);
    const bytes = Buffer.byteLength(text) + 1;
    if (body.length > 0 && size + bytes > MAX_PAYLOAD_BYTES) {
      payloads.push(`${head}${body.join(',')}]}`);
      body = [];
      size = Buffer.byteLength(head) + 2;
    }
    body.push(text);
    size += bytes;
  }
  if (body.length > 0) payloads.push(`${head}${body.join(',')}]}`);
  return payloads;
}

function eventOf(kind: unknown, data: unknown[]): ServerEvent | undefined {
  if (kind === 'alarm_stored') {
    const [id, version] = data;
    if (typeof id !== 'string' || typeof version !== 'number') return undefined;
    return { kind, id, version };
  }
  if (kind === 'alarm_definitions') return { kind };
  if (kind !== 'readings') return undefined;
  const readings = data.map(fromRow);
  if (readings.some((reading) => reading === undefined)) return undefined;
  return { kind, readings: readings as StoredReading[] };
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
  const event = eventOf(envelope.k, envelope.d);
  return event && { origin: envelope.o, event };
}
