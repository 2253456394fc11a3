import type { Database } from './database';

export interface Migration {
  version: number;
  name: string;
  /** Tables of the server's own work, not part of a site's database. */
  serverOnly?: boolean;
  /** Runs on this engine only; recorded as done on both. */
  engine?: Database['engine'];
  statements: string[];
}
