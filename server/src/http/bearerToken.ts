import { hash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => hash('sha256', text, 'buffer');

/** The token of an "Authorization: Bearer …" header, if the header has that form. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer (.+)$/.exec(header ?? '')?.[1];
}

/**
 * Whether a token given is `expected`. Compares digests, so neither the token's content nor its
 * length leaks through timing; the expected one's is worked out once.
 */
export function tokenMatcher(expected: string): (given: string) => boolean {
  const expectedDigest = digest(expected);
  return (given) => timingSafeEqual(digest(given), expectedDigest);
}
