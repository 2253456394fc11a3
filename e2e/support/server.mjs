// The project's backend server as the journeys meet it: started from server/ on a fixed loopback
// port, stoppable and restartable on the same port and data folder.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

/** @param {string} url */
async function answers(url) {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

/**
 * @param {{ projectDir: string, port: number, env: Record<string, string> }} options
 */
export function backendServer({ projectDir, port, env }) {
  const origin = `http://127.0.0.1:${port}`;
  /** @type {import('node:child_process').ChildProcessByStdio<null, import('node:stream').Readable, import('node:stream').Readable> | undefined} */
  let child;
  /** @type {Promise<unknown>} */
  let exited = Promise.resolve();
  let log = '';

  async function start() {
    if (child) return;
    log = '';
    child = spawn('npm', ['run', 'start', '-w', 'server'], {
      cwd: projectDir,
      env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so npm, tsx and node stop together.
      detached: true,
    });
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    const running = child;
    exited = new Promise((resolve) => running.once('exit', resolve));
    exited.then(() => {
      if (child === running) child = undefined;
    });

    const deadline = Date.now() + 60_000;
    while (!(await answers(`${origin}/`))) {
      if (!child || Date.now() > deadline) {
        await stop();
        throw new Error(`the server did not answer on ${origin}:\n${log.slice(-3000)}`);
      }
      await sleep(200);
    }
  }

  async function stop() {
    const running = child;
    if (!running) return;
    try {
      process.kill(-(/** @type {number} */ (running.pid)), 'SIGTERM');
    } catch {
      // Already gone.
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-(/** @type {number} */ (running.pid)), 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 10_000);
    await exited;
    clearTimeout(timer);
  }

  return { origin, start, stop, log: () => log };
}
