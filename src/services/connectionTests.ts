import { ORIGIN_PATHS } from '@tarnex/contract';
import { environmentOrigin } from '@/config/environment';
import { createHttp } from './httpClient';

// The probes never send a token and always test the build-time address.
export const probeHttp = createHttp({ sendsToken: false });

const ROOT_TIMEOUT_MS = 5000;
const LATEST_TIMEOUT_MS = 10000;

async function answers(url: string, timeout: number): Promise<boolean> {
  try {
    await probeHttp.get(url, { timeout });
    return true;
  } catch {
    return false;
  }
}

export function testConnection(): Promise<boolean> {
  return answers(`${environmentOrigin()}${ORIGIN_PATHS.root}`, ROOT_TIMEOUT_MS);
}

export function testGetLatestEndpoint(): Promise<boolean> {
  return answers(`${environmentOrigin()}${ORIGIN_PATHS.latest}`, LATEST_TIMEOUT_MS);
}
