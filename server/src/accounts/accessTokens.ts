import { createHmac, timingSafeEqual } from 'node:crypto';
import { type AccessClaims, ROLES, type Role } from '@tarnex/contract';

// Signed here with node:crypto rather than a JWT library: the server is the only issuer and the
// only reader, so one form is accepted and nothing is negotiated. The header must be byte for
// byte the one this server writes, so "alg: none", another algorithm or a key named in the header
// never reaches the signature check; the signature is compared in constant time; the claims are
// checked for their types, use and time.
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const ISSUER = 'tarnex-gb';

/** What a token is for: an access token never opens a stream by URL, nor a ticket anything else. */
type TokenUse = 'access' | 'stream';

type Signed = AccessClaims & { iss: string; use: TokenUse };

export interface TokenSigner {
  sign(claims: Omit<AccessClaims, 'iat' | 'exp'>, use: TokenUse, lifetimeS: number): string;
  /** The claims of a good token for `use`, or nothing for any other text. */
  verify(token: string, use: TokenUse): AccessClaims | undefined;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isTime = (value: unknown): value is number => Number.isSafeInteger(value);

function claimsOf(payload: unknown, use: TokenUse, nowS: number): AccessClaims | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const claims = payload as Partial<Signed>;
  if (claims.iss !== ISSUER || claims.use !== use) return undefined;
  if (!isText(claims.sub) || !isText(claims.sid) || !isText(claims.name)) return undefined;
  if (!isText(claims.site) || !ROLES.includes(claims.role as Role)) return undefined;
  if (!isTime(claims.iat) || !isTime(claims.exp) || claims.exp <= nowS) return undefined;
  const { sub, sid, name, role, site, iat, exp } = claims as Signed;
  return { sub, sid, name, role, site, iat, exp };
}

// Tokens seen lately, so the hot reads do not verify the same one again on every request.
const MAX_REMEMBERED = 2048;

export function tokenSigner(key: Buffer, now: () => number = Date.now): TokenSigner {
  if (key.length < 32) throw new Error('the token signing key must be at least 32 bytes');
  const mac = (text: string) => createHmac('sha256', key).update(text).digest();
  const remembered = new Map<string, { use: TokenUse; claims: AccessClaims }>();
  return {
    sign(claims, use, lifetimeS) {
      const iat = Math.floor(now() / 1000);
      const body: Signed = { ...claims, iss: ISSUER, use, iat, exp: iat + lifetimeS };
      const unsigned = `${HEADER}.${Buffer.from(JSON.stringify(body)).toString('base64url')}`;
      return `${unsigned}.${mac(unsigned).toString('base64url')}`;
    },
    verify(token, use) {
      const nowS = Math.floor(now() / 1000);
      const seen = remembered.get(token);
      if (seen) return seen.use === use && seen.claims.exp > nowS ? seen.claims : undefined;
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== HEADER) return undefined;
      const given = Buffer.from(parts[2], 'base64url');
      const expected = mac(`${parts[0]}.${parts[1]}`);
      // base64url decoding skips stray characters: the text must be the one this key writes.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      if (given.toString('base64url') !== parts[2]) return undefined;
      let payload: unknown;
      try {
        payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      } catch {
        return undefined;
      }
      const claims = claimsOf(payload, use, nowS);
      if (claims) {
        if (remembered.size >= MAX_REMEMBERED) remembered.clear();
        remembered.set(token, { use, claims });
      }
      return claims;
    },
  };
}
