import { DEFAULT_SITE_ID } from '@tarnex/contract';
import type { User } from './types';

/** Marks a session made by the demo sign-in; it is never sent to the backend. */
export const DEMO_TOKEN = 'offline-demo-session-marker-01';

export const DEMO_USERNAME = 'oivw957';

export const DEMO_PROFILE: User = {
  id: 'user-oivw957-001',
  username: DEMO_USERNAME,
  email: 'oivw957@tarnex.example',
  phoneNumber: '+1234567890',
  role: 'Admin',
  siteId: DEFAULT_SITE_ID,
  siteName: 'Main Industrial Site',
};

export const INVALID_CREDENTIALS_ERROR = 'Invalid username or password. Use username: oivw957';
