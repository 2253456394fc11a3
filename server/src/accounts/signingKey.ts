import { randomBytes } from 'node:crypto';
import type { Database } from '../db/database';

const NAME = 'access_token_key';

/**
 * The key that signs access tokens: the setting when given, else one made at the first start and
 * kept in the server's own database (the embedded one), never built in and never logged.
 */
export async function signingKey(db: Database, setting: string | undefined): Promise<Buffer> {
  if (setting !== undefined) return Buffer.from(setting, 'utf8');
  await db.query(
    'INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
    [NAME, randomBytes(32).toString('base64url')],
  );
  const kept = await db.query<{ value: string }>(
    'SELECT value FROM server_secrets WHERE name = $1',
    [NAME],
  );
  return Buffer.from(kept.rows[0].value, 'base64url');
}
