import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { HISTORY_PATHS } from '@tarnex/contract';
import { BASE_VALUES, startApp } from './support';
import type { Database } from '../db/database';
import { openPglite } from '../db/engines';
import type { App } from '../http/appTypes';
import { corsHeaders } from '../http/cors';
import { RecentReadings } from '../readings/recentReadings';
import { sensorReadsFastPath } from '../routes/sensorReadsFastPath';

const TOKEN = 'fast-path-token';
const PAGE = 'http://localhost:8081';

// What the fast path takes, and what it leaves to the router to validate, refuse or log.
const REQUESTS: [string, string, boolean][] = [
  ['GET', '/getlatest', true],
  ['GET', '/getlatest?site_id=site2', true],
  ['GET', `${HISTORY_PATHS.box_temperature}?site_id=site1`, true],
  ['GET', '/getlatest?site_id=site9', false],
  ['GET', '/getlatest?site_id=', false],
  ['GET', '/getlatest?site_id=a%20b', false],
  ['GET', '/getlatest?site_id=site1&site_id=site2', false],
  ['GET', '/getlatest?other=1', false],
  ['GET', '/getlatest?site_id=site1&', false],
  ['GET', '/getlatest/', false],
  ['GET', '/GETLATEST', false],
  ['HEAD', '/getlatest', false],
  ['POST', '/getlatest', false],
  ['GET', '/', false],
];

const ORIGINS: (string | undefined)[] = [undefined, PAGE, 'http://elsewhere.example'];

// Headers but those the connection itself adds.
const PER_CONNECTION = ['date', 'connection', 'keep-alive'];
function comparable(headers: Headers | Record<string, unknown>): Record<string, string> {
  const entries = headers instanceof Headers ? [...headers] : Object.entries(headers);
  return Object.fromEntries(
    entries
      .filter(([name]) => !PER_CONNECTION.includes(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

describe('the fast path for the hot reads', () => {
  let db: Database;
  let app: App;
  let address: string;

  before(async () => {
    db = await openPglite();
    app = await startApp(db, { ingestToken: TOKEN, corsOrigins: [PAGE] });
    const time = new Date(Date.UTC(2026, 0, 5, 10, 0, 0)).toISOString();
    for (const site_id of ['site1', 'site2']) {
      await app.inject({
        method: 'POST',
        url: '/api/readings',
        headers: { authorization: `Bearer ${TOKEN}` },
        payload: { ...BASE_VALUES, site_id, time },
      });
    }
    address = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => app.close());

  test('takes only requests the router would answer with the reading, and leaves the rest', async () => {
    const recent = new RecentReadings(db, () => '10:00:00');
    await recent.reload();
    const fastPath = sensorReadsFastPath(recent, corsHeaders([PAGE]), () => true);
    const server = createServer((request, response) => {
      if (!fastPath(request, response)) response.writeHead(599).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      for (const [method, path, taken] of REQUESTS) {
        const { status } = await fetch(origin + path, { method });
        assert.equal(status === 200, taken, `${method} ${path}`);
      }
      fastPath.stop();
      assert.equal((await fetch(`${origin}/getlatest`)).status, 599, 'after stop');
    } finally {
      server.close();
    }
  });

  test('keeps the headers of each read while a dashboard polls several in turn', async () => {
    const recent = new RecentReadings(db, () => '10:00:00');
    await recent.reload();
    const fastPath = sensorReadsFastPath(recent, corsHeaders([PAGE]), () => true);
    const reads = [
      '/getlatest',
      HISTORY_PATHS.oxygen,
      HISTORY_PATHS.moisture,
      '/getlatest?site_id=site2',
    ];
    const headersOf = (url: string) => {
      let written: unknown;
      const request = { method: 'GET', url, headers: { origin: PAGE } } as IncomingMessage;
      const response = {
        writeHead: (_: number, headers: unknown) => (written = headers),
        end: () => undefined,
      } as unknown as ServerResponse;
      assert.ok(fastPath(request, response), url);
      return written;
    };
    const first = reads.map(headersOf);
    const again = reads.map(headersOf);
    reads.forEach((url, i) => assert.equal(again[i], first[i], `${url}: made once`));
  });

  test('sends, byte for byte, what the router sends for the same request', async () => {
    for (const [method, path] of REQUESTS) {
      for (const origin of ORIGINS) {
        const headers: Record<string, string> = origin ? { origin } : {};
        const sent = await fetch(address + path, { method, headers });
        const routed = await app.inject({ method: method as 'GET', url: path, headers });
        const label = `${method} ${path} from ${origin ?? 'no origin'}`;
        assert.equal(sent.status, routed.statusCode, label);
        assert.equal(await sent.text(), routed.body, label);
        assert.deepEqual(comparable(sent.headers), comparable(routed.headers), label);
      }
    }
  });
});
