// Each link of the chain in words, from what the server knows of it now. Pure, so every state of
// the chain can be set up and checked without breaking a real one.
import { type ChainLinkState, staleLimitMs, type StatusLink } from '@tarnex/contract';
import type { GatewayActivity } from './gatewayActivity';
import type { ListenerState } from '../events/instanceChannel';
import type { SourceStatus } from '../modbus/sourcePoller';

export interface ChainFacts {
  siteId: string;
  now: Date;
  instance: { version: string; startedAt: Date; instancesSeen: number | null };
  database: {
    engine: 'postgresql' | 'pglite';
    reachable: boolean;
    roundTripMs: number | null;
    since: Date;
    lastError: { message: string; at: Date } | null;
  };
  /** None on the embedded engine, which has no other instance to hear. */
  listener: ListenerState | null;
  /** Each polled device with when its failures in a row began. */
  sources: (SourceStatus & { failing_since: string | null })[];
  gateways: GatewayActivity[];
  readings: { expectedIntervalMs: number | null; lastAt: Date | null; since: Date };
  alarms: { standing: number; unacknowledged: number; shelved: number; raisedRecently: number };
  /** More raises than this in the flood window is a flood. */
  floodMoreThan: number;
}

const iso = (time: Date | null | undefined) => time?.toISOString() ?? null;

