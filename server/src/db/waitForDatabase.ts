import { type Database, DatabaseUnavailableError } from './database';

const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 5000;

/**
 * Waits for the database to answer, trying again with growing pauses for up to `timeoutMs`, so
 * a server started with (or just before) its database comes up once the database does. Only an
 * unreachable database is waited for; a refusal such as a wrong password fails at once.
 */
export async function waitForDatabase(
  db: Database,
  timeoutMs: number,
  onRetry: (error: DatabaseUnavailableError, delayMs: number) => void,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (let delayMs = FIRST_DELAY_MS; ; delayMs = Math.min(2 * delayMs, LONGEST_DELAY_MS)) {
    try {
      await db.query('SELECT 1');
      return;
    } catch (error) {
      const left = deadline - Date.now();
      if (!(error instanceof DatabaseUnavailableError) || left <= 0) throw error;
      const wait = Math.min(delayMs, left);
      onRetry(error, wait);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
