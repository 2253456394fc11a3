// What the e2e server is started with and what the journeys read back. The password is the demo
// account's on this throwaway server only; the URLs come from the runner, which picks free
// loopback ports.
export const DEMO_USERNAME = 'oivw957';
export const DEMO_PASSWORD = 'e2e-Demo-Pass-7';
export const INGEST_TOKEN = 'e2e-ingest-token-3f9c';

/**
 * @param {string} name
 * @param {string | undefined} value
 */
function required(name, value) {
  if (!value) throw new Error(`${name} is not set: run the journeys through e2e/run.mjs`);
  return value;
}

export const urls = {
  get app() {
    return required('E2E_APP_URL', process.env.E2E_APP_URL);
  },
  get server() {
    return required('E2E_SERVER_URL', process.env.E2E_SERVER_URL);
  },
  /** The exported build on disk, every chunk of it. */
  get webDir() {
    return required('E2E_WEB_DIR', process.env.E2E_WEB_DIR);
  },
  get control() {
    return required('E2E_CONTROL_URL', process.env.E2E_CONTROL_URL);
  },
};

/**
 * An access token of the demo account, an administrator, for a journey's own requests.
 * @returns {Promise<string>}
 */
export async function demoAccessToken() {
  const response = await fetch(new URL('/api/auth/login', urls.server), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`not signed in: ${await response.text()}`);
  return /** @type {{ access_token: string }} */ (await response.json()).access_token;
}
