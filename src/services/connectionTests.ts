import { ORIGIN_PATHS } from '@tarnex/contract';
import { environmentOrigin } from '@/config/environment';
import { createHttp, type Http } from './httpClient';

// The probes always test the build-time address. The server's root answers anyone; its newest
// reading only a signed-in user, so that probe carries the user's token.
export const probeHttp = createHttp({ sendsToken: false });
export const signedInProbeHttp = createHttp({ sendsToken: true });

const ROOT_TIMEOUT_MS = 5000;
const LATEST_TIMEOUT_MS = 10000;

async function answers(http: Http, url: string, timeout: number): Promise<boolean> {
  try {
    await http.get(url, { timeout });
    return true;
  } catch {
    return false;
  }
}

export function testConnection(): Promise<boolean> {
  return answers(probeHttp, `${environmentOrigin()}${ORIGIN_PATHS.root}`, ROOT_TIMEOUT_MS);
}

export function testGetLatestEndpoint(): Promise<boolean> {
  return answers(
    signedInProbeHttp,
    `${environmentOrigin()}${ORIGIN_PATHS.latest}`,
    LATEST_TIMEOUT_MS,
  );
}
