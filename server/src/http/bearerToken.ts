/** The token of an "Authorization: Bearer …" header, if the header has that form. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer (.+)$/.exec(header ?? '')?.[1];
}
