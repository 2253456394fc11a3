import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openPglite } from '../db/engines';
import { readSettings } from '../settings';
import { startApp } from './support';

test('with a certificate and key configured the server speaks HTTPS', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-tls-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const [certFile, keyFile] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  const settings = readSettings({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile }, dir);
  const app = await startApp(await openPglite(), { https: settings.https });
  t.after(() => app.close());
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  assert.match(address, /^https:/);

  const status = await new Promise<number | undefined>((resolve, reject) => {
    get(`${address}/`, { ca: settings.https!.cert }, (res) => {
      res.resume();
      resolve(res.statusCode);
    }).on('error', reject);
  });
  assert.equal(status, 200);
});
