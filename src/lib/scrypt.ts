import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { checkCost, mixLanes, runToEnd, type ScryptCost } from './scryptMix';

// scrypt with the library's PBKDF2, in steps. The library's own asynchronous scrypt pauses only
// for microtasks, which lets neither input nor rendering in.

export type { ScryptCost } from './scryptMix';

function* scryptSteps(
  password: Uint8Array,
  salt: Uint8Array,
  cost: ScryptCost,
): Generator<void, Uint8Array> {
  checkCost(cost);
  const { r, p, dkLen } = cost;
  const block = pbkdf2(sha256, password, salt, { c: 1, dkLen: 128 * r * p });
  const mixed = yield* mixLanes(block, cost);
  return pbkdf2(sha256, password, mixed, { c: 1, dkLen });
}

/** The whole derivation at once, for where nothing waits on the thread (build time). */
export function scrypt(password: Uint8Array, salt: Uint8Array, cost: ScryptCost): Uint8Array {
  return runToEnd(scryptSteps(password, salt, cost));
}
// About this much work at a time, then a turn for input and rendering.
const SLICE_MS = 40;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The derivation on a thread that also draws the screen and takes input: in slices of work, each
 * followed by a turn of the event loop.
 */
export async function scryptYielding(
  password: Uint8Array,
  salt: Uint8Array,
  cost: ScryptCost,
): Promise<Uint8Array> {
  const steps = scryptSteps(password, salt, cost);
  for (;;) {
    const sliceEnd = Date.now() + SLICE_MS;
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      if (Date.now() >= sliceEnd) break;
    }
    await nextTurn();
  }
}
