import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { openPglite } from '../db/engines';

const SERVER_DIR = path.resolve(__dirname, '..', '..');

test('a taken port stops the start with the setting to change, and no simulated reading is left behind', async (t) => {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  t.after(() => holder.close());
  const port = (holder.address() as { port: number }).port;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarnex-taken-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));

  const failure = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SIMULATOR: 'on',
      SIMULATOR_INTERVAL_MS: '100',
      DATABASE_URL: '',
    },
  }).then(
    () => assert.fail('the server started on a taken port'),
    (error: { code: number; stderr: string }) => error,
  );
  assert.equal(failure.code, 1);
  assert.match(
    failure.stderr,
    new RegExp(`port ${port} on 127\\.0\\.0\\.1 is taken by another program; set PORT`),
  );

  const db = await openPglite(dataDir);
  try {
    const { rows } = await db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM sensor_readings',
    );
    assert.equal(rows[0].n, 0);
  } finally {
    await db.close();
  }
});
