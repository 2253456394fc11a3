/*
 * Runs the account and audit commands as child processes against one temporary data folder, then
 * opens that folder in this process and signs in with the account they made. The steps build on
 * each other: the taken name needs the first account, and the audit count needs the one success
 * and the refusals before it. Each command has ended before the next opens the folder.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { signIn, startApp, TEST_PASSWORD } from './support';
import { openPglite } from '../db/engines';

const SERVER_DIR = path.resolve(__dirname, '..', '..');

/** A server command as an installer runs it, the password on standard input. */
function run(command: string, args: string[], dataDir: string, input = '') {
  // Both output streams go into one string, so a test finds a message whichever stream it was
  // written to.
  return new Promise<{ code: number | null; output: string }>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', command, ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // Waits for close, not exit, because close comes after the output streams have ended and the
    // text is whole.
    child.on('close', (code) => resolve({ code, output }));
    // Ending the input lets a command that reads to its end go on, even when there is nothing to
    // send.
    child.stdin.end(input);
  });
}

test('user:add makes the first administrator, who signs in; audit:verify finds the trail whole', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-commands-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const userAdd = (name: string, password: string) =>
    run('src/commands/userAdd.ts', ['--username', name, '--role', 'admin'], dir, `${password}\n`);

  const made = await userAdd('first-admin', TEST_PASSWORD);
  assert.equal(made.code, 0, made.output);
  assert.match(made.output, /Account first-admin made, role admin/);
  assert.doesNotMatch(made.output, new RegExp(TEST_PASSWORD));

  const cases: [string, string, RegExp][] = [
    ['first-admin', TEST_PASSWORD, /taken/],
    ['second-admin', 'passwordpassword', /too common/],
  ];
  for (const [name, password, message] of cases) {
    const refused = await userAdd(name, password);
    assert.equal(refused.code, 1, name);
    assert.match(refused.output, message);
  }
  const usage = await run('src/commands/userAdd.ts', ['--username', 'x'], dir);
  assert.equal(usage.code, 1);
  assert.match(usage.output, /Usage: npm run -w server user:add/);

  // Only the first user:add changed anything. The two refusals and the usage error leave no entry,
  // so the trail holds exactly 1.
  const verified = await run('src/commands/auditVerify.ts', [], dir);
  assert.equal(verified.code, 0, verified.output);
  assert.match(verified.output, /Audit trail intact: 1 entry, every link holds/);

  const app = await startApp(await openPglite(dir), {
    accounts: { tokenSecret: 'a test signing key of more than thirty-two characters' },
  });
  try {
    const session = await signIn(app, 'first-admin');
    const me = await app.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    assert.equal(me.json().data.role, 'admin');
  } finally {
    await app.close();
  }
});
