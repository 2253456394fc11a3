import path from 'node:path';
import { DEMO_ACCOUNT_USERNAME } from '@tarnex/contract';
import { buildApp } from './app';
import { type Database, DatabaseUnavailableError } from './db/database';
import { openPglite, openPostgres } from './db/engines';
import { waitForDatabase } from './db/waitForDatabase';
import { readSettings } from './settings';

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

async function main() {
  const settings = readSettings(process.env, path.resolve(__dirname, '..'));
  let db: Database;
  if (settings.databaseUrl) {
    db = openPostgres(settings.databaseUrl, { queryTimeoutMs: settings.databaseQueryTimeoutMs });
    const waitMs = settings.databaseStartTimeoutMs;
    await waitForDatabase(db, waitMs, (error, delayMs) =>
      console.error(
        `Tarnex GB server: ${error.message}; trying again in ${seconds(delayMs)}, ` +
          `for up to ${seconds(waitMs)} in all (DATABASE_START_TIMEOUT_MS)`,
      ),
    ).catch((error: unknown) => {
      if (!(error instanceof DatabaseUnavailableError)) throw error;
      throw new Error(
        `${error.message}; gave up after ${seconds(waitMs)} (DATABASE_START_TIMEOUT_MS)`,
      );
    });
  } else {
    db = await openPglite(settings.dataDir);
  }
  const app = await buildApp({
    db,
    timeZone: settings.timeZone,
    corsOrigins: settings.corsOrigins,
    relayAllowedHosts: settings.relayAllowedHosts,
    modbus: settings.modbus && {
      config: settings.modbus,
      allowedHosts: settings.modbusAllowedHosts,
    },
    ingestToken: settings.ingestToken,
    accounts: {
      tokenSecret: settings.authTokenSecret,
      limits: settings.sessionLimits,
      demoAccount: settings.demoAccountPassword
        ? { username: DEMO_ACCOUNT_USERNAME, password: settings.demoAccountPassword }
        : undefined,
    },
    alarms: {
      staleLimitMs: settings.alarmStaleMs,
      journalRetentionDays: settings.alarmJournalRetentionDays,
    },
    simulator: settings.simulator ? { intervalMs: settings.simulatorIntervalMs } : undefined,
    logger: { level: settings.logLevel },
    https: settings.https,
    stream: settings.stream,
    readingIntervalMs: settings.readingIntervalMs,
    httpLimits: settings.httpLimits,
    judgingQueueLimit: settings.alarmQueueLimit,
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A database that stopped answering must not keep the server up. Every reading answered 201
    // is committed; those still unanswered are rolled back with their connection.
    setTimeout(() => {
      app.log.error(
        { deadlineMs: settings.shutdownTimeoutMs },
        'shutdown deadline passed (SHUTDOWN_TIMEOUT_MS): exiting with work unfinished',
      );
      process.exit(1);
    }, settings.shutdownTimeoutMs).unref();
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `port ${settings.port} on ${settings.host} is taken by another program; set PORT to another port`,
      );
    }
    throw error;
  }
  // A parent that started the server with an IPC channel (npm start) learns that it listens.
  process.send?.({ listening: address });
  app.log.info(
    {
      address,
      database: settings.databaseUrl ? 'postgresql' : `pglite (${settings.dataDir})`,
      simulator: settings.simulator,
      modbusSources: settings.modbus?.sources.length ?? 0,
    },
    'Tarnex GB server listening',
  );
  if (settings.alarmTokenGiven) {
    app.log.warn(
      'ALARM_TOKEN is no longer used and can be removed: alarm changes are made by signed-in users (operator: acknowledge and shelve; engineer: thresholds)',
    );
  }
}

main().catch((error: unknown) => {
  console.error(
    `Tarnex GB server did not start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
