import { randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { scrypt, type ScryptCost, scryptYielding } from '../lib/scrypt';

// OWASP's scrypt equivalents trade memory for parallelism at the same cost; 16 MiB suits phones.
const SCRYPT_COST = { N: 2 ** 14, r: 8, p: 5, dkLen: 32 } as const;

// A mark no plain password is taken for: only a complete, well-formed verifier counts as one.
const MARK = 'tarnex-verifier:scrypt';
const MIN_SALT_BYTES = 16;
const MIN_HASH_BYTES = 16;

/** Whether the text is a complete verifier, not merely a text that begins like one. */
export function isVerifier(text: string): boolean {
  return parseVerifier(text) !== undefined;
}

/**
 * A self-describing salted verifier, `tarnex-verifier:scrypt$N$r$p$salt$hash`, salt and hash in
 * base64.
 */
export function createVerifier(password: string, salt: Uint8Array = randomBytes(16)): string {
  const { N, r, p, dkLen } = SCRYPT_COST;
  const hash = scrypt(utf8ToBytes(password), salt, { N, r, p, dkLen });
  return [MARK, N, r, p, toBase64(salt), toBase64(hash)].join('$');
}

/** Derives the key that a verifier's hash is compared with. */
export type DeriveKey = (
  password: Uint8Array,
  salt: Uint8Array,
  cost: ScryptCost,
) => Promise<Uint8Array>;

/**
 * Exact, case-sensitive check of a candidate; an empty or malformed verifier matches nothing.
 * `derive` lets the caller move the work off the thread that draws the screen.
 */
export async function verifyPassword(
  verifier: string,
  candidate: string,
  derive: DeriveKey = scryptYielding,
): Promise<boolean> {
  const parsed = parseVerifier(verifier);
  if (!parsed) return false;
  const { N, r, p, salt, hash } = parsed;
  const computed = await derive(utf8ToBytes(candidate), salt, {
    N,
    r,
    p,
    dkLen: hash.length,
  });
  return constantTimeEqual(computed, hash);
}

function parseVerifier(verifier: string) {
  const parts = verifier.split('$');
  if (parts.length !== 6 || parts[0] !== MARK) return undefined;
  if (!parts.slice(1, 4).every((part) => /^[1-9]\d*$/.test(part))) return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  try {
    const salt = fromBase64(parts[4]);
    const hash = fromBase64(parts[5]);
    if (salt.length < MIN_SALT_BYTES || hash.length < MIN_HASH_BYTES) return undefined;
    return { N, r, p, salt, hash };
  } catch {
    return undefined;
  }
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Written out because `btoa`/`Buffer` are not on every target.
function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

function fromBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Error('not base64');
  }
  const clean = text.replace(/=+$/, '');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    buffer = (buffer << 6) | ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 255);
    }
  }
  return Uint8Array.from(bytes);
}
