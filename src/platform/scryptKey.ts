import type { DeriveScryptKey } from './scryptKey.types';
import { scryptYielding } from '../lib/scrypt';

// Touches reach the JavaScript thread between the slices of work.
export const deriveScryptKey: DeriveScryptKey = scryptYielding;
