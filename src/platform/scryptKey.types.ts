import type { ScryptCost } from '../lib/scrypt';

/** Derives a scrypt key without holding the thread that draws the screen and takes input. */
export type DeriveScryptKey = (
  password: Uint8Array,
  salt: Uint8Array,
  cost: ScryptCost,
) => Promise<Uint8Array>;
