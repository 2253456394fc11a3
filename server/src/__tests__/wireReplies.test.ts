// Replies of every JSON route for one fixed scenario, byte for byte, against the copy recorded in
// fixtures/wireReplies.json: the app and the peers read these bytes. A deliberate change of a
// reply is recorded again with UPDATE_WIRE_FIXTURE=1. Each reply is also held against its schema
// in the contract: a member the schema declares must reach the wire somewhere in the scenario, and
// nothing it does not declare may.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import {
  ALARM_HISTORY_REPLY,
  ALARM_LIST_REPLY,
  ALARM_PATHS,
  ALARM_REFUSED_REPLY,
  ALARM_REPLY,
  ALARM_DEFINITIONS_REPLY,
  ALARM_DEFINITIONS_STALE_REPLY,
  HEALTH_REPLY,
  HISTORY_PATHS,
  HISTORY_REPLY,
  STATUS_PATH,
  STATUS_REPLY,
  INGEST_REPLY,
  LATEST_REPLY,
  MESSAGE_REPLY,
  ORIGIN_PATHS,
  RELAY_PATHS,
  SOURCES_REPLY,
  type TSchema,
  WIRE_FIELDS,
} from '@tarnex/contract';
import { BASE_VALUES, closedPort, startApp } from './support';
import { openPglite } from '../db/engines';

/**
 * Resolved from __dirname, so the file is found whatever directory the run starts in.
 */
const FIXTURE = path.join(__dirname, 'fixtures', 'wireReplies.json');
/**
 * Given to the app as its ingestToken and sent as the bearer token by the calls that set `token`,
 * so both sides have to use this one value.
 */
const INGEST = 'wire-ingest';
/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 08:00:00 UTC. Readings and the alarm
 * clock are both measured from it, which keeps their times the same on every run.
 */
const START = Date.UTC(2026, 5, 1, 8, 0, 0);

/**
 * One request of the scenario. Left out, `method` becomes GET, `payload` sends no body and `token`
 * sends no authorization; `headers` is spread after the token, so it would win over it.
 */
interface Call {
  method?: 'GET' | 'POST' | 'PUT';
  url: string;
  token?: string;
  headers?: Record<string, string>;
  payload?: unknown;
  /** The reply's schema in the contract; a refusal's is the message. */
  reply?: TSchema;
}

/**
 * The parts of a schema looked at here. `walk` descends through `properties` and `items` only, so
 * a value whose schema has neither is accepted as it is.
 */
interface ObjectSchema {
  properties?: Record<string, TSchema>;
  required?: string[];
  items?: TSchema;
}

/**
 * Walks a reply beside its schema: what is on the wire that the schema does not declare, and
 * which members of each object schema were seen.
 */
function walk(
  schema: TSchema,
  value: unknown,
  at: string,
  seen: Map<ObjectSchema, { at: string; members: Set<string> }>,
  undeclared: string[],
) {
  // The cast only changes the view: `schema` itself stays the key in `seen`, so uses of one schema
  // object in several replies are pooled.
  const { properties, items } = schema as ObjectSchema;
  // An empty array visits no item, so its item schema gets no entry in `seen` from here and is not
  // held to the rule that every declared member must appear.
  if (Array.isArray(value) && items) {
    value.forEach((item, index) => walk(items, item, `${at}[${index}]`, seen, undeclared));
  } else if (value !== null && typeof value === 'object' && properties) {
    // `at` stays that of the first visit, while members add up over all visits. An optional member
    // therefore needs to appear in just one of the objects that share the schema.
    const entry = seen.get(schema) ?? { at, members: new Set<string>() };
    seen.set(schema, entry);
    for (const [key, member] of Object.entries(value)) {
      // The key counts as seen even when its value is null; null only stops the descent below it.
      entry.members.add(key);
      // An undeclared member is reported once by its path and not entered, so whatever is nested
      // in it adds no further lines.
      if (properties[key]) walk(properties[key], member, `${at}.${key}`, seen, undeclared);
      else undeclared.push(`${at}.${key}`);
    }
  }
}

