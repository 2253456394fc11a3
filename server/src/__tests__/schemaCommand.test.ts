import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import pg from 'pg';
import { createPostgresDatabase, postgresOrSkip } from './support';

const PROJECT_DIR = path.resolve(__dirname, '..', '..', '..');
const READMES = ['README.md', path.join('server', 'README.md')];

/** Every command line the READMEs give for applying the schema through psql. */
function documentedCommands(): string[] {
  const commands = new Set<string>();
  for (const readme of READMES) {
    const text = readFileSync(path.join(PROJECT_DIR, readme), 'utf8');
    const found = [...text.matchAll(/`([^`]*schema -w server \| psql[^`]*)`/g)].map((m) => m[1]);
    assert.ok(found.length > 0, `${readme} gives no command that applies the schema`);
    found.forEach((command) => commands.add(command));
  }
  return [...commands];
}

/** Runs a README line as a newcomer's shell does: from the project folder, outside any npm run. */
async function runAsDocumented(command: string, connection: string) {
  assert.match(command, /"<connection>"/);
  const line = command.replace('"<connection>"', `'${connection}'`);
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.toLowerCase().startsWith('npm_')),
  );
  return promisify(execFile)('sh', ['-c', line], { cwd: PROJECT_DIR, env }).then(
    ({ stdout, stderr }) => ({ code: 0, output: stdout + stderr }),
    (error: { code?: number; stdout?: string; stderr?: string }) => ({
      code: error.code ?? 1,
      output: `${error.stdout}${error.stderr}`,
    }),
  );
}

describe('the documented schema command', { skip: !postgresOrSkip() }, () => {
  for (const command of documentedCommands()) {
    test(`${command} prepares an empty database and fails loudly on a second run`, async () => {
      const url = await createPostgresDatabase('tarnex_schema');
      const first = await runAsDocumented(command, url);
      assert.equal(first.code, 0, first.output);
      assert.doesNotMatch(first.output, /ERROR/, first.output);

      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const sites = await client.query('SELECT id FROM sites ORDER BY id');
        assert.deepEqual(
          sites.rows.map((row) => row.id),
          ['site1', 'site2', 'site3'],
        );
        const readings = await client.query('SELECT count(*)::int AS n FROM sensor_readings');
        assert.equal(readings.rows[0].n, 0);
      } finally {
        await client.end();
      }

      const again = await runAsDocumented(command, url);
      assert.notEqual(again.code, 0, 'a second run into the same database passed unnoticed');
      assert.match(again.output, /already exists/);
    });
  }
});
