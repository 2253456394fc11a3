/** @jest-environment node */
import { scryptSync } from 'node:crypto';
import { scrypt, type ScryptCost, scryptYielding } from '@/lib/scrypt';

const bytes = (text: string) => new TextEncoder().encode(text);
const hex = (key: Uint8Array) => Buffer.from(key).toString('hex');

// Node's scrypt is OpenSSL's: an independent implementation to agree with.
const reference = (password: string, salt: string, { N, r, p, dkLen }: ScryptCost) =>
  scryptSync(password, salt, dkLen, { N, r, p, maxmem: 256 * 1024 * 1024 }).toString('hex');

test.each<[string, string, string, ScryptCost]>([
  ['the smallest cost', 'pw', 'salt', { N: 2, r: 1, p: 1, dkLen: 16 }],
  ['several lanes and blocks', 'pässwörd', 'NaCl', { N: 64, r: 3, p: 4, dkLen: 48 }],
  ['an empty password', '', 'salt-of-sixteen!', { N: 256, r: 8, p: 1, dkLen: 32 }],
  [
    'the verifiers’ cost',
    'Demo-Secret-1',
    'sixteen-byte-slt',
    { N: 2 ** 14, r: 8, p: 5, dkLen: 32 },
  ],
])('agrees with OpenSSL at %s', (_, password, salt, cost) => {
  expect(hex(scrypt(bytes(password), bytes(salt), cost))).toBe(reference(password, salt, cost));
});

test('gives the published test vector', () => {
  const key = scrypt(bytes('password'), bytes('NaCl'), { N: 1024, r: 8, p: 16, dkLen: 64 });
  expect(hex(key)).toBe(
    'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
  );
});

test.each<[string, Partial<ScryptCost>]>([
  ['N not a power of two', { N: 1000 }],
  ['N of 1', { N: 1 }],
  ['r of 0', { r: 0 }],
  ['a fractional p', { p: 1.5 }],
  ['more memory than any verifier needs', { N: 2 ** 20, r: 8 }],
])('refuses %s', (_, change) => {
  const cost = { N: 16, r: 1, p: 1, dkLen: 32, ...change };
  expect(() => scrypt(bytes('pw'), bytes('salt'), cost)).toThrow(/^scrypt: /);
});

test('the yielding form gives the same key and lets timers run while it works', async () => {
  const cost: ScryptCost = { N: 2 ** 14, r: 8, p: 5, dkLen: 32 };
  let turns = 0;
  const ticker = setInterval(() => (turns += 1), 0);
  try {
    const key = await scryptYielding(bytes('Demo-Secret-1'), bytes('sixteen-byte-slt'), cost);
    expect(hex(key)).toBe(reference('Demo-Secret-1', 'sixteen-byte-slt', cost));
  } finally {
    clearInterval(ticker);
  }
  expect(turns).toBeGreaterThan(2);
});
