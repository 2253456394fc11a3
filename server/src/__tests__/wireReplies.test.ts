// Replies of every JSON route for one fixed scenario, byte for byte, against the copy recorded in
// fixtures/wireReplies.json: the app and the peers read these bytes. A deliberate change of a
// reply is recorded again with UPDATE_WIRE_FIXTURE=1.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { ALARM_PATHS, HISTORY_PATHS, ORIGIN_PATHS, RELAY_PATHS } from '@tarnex/contract';
import { BASE_VALUES, closedPort, startApp } from './support';
import { openPglite } from '../db/engines';

const FIXTURE = path.join(__dirname, 'fixtures', 'wireReplies.json');
const INGEST = 'wire-ingest';
const TOKEN = 'wire-alarms';
const START = Date.UTC(2026, 5, 1, 8, 0, 0);

interface Call {
  method?: 'GET' | 'POST' | 'PUT';
  url: string;
  token?: string;
  payload?: unknown;
}

/** The request's own time, the version and a free port say nothing of the shape. */
const steady = (body: string) =>
  body
    .replace(/"checked_at":"[^"]+"/, '"checked_at":"(now)"')
    .replace(/"version":"[^"]+"/, '"version":"(version)"')
    .replace(/127\.0\.0\.1:\d+/, '127.0.0.1:(port)');

test('every route answers the bytes it answered before', async (t) => {
  let now = START;
  const app = await startApp(await openPglite(), {
    ingestToken: INGEST,
    alarms: { token: TOKEN, now: () => new Date(now), tickMs: 0 },
    relayAllowedHosts: ['127.0.0.1'],
  });
  t.after(() => app.close());
  const at = (s: number) => new Date(START + s * 1000).toISOString();
  const reading = (s: number, values = {}) => ({
    ...BASE_VALUES,
    site_id: 'site1',
    time: at(s),
    ...values,
  });
  const config = {
    host: '127.0.0.1',
    port: await closedPort(),
    database: 'd',
    username: 'u',
    password: 'p',
    ssl: false,
  };
  const calls: [string, Call][] = [
    ['health', { url: '/' }],
    ['latest, none yet', { url: ORIGIN_PATHS.latest }],
    ['ingest one', { method: 'POST', url: '/api/readings', token: INGEST, payload: reading(0) }],
    [
      'ingest a batch',
      {
        method: 'POST',
        url: '/api/readings',
        token: INGEST,
        payload: { readings: [reading(0), reading(10, { freezer_temperature: -14 }), reading(20)] },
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
    ['latest', { url: ORIGIN_PATHS.latest }],
    ['latest, unknown site', { url: `${ORIGIN_PATHS.latest}?site_id=nowhere` }],
    ['oxygen history', { url: HISTORY_PATHS.oxygen }],
    ['freezer history', { url: `${HISTORY_PATHS.freezer_temperature}?site_id=site1` }],
    ['alarms', { url: ALARM_PATHS.list }],
    ['alarm journal', { url: `${ALARM_PATHS.history}?from=2026-01-01T00:00:00Z` }],
    [
      'alarm journal, bad range',
      { url: `${ALARM_PATHS.history}?from=2027-01-01T00:00:00Z&to=2026-01-01T00:00:00Z` },
    ],
    ['definitions', { url: ALARM_PATHS.definitions }],
    [
      'acknowledge',
      {
        method: 'POST',
        url: ALARM_PATHS.acknowledge('site1:freezer_temperature_high'),
        token: TOKEN,
        payload: { user: 'ann' },
      },
    ],
    [
      'acknowledge again',
      {
        method: 'POST',
        url: ALARM_PATHS.acknowledge('site1:freezer_temperature_high'),
        token: TOKEN,
        payload: { user: 'ann' },
      },
    ],
    [
      'acknowledge, unknown',
      {
        method: 'POST',
        url: ALARM_PATHS.acknowledge('site1:nothing'),
        token: TOKEN,
        payload: { user: 'ann' },
      },
    ],
    [
      'acknowledge, no token',
      { method: 'POST', url: ALARM_PATHS.acknowledge('site1:nothing'), payload: { user: 'ann' } },
    ],
    [
      'shelve',
      {
        method: 'POST',
        url: ALARM_PATHS.shelve('site1:freezer_temperature_high'),
        token: TOKEN,
        payload: { user: 'bob', minutes: 30 },
      },
    ],
    [
      'definitions, replaced',
      {
        method: 'PUT',
        url: ALARM_PATHS.definitions,
        token: TOKEN,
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
      },
    ],
    ['alarm journal, after', { url: `${ALARM_PATHS.history}?from=2026-01-01T00:00:00Z&limit=2` }],
    ['modbus sources', { url: '/api/modbus/sources' }],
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
  ];
  const replies: Record<string, { status: number; body: string }> = {};
  for (const [name, call] of calls) {
    now += 1000;
    const reply = await app.inject({
      method: call.method ?? 'GET',
      url: call.url,
      headers: call.token ? { authorization: `Bearer ${call.token}` } : {},
      ...(call.payload === undefined ? {} : { payload: call.payload as object }),
    });
    replies[name] = { status: reply.statusCode, body: steady(reply.body) };
  }
  if (process.env.UPDATE_WIRE_FIXTURE === '1') {
    writeFileSync(FIXTURE, `${JSON.stringify(replies, null, 2)}\n`);
  }
  const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as typeof replies;
  for (const [name] of calls) assert.deepEqual(replies[name], recorded[name], name);
});
