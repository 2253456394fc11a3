import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface RealServer {
  port: number;
  process: ChildProcess;
  /** Kills it if still running and removes its data folder. */
  remove(): void;
}

/** The backend server as `npm start -w server` runs it, on a loopback port, with its own data folder. */
export function startRealServer(env: Record<string, string>): Promise<RealServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnex-server-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const remove = () => {
    if (server.exitCode === null) server.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: server.stdout! }).on('line', (line) => {
      const entry = JSON.parse(line) as { msg?: string; address?: string };
      if (entry.msg === 'Tarnex GB server listening') {
        resolve({ port: Number(new URL(entry.address!).port), process: server, remove });
      }
    });
  });
}
