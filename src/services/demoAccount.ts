import { DEMO_ACCOUNT_USERNAME } from '@tarnex/contract';

/** Marks a session of the device-only demo sign-in of earlier versions; it is never sent. */
export const DEMO_TOKEN = 'offline-demo-session-marker-01';

export const DEMO_USERNAME = DEMO_ACCOUNT_USERNAME;

export const INVALID_CREDENTIALS_ERROR = `Invalid username or password. Use username: ${DEMO_USERNAME}`;
