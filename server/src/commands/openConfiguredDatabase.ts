import path from 'node:path';
import type { Database } from '../db/database';
import { openPglite, openPostgres } from '../db/engines';
import { migrate } from '../db/migrations';
import { readSettings } from '../settings';

/** The database the server would use with the same environment, migrated. */
export async function openConfiguredDatabase(): Promise<Database> {
  const settings = readSettings(process.env, path.resolve(__dirname, '..', '..'));
  const db = settings.databaseUrl
    ? openPostgres(settings.databaseUrl)
    : await openPglite(settings.dataDir);
  await migrate(db);
  return db;
}

/** A command's failure in one line, and a failing exit. */
export function fail(error: unknown): never {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
