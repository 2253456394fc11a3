// Starts the project's own backend server on a loopback port, with a throw-away embedded database.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { PROJECT_DIR } from './web-builds.mjs';

const SERVER_DIR = path.join(PROJECT_DIR, 'server');

/** @param {string} url */
async function answers(url) {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).status < 500;
  } catch {
    return false;
  }
}

// The catalogue's base values; a reading must carry all six.
const BASE_READING = {
  oxygen: 20.9,
  moisture: 45,
  box1_pressure: 1013.25,
  freezer_temperature: -18,
  box_temperature: 22,
  antechamber_pressure: 1012.5,
};

/**
 * The server's own start command, with the simulator off so that only the readings written here
 * are shown, and the page's origin allowed by CORS.
 */
/**
 * @param {number} port
 * @param {{ pageOrigin: string }} options
 */
export async function startRealServer(port, { pageOrigin }) {
  const manifest = JSON.parse(await readFile(path.join(SERVER_DIR, 'package.json'), 'utf8'));
  if (!manifest.scripts?.start) throw new Error('the server package has no start script');

  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarnex-bench-db-'));
  const origin = `http://127.0.0.1:${port}`;
  const ingestToken = randomBytes(24).toString('hex');
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SIMULATOR: 'off',
      INGEST_TOKEN: ingestToken,
      CORS_ORIGINS: pageOrigin,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const running = () => child.exitCode === null && child.signalCode === null;
  // The server and the npm and tsx processes above it form one process group, started here.
  const signal = (/** @type {NodeJS.Signals} */ name) =>
    running() && process.kill(-(/** @type {number} */ (child.pid)), name);
  const stop = async () => {
    signal('SIGTERM');
    const forced = setTimeout(() => signal('SIGKILL'), 10000);
    await exited;
    clearTimeout(forced);
    await rm(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60000;
  while (!(await answers(`${origin}/`))) {
    if (!running() || Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer on ${origin}:\n${log.slice(-2000)}`);
    }
    await sleep(250);
  }

  return {
    origin,
    stop,
    /**
     * Stores one reading through the gateway's ingest endpoint, stamped now.
     * @param {Partial<typeof BASE_READING>} values
     */
    async writeReading(values) {
      const reply = await fetch(`${origin}/api/readings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ingestToken}` },
        body: JSON.stringify({ ...BASE_READING, ...values }),
      });
      if (reply.status !== 201) {
        throw new Error(`ingest answered ${reply.status}: ${await reply.text()}`);
      }
    },
  };
}