/** The request's own time, the version and a free port say nothing of the shape. */
const steady = (body: string) =>
  body
    .replace(/"checked_at":"[^"]+"/, '"checked_at":"(now)"')
    .replace(/"version":"[^"]+"/, '"version":"(version)"')
    .replace(/127\.0\.0\.1:\d+/, '127.0.0.1:(port)')
    .replace(/(answering in |"Round trip","value":")\d+ ms/g, '$1(ms)');

test('every route answers the bytes it answered before', async (t) => {
  // Read through the closure given to the app's alarms, so raising it in the loop below moves
  // their clock without any waiting.
  let now = START;
  const app = await startApp(await openPglite(), {
    ingestToken: INGEST,
    alarms: { now: () => new Date(now), tickMs: 0 },
    relayAllowedHosts: ['127.0.0.1'],
  });
  // Registered before the first request, so the app is closed even when an assertion fails.
  t.after(() => app.close());
  // Seconds after START: at(10) gives 2026-06-01T08:00:10.000Z.
  const at = (s: number) => new Date(START + s * 1000).toISOString();
  // `values` is spread last, so reading(10, { freezer_temperature: -14 }) differs from the base
  // values in that one parameter.
  const reading = (s: number, values = {}) => ({
    ...BASE_VALUES,
    site_id: 'site1',
    time: at(s),
    ...values,
  });
  // Nothing listens on this port, so the connection attempt fails. The number differs from run to
  // run, and `steady` masks it in the reply.
  const config = {
    host: '127.0.0.1',
    port: await closedPort(),
    database: 'd',
    username: 'u',
    password: 'p',
    ssl: false,
  };
  // The order is part of the scenario, because the calls share one database and one clock. The
  // batch repeats reading(0), already stored by the call before; the alarm calls name the version
  // earlier ones left; the stale definitions call sends the same If-Match as the replacement
  // before it. A call put in the middle also moves the clock by a second for all that follow.
  // Names must be unique, as they key the recorded replies.
  const calls: [string, Call][] = [
    ['health', { url: '/', reply: HEALTH_REPLY }],
    ['latest, none yet', { url: ORIGIN_PATHS.latest, reply: LATEST_REPLY }],
    [
      'ingest one',
      {
        method: 'POST',
        url: '/api/readings',
        token: INGEST,
        payload: reading(0),
        reply: INGEST_REPLY,
      },
    ],
    [
      'ingest a batch',
      {
        method: 'POST',
        url: '/api/readings',
        token: INGEST,
        payload: { readings: [reading(0), reading(10, { freezer_temperature: -14 }), reading(20)] },
        reply: INGEST_REPLY,
      },
    ],
    ['ingest, no token', { method: 'POST', url: '/api/readings', payload: reading(30) }],
    [
      'ingest, bad field',
      {
        method: 'POST',
        url: '/api/readings',
        token: INGEST,
        payload: { ...reading(30), oxygen: 'x' },
      },
    ],
    [
      'ingest, unknown site',
      {
        method: 'POST',
        url: '/api/readings',
        token: INGEST,
        payload: { ...reading(30), site_id: 'nowhere' },
      },
    ],
    ['latest', { url: ORIGIN_PATHS.latest, reply: LATEST_REPLY }],
    ['latest, unknown site', { url: `${ORIGIN_PATHS.latest}?site_id=nowhere` }],
    ['oxygen history', { url: HISTORY_PATHS.oxygen, reply: HISTORY_REPLY }],
    [
      'freezer history',
      { url: `${HISTORY_PATHS.freezer_temperature}?site_id=site1`, reply: HISTORY_REPLY },
    ],
    ['alarms', { url: ALARM_PATHS.list, reply: ALARM_LIST_REPLY }],
    [
      'alarm journal',
      { url: `${ALARM_PATHS.history}?from=2026-01-01T00:00:00Z`, reply: ALARM_HISTORY_REPLY },
    ],
    [
      'alarm journal, bad range',
      { url: `${ALARM_PATHS.history}?from=2027-01-01T00:00:00Z&to=2026-01-01T00:00:00Z` },
    ],
    ['definitions', { url: ALARM_PATHS.definitions, reply: ALARM_DEFINITIONS_REPLY }],
    [
      'acknowledge',
      {
        method: 'POST',
        url: ALARM_PATHS.acknowledge('site1:freezer_temperature_high'),
        payload: { user: 'ann', version: 2 },
        reply: ALARM_REPLY,
      },
    ],
    [
      'acknowledge again',
      {
        method: 'POST',
        url: ALARM_PATHS.acknowledge('site1:freezer_temperature_high'),
        payload: { user: 'ann', version: 3 },
        reply: ALARM_REFUSED_REPLY,
      },
    ],
    [
      'acknowledge, moved on',
      {
        method: 'POST',
        url: ALARM_PATHS.acknowledge('site1:freezer_temperature_high'),
        payload: { user: 'cy', version: 0 },
        reply: ALARM_REFUSED_REPLY,
      },
    ],
    [
      'acknowledge, unknown',
      {
        method: 'POST',
        url: ALARM_PATHS.acknowledge('site1:nothing'),
        payload: { user: 'ann', version: 0 },
      },
    ],
    [
      'shelve',
      {
        method: 'POST',
        url: ALARM_PATHS.shelve('site1:freezer_temperature_high'),
        payload: { user: 'bob', minutes: 30, version: 3 },
        reply: ALARM_REPLY,
      },
    ],
    [
      'definitions, replaced',
      {
        method: 'PUT',
        url: ALARM_PATHS.definitions,
        headers: { 'if-match': '"1"' },
        payload: {
          user: 'ann',
          definitions: [
            {
              id: 'oxygen_high',
              parameter: 'oxygen',
              kind: 'high',
              limit: 30,
              priority: 'high',
              deadband: 1,
              on_delay_s: 0,
              off_delay_s: 0,
              enabled: true,
            },
          ],
        },
        reply: ALARM_DEFINITIONS_REPLY,
      },
    ],
    [
      'definitions, stale',
      {
        method: 'PUT',
        url: ALARM_PATHS.definitions,
        headers: { 'if-match': '"1"' },
        payload: { user: 'cy', definitions: [] },
        reply: ALARM_DEFINITIONS_STALE_REPLY,
      },
    ],
    [
      'definitions, no If-Match',
      {
        method: 'PUT',
        url: ALARM_PATHS.definitions,
        payload: { user: 'cy', definitions: [] },
      },
    ],
    [
      'alarm journal, after',
      {
        url: `${ALARM_PATHS.history}?from=2026-01-01T00:00:00Z&limit=2`,
        reply: ALARM_HISTORY_REPLY,
      },
    ],
    ['modbus sources', { url: '/api/modbus/sources', reply: SOURCES_REPLY }],
    [
      'relay, unreachable',
      { method: 'POST', url: `/api${RELAY_PATHS.testConnection}`, payload: config },
    ],
    [
      'relay, refused host',
      {
        method: 'POST',
        url: `/api${RELAY_PATHS.sites}`,
        payload: { config: { ...config, host: '10.0.0.1' } },
      },
    ],
    ['not found', { url: '/nothing' }],
    // Last, so the times of the calls before stay as recorded.
    ...WIRE_FIELDS.filter((field) => field !== 'oxygen' && field !== 'freezer_temperature').map(
      (field): [string, Call] => [
        `${field} history`,
        { url: HISTORY_PATHS[field], reply: HISTORY_REPLY },
      ],
    ),
  ];
  // After the histories: its figures count every reading stored before.
  calls.push(['status', { url: `${STATUS_PATH}?site_id=site1`, reply: STATUS_REPLY }]);
  const replies: Record<string, { status: number; body: string }> = {};
  const seen = new Map<ObjectSchema, { at: string; members: Set<string> }>();
  const undeclared: string[] = [];
  for (const [name, call] of calls) {
    // Moved before the request, so the first call runs at START + 1 s and the fourth, the batch,
    // at START + 4 s.
    now += 1000;
    const reply = await app.inject({
      method: call.method ?? 'GET',
      url: call.url,
      headers: {
        ...(call.token ? { authorization: `Bearer ${call.token}` } : {}),
        ...call.headers,
      },
      ...(call.payload === undefined ? {} : { payload: call.payload as object }),
    });
    // Masked as text rather than parsed and written again, so member order and number formatting
    // stay under comparison.
    replies[name] = { status: reply.statusCode, body: steady(reply.body) };
    // Takes the unmasked reply. A body that is not JSON throws here, and a call without a `reply`
    // schema is held to the message's.
    walk(call.reply ?? MESSAGE_REPLY, reply.json(), name, seen, undeclared);
  }
  // The file is written before it is read back, so in an updating run the byte comparison passes
  // by construction; the two contract checks below still apply.
  if (process.env.UPDATE_WIRE_FIXTURE === '1') {
    writeFileSync(FIXTURE, `${JSON.stringify(replies, null, 2)}\n`);
  }
  const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as typeof replies;
  // Goes by the calls, so a new one without a recorded reply is compared with undefined and fails
  // until the fixture is updated. The name tells which reply differs.
  for (const [name] of calls) assert.deepEqual(replies[name], recorded[name], name);
  assert.deepEqual(undeclared, [], 'on the wire but not in the contract');
  // Runs after every reply has been walked, since a member may first appear in a late one. A
  // schema first met at `alarms` that declares `x` without any reply sending it would yield
  // `alarms.x`. Schemas no reply reached are not in `seen` and so are not listed.
  const neverSent = [...seen].flatMap(([schema, { at, members }]) =>
    Object.keys(schema.properties ?? {})
      .filter((member) => !members.has(member))
      .map((member) => `${at}.${member}`),
  );
  assert.deepEqual(neverSent, [], 'in the contract but never on the wire');
});