/** "3 min", "2 h 5 min": an age a person reads at a glance. */
function duration(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  if (h < 48) return `${h} h${min % 60 ? ` ${min % 60} min` : ''}`;
  return `${Math.floor(h / 24)} d`;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

function link(
  fields: Pick<StatusLink, 'id' | 'kind' | 'name' | 'state' | 'summary'> & Partial<StatusLink>,
): StatusLink {
  return {
    since: null,
    last_error: null,
    last_error_at: null,
    next_attempt_at: null,
    facts: [],
    ...fields,
  };
}

function instanceLink({ instance, now }: ChainFacts): StatusLink {
  const seen = instance.instancesSeen;
  return link({
    id: 'instance',
    kind: 'instance',
    name: 'Server',
    state: 'ok',
    summary: `Version ${instance.version}, running for ${duration(now.getTime() - instance.startedAt.getTime())}`,
    since: iso(instance.startedAt),
    facts: [
      { label: 'Version', value: instance.version },
      { label: 'Instances on this database', value: seen === null ? 'Not known' : String(seen) },
    ],
  });
}

function databaseLink({ database }: ChainFacts): StatusLink {
  const engine = database.engine === 'pglite' ? 'Embedded database' : 'PostgreSQL';
  return link({
    id: 'database',
    kind: 'database',
    name: 'Database',
    state: database.reachable ? 'ok' : 'down',
    summary: database.reachable
      ? `${engine} answering in ${database.roundTripMs} ms`
      : `${engine} not reachable: readings are not stored`,
    since: iso(database.since),
    last_error: database.lastError?.message ?? null,
    last_error_at: iso(database.lastError?.at),
    facts: [
      { label: 'Engine', value: engine },
      ...(database.roundTripMs === null
        ? []
        : [{ label: 'Round trip', value: `${database.roundTripMs} ms` }]),
    ],
  });
}

function listenerLink({ listener }: ChainFacts): StatusLink | undefined {
  if (!listener) return undefined;
  return link({
    id: 'listener',
    kind: 'listener',
    name: 'Instance listener',
    state: listener.up ? 'ok' : 'down',
    summary: listener.up
      ? 'Hearing what the other instances store'
      : 'Not hearing the other instances: their readings and alarms reach this one late; reconnecting',
    since: iso(listener.since),
    last_error: listener.lastError?.message ?? null,
    last_error_at: iso(listener.lastError?.at),
    facts: [{ label: 'Reconnects', value: String(listener.reconnects) }],
  });
}

function sourceLink(source: ChainFacts['sources'][number]): StatusLink {
  const device = `Modbus device ${source.host}:${source.port}`;
  const missing = Object.entries(source.missing_values).filter(
    ([, why]) => why !== 'not configured',
  );
  let state: ChainLinkState;
  let summary: string;
  if (source.state === 'failing') {
    state = 'down';
    summary = `${device} not answering (${plural(source.consecutive_failures, 'failure')} in a row)`;
  } else if (source.state === 'starting') {
    state = 'unknown';
    summary = `${device}: first poll under way`;
  } else if (source.state === 'stopped') {
    state = 'down';
    summary = `${device}: polling stopped`;
  } else if (missing.length > 0) {
    state = 'degraded';
    summary = `${device} answering, ${plural(missing.length, 'value')} missing`;
  } else {
    state = 'ok';
    summary = `${device} answering every ${duration(source.interval_ms)}`;
  }
  return link({
    id: `modbus:${source.name}`,
    kind: 'modbus',
    name: `Modbus source ${source.name}`,
    state,
    summary,
    since:
      state === 'down'
        ? (source.failing_since ?? source.last_error_at)
        : source.last_good_reading_at,
    last_error: source.last_error,
    last_error_at: source.last_error_at,
    next_attempt_at: source.next_attempt_at,
    facts: [
      { label: 'Unit', value: String(source.unit_id) },
      { label: 'Last good poll', value: source.last_good_reading_at ?? 'Never' },
      { label: 'Failures in a row', value: String(source.consecutive_failures) },
      ...missing.map(([field, why]) => ({ label: `Missing ${field}`, value: why })),
    ],
  });
}

function gatewayLink(gateway: GatewayActivity, facts: ChainFacts): StatusLink {
  const silentFor = gateway.lastPostAt ? facts.now.getTime() - gateway.lastPostAt.getTime() : null;
  const silent = silentFor !== null && silentFor > staleLimitMs(facts.readings.expectedIntervalMs);
  // Refused since its last accepted post: what it sends now is not getting through.
  const refusing =
    gateway.lastRejection !== null &&
    (gateway.lastPostAt === null || gateway.lastRejection.at > gateway.lastPostAt);
  const state: ChainLinkState = silent ? 'down' : refusing ? 'degraded' : 'ok';
  let summary: string;
  if (silent) summary = `Silent for ${duration(silentFor)}: no readings posted`;
  else if (gateway.lastPostAt === null) summary = `Posts refused: ${gateway.lastRejection?.reason}`;
  else {
    summary = `Posting ${plural(gateway.readingsPerMinute, 'reading')} a minute`;
    if (refusing) summary += `; some posts refused`;
  }
  return link({
    id: `gateway:${gateway.name}`,
    kind: 'gateway',
    name: `Gateway (${gateway.name})`,
    state,
    summary,
    since: iso(refusing ? gateway.lastRejection?.at : gateway.lastPostAt),
    last_error: gateway.lastRejection?.reason ?? null,
    last_error_at: iso(gateway.lastRejection?.at),
    facts: [
      { label: 'Last post', value: iso(gateway.lastPostAt) ?? 'Never' },
      ...Object.entries(gateway.rejected).map(([reason, count]) => ({
        label: `Refused: ${reason}`,
        value: String(count),
      })),
    ],
  });
}

function readingsLink({ readings, now }: ChainFacts): StatusLink {
  const limit = staleLimitMs(readings.expectedIntervalMs);
  const age = readings.lastAt ? now.getTime() - readings.lastAt.getTime() : null;
  const stale = age === null || age > limit;
  return link({
    id: 'readings',
    kind: 'readings',
    name: 'Readings',
    state: stale ? 'down' : 'ok',
    summary:
      age === null
        ? 'No reading stored for this site yet'
        : stale
          ? `Last reading ${duration(age)} old: the values shown are not current`
          : `Last reading ${duration(age)} old`,
    since: stale
      ? readings.lastAt
        ? new Date(readings.lastAt.getTime() + limit).toISOString()
        : iso(readings.since)
      : iso(readings.since),
    facts: [
      {
        label: 'Expected interval',
        value:
          readings.expectedIntervalMs === null
            ? 'Not known yet'
            : duration(readings.expectedIntervalMs),
      },
      { label: 'Stale after', value: duration(limit) },
    ],
  });
}

function alarmsLink({ alarms, floodMoreThan }: ChainFacts): StatusLink {
  const flood = alarms.raisedRecently > floodMoreThan;
  const state: ChainLinkState = flood ? 'degraded' : 'ok';
  const standing = `${alarms.standing} standing, ${alarms.unacknowledged} unacknowledged, ${alarms.shelved} shelved`;
  return link({
    id: 'alarms',
    kind: 'alarms',
    name: 'Alarms',
    state,
    summary: flood
      ? `Alarm flood under way: ${alarms.raisedRecently} raised lately; ${standing}`
      : standing,
    facts: [{ label: 'Raised lately', value: String(alarms.raisedRecently) }],
  });
}

/** The chain from the server to the machine, then what came of it. */
export function chainLinks(facts: ChainFacts): StatusLink[] {
  return [
    instanceLink(facts),
    databaseLink(facts),
    listenerLink(facts),
    ...facts.sources.filter((s) => s.site_id === facts.siteId).map(sourceLink),
    ...facts.gateways.map((gateway) => gatewayLink(gateway, facts)),
    readingsLink(facts),
    alarmsLink(facts),
  ].filter((item): item is StatusLink => item !== undefined);
}
