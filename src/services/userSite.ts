import { DEFAULT_SITE_ID } from '@tarnex/contract';

/** The site a session watches: the user's, or the default site for a session without one. */
export const siteOf = (user: { siteId?: string } | null | undefined): string =>
  user?.siteId || DEFAULT_SITE_ID;
