import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createAllowList } from '../relay/allowList';
import { DEFAULT_RELAY_HOSTS } from '../settings';

// Names resolve from this table, so no lookup leaves the machine.
const DNS: Record<string, string[]> = {
  localhost: ['127.0.0.1', '::1'],
  'db.site.internal': ['10.20.0.5'],
  'split.example': ['127.0.0.1', '10.99.0.1'],
  'rebound.example': ['10.20.0.5'],
};
const resolve = async (host: string) => {
  const found = DNS[host];
  if (!found) throw new Error('ENOTFOUND');
  return found;
};

test('the allow-list checks every address a host resolves to', async () => {
  const defaults = createAllowList(DEFAULT_RELAY_HOSTS, resolve);
  const site = createAllowList(['10.20.0.0/16', 'db.site.internal'], resolve);
  const cases: [string, typeof defaults, string, string | false][] = [
    ['loopback address', defaults, '127.0.0.1', '127.0.0.1'],
    ['loopback network', defaults, '127.1.2.3', '127.1.2.3'],
    ['IPv6 loopback', defaults, '::1', '::1'],
    ['localhost by name', defaults, 'localhost', '127.0.0.1'],
    ['mapped loopback', defaults, '::ffff:127.0.0.1', '127.0.0.1'],
    ['private address by default', defaults, '10.20.0.5', false],
    ['name with one address outside', defaults, 'split.example', false],
    ['unresolvable name', defaults, 'nowhere.example', false],
    ['address in an allowed network', site, '10.20.7.7', '10.20.7.7'],
    ['allowed name', site, 'db.site.internal', '10.20.0.5'],
    ['other name on an allowed address', site, 'rebound.example', '10.20.0.5'],
    ['loopback when not listed', site, '127.0.0.1', false],
  ];
  for (const [name, check, host, expected] of cases) {
    const result = await check(host);
    assert.deepEqual(result.allowed ? result.address : false, expected, name);
  }
});
