import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openPglite } from '../db';
import { assertNoSecrets, BASE_VALUES, startApp } from './support';

const TOKEN = 'Ingest-Secret-7f3a';
const reading = { ...BASE_VALUES, site_id: 'site2', time: '2026-03-01T08:00:00.000Z' };

const ingest = (headers: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/api/readings',
  headers,
  payload: reading,
});

test('the ingest token is required and compared exactly', async (t) => {
  const app = await startApp(await openPglite(), { ingestToken: TOKEN });
  t.after(() => app.close());
  const cases: [string, Record<string, string>, number][] = [
    ['no header', {}, 401],
    ['another scheme', { authorization: `Basic ${TOKEN}` }, 401],
    ['a wrong token', { authorization: 'Bearer Ingest-Secret-7f3b' }, 401],
    ['a longer token', { authorization: `Bearer ${TOKEN}x` }, 401],
    ['the token', { authorization: `Bearer ${TOKEN}` }, 201],
  ];
  for (const [name, headers, status] of cases) {
    const reply = await app.inject(ingest(headers));
    assert.equal(reply.statusCode, status, name);
    if (status === 401) assert.equal(reply.headers['www-authenticate'], 'Bearer');
  }
  const latest = (await app.inject({ url: '/getlatest?site_id=site2' })).json();
  assert.equal(latest.data.time, reading.time);
  assertNoSecrets([TOKEN]);
});

test('ingest is refused while no token is configured', async (t) => {
  const app = await startApp(await openPglite());
  t.after(() => app.close());
  const reply = await app.inject(ingest({ authorization: 'Bearer anything' }));
  assert.equal(reply.statusCode, 503);
  assert.match(reply.json().message, /INGEST_TOKEN/);
});

test('a reading without site or time goes to site1 at the time it arrives', async (t) => {
  const app = await startApp(await openPglite(), { ingestToken: TOKEN });
  t.after(() => app.close());
  const before = Date.now();
  const reply = await app.inject({
    method: 'POST',
    url: '/api/readings',
    headers: { authorization: `Bearer ${TOKEN}` },
    payload: BASE_VALUES,
  });
  assert.equal(reply.statusCode, 201);
  const { data } = (await app.inject({ url: '/getlatest' })).json();
  assert.ok(Date.parse(data.time) >= before - 1);
});

test('a reading accepted while the server shuts down is stored', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-shutdown-'));
  try {
    const app = await startApp(await openPglite(dir), { ingestToken: TOKEN });
    let closed: Promise<void> | undefined;
    // Close once the request is in, as a SIGTERM would.
    app.addHook('preHandler', async () => {
      closed ??= app.close();
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const sent = await fetch(`${address}/api/readings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(reading),
    });
    assert.equal(sent.status, 201);
    await closed;

    const reopened = await startApp(await openPglite(dir));
    const { data } = (await reopened.inject({ url: '/getlatest?site_id=site2' })).json();
    await reopened.close();
    assert.equal(data?.time, reading.time);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
