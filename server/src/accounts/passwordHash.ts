import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

// One of OWASP's equal scrypt settings: 32 MiB at a time (rather than 128 MiB at p = 1), about
// 0.2 s here. The parameters go with each hash, so raising them later leaves the stored ones
// readable, and a sign-in rewrites an old one.
const HASH_COST = { N: 2 ** 15, r: 8, p: 3 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MARK = 'scrypt';

function derive(password: string, salt: Buffer, cost: ScryptOptions, keyBytes: number) {
  const maxmem = 256 * (cost.N ?? 0) * (cost.r ?? 0) + 1024 * 1024;
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, keyBytes, { ...cost, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, HASH_COST, KEY_BYTES);
  const { N, r, p } = HASH_COST;
  return [MARK, N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== MARK) return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined;
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (salt.length < SALT_BYTES || key.length < 16) return undefined;
  return { N, r, p, salt, key };
}

/** Whether `password` is the one of `stored`; a malformed hash matches nothing. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const { N, r, p, salt, key } = parsed;
  const given = await derive(password, salt, { N, r, p }, key.length);
  return timingSafeEqual(given, key);
}

/** A stored hash made with other parameters than today's is rewritten at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return (
    !parsed || parsed.N !== HASH_COST.N || parsed.r !== HASH_COST.r || parsed.p !== HASH_COST.p
  );
}

/** Compared with when no account has the name given, so that an unknown name takes as long. */
export const UNKNOWN_ACCOUNT_HASH = `${MARK}$${HASH_COST.N}$${HASH_COST.r}$${HASH_COST.p}$${Buffer.alloc(SALT_BYTES).toString('base64url')}$${Buffer.alloc(KEY_BYTES).toString('base64url')}`;
