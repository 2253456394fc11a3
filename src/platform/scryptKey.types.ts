import type { DeriveKey } from '../config/passwordVerifier';

/** Derives a scrypt key without holding the thread that draws the screen and takes input. */
export type DeriveScryptKey = DeriveKey;
