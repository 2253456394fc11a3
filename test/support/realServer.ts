import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Role } from '@tarnex/contract';
import { DEMO_PASSWORD } from './demoPassword';

export interface RealServer {
  port: number;
  process: ChildProcess;
  /** Kills it if still running and removes its data folder. */
  remove(): void;
}

/**
 * The backend server as `npm start -w server` runs it, on a loopback port, with its own data
 * folder and the demo account (an administrator, password DEMO_PASSWORD).
 */
export function startRealServer(env: Record<string, string>): Promise<RealServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnex-server-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: path.resolve(__dirname, '../..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_ACCOUNT_PASSWORD: DEMO_PASSWORD,
      ...env,
    },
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

/** The password of the accounts `addUser` makes. */
export const USER_PASSWORD = 'amber kettle under seven hills';

async function call(port: number, path: string, body?: object, token?: string) {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: body ? (path.startsWith('/api/accounts/') ? 'PUT' : 'POST') : 'GET',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** An access token of a user, signed in over HTTP. */
export async function accessTokenOf(port: number, username: string, password = DEMO_PASSWORD) {
  return (await call(port, '/api/auth/login', { username, password })).access_token as string;
}

/** Registers `username` and has the demo administrator approve it in `role`. */
export async function addUser(port: number, username: string, role: Role): Promise<void> {
  await call(port, '/api/auth/register', {
    username,
    email: `${username}@tarnex.example`,
    password: USER_PASSWORD,
    phoneNumber: '+441234567890',
    siteId: 'site1',
  });
  const admin = await accessTokenOf(port, 'oivw957');
  const { data } = (await call(port, '/api/accounts', undefined, admin)) as {
    data: { id: string; username: string; version: number }[];
  };
  const account = data.find((entry) => entry.username === username)!;
  await call(
    port,
    `/api/accounts/${account.id}`,
    { version: account.version, state: 'active', role },
    admin,
  );
}
