// scrypt's mixing (RFC 7914: ROMix over BlockMix over Salsa20/8), written as steps so that a
// caller can pause between them. Its two PBKDF2 steps are the caller's: a worker can take them
// from WebCrypto, a thread that must not wait from a library.

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
  dkLen: number;
}

// Far above any cost in use; a verifier asking for more is refused rather than run.
const MAX_MEMORY_BYTES = 256 * 1024 * 1024;
// ROMix iterations between two chances to pause: a few milliseconds of work.
const ITERATIONS_PER_STEP = 256;

export function checkCost({ N, r, p, dkLen }: ScryptCost): void {
  const whole = (value: number) => Number.isSafeInteger(value) && value >= 1;
  if (!whole(N) || N < 2 || (N & (N - 1)) !== 0 || N > 2 ** 30) {
    throw new Error('scrypt: N must be a power of two from 2 to 2^30');
  }
  if (!whole(r) || !whole(p) || !whole(dkLen) || r * p >= 2 ** 30) {
    throw new Error('scrypt: r, p and dkLen must be whole numbers, r·p below 2^30');
  }
  if (128 * r * (N + p) > MAX_MEMORY_BYTES)
    throw new Error('scrypt: the cost needs too much memory');
}

function rotl(value: number, bits: number): number {
  return (value << bits) | (value >>> (32 - bits));
}

/** Writes to `out` at `o` Salsa20/8 of the XOR of the 16 words of `a` at `i` and `b` at `j`. */
// prettier-ignore
function xorSalsa(a: Uint32Array, i: number, b: Uint32Array, j: number, out: Uint32Array, o: number): void {
  const y0 = a[i] ^ b[j], y1 = a[i + 1] ^ b[j + 1], y2 = a[i + 2] ^ b[j + 2], y3 = a[i + 3] ^ b[j + 3];
  const y4 = a[i + 4] ^ b[j + 4], y5 = a[i + 5] ^ b[j + 5], y6 = a[i + 6] ^ b[j + 6], y7 = a[i + 7] ^ b[j + 7];
  const y8 = a[i + 8] ^ b[j + 8], y9 = a[i + 9] ^ b[j + 9], y10 = a[i + 10] ^ b[j + 10], y11 = a[i + 11] ^ b[j + 11];
  const y12 = a[i + 12] ^ b[j + 12], y13 = a[i + 13] ^ b[j + 13], y14 = a[i + 14] ^ b[j + 14], y15 = a[i + 15] ^ b[j + 15];
  let x0 = y0, x1 = y1, x2 = y2, x3 = y3, x4 = y4, x5 = y5, x6 = y6, x7 = y7;
  let x8 = y8, x9 = y9, x10 = y10, x11 = y11, x12 = y12, x13 = y13, x14 = y14, x15 = y15;
  for (let round = 0; round < 8; round += 2) {
    // Columns, then rows.
    x4 ^= rotl((x0 + x12) | 0, 7); x8 ^= rotl((x4 + x0) | 0, 9);
    x12 ^= rotl((x8 + x4) | 0, 13); x0 ^= rotl((x12 + x8) | 0, 18);
    x9 ^= rotl((x5 + x1) | 0, 7); x13 ^= rotl((x9 + x5) | 0, 9);
    x1 ^= rotl((x13 + x9) | 0, 13); x5 ^= rotl((x1 + x13) | 0, 18);
    x14 ^= rotl((x10 + x6) | 0, 7); x2 ^= rotl((x14 + x10) | 0, 9);
    x6 ^= rotl((x2 + x14) | 0, 13); x10 ^= rotl((x6 + x2) | 0, 18);
    x3 ^= rotl((x15 + x11) | 0, 7); x7 ^= rotl((x3 + x15) | 0, 9);
    x11 ^= rotl((x7 + x3) | 0, 13); x15 ^= rotl((x11 + x7) | 0, 18);
    x1 ^= rotl((x0 + x3) | 0, 7); x2 ^= rotl((x1 + x0) | 0, 9);
    x3 ^= rotl((x2 + x1) | 0, 13); x0 ^= rotl((x3 + x2) | 0, 18);
    x6 ^= rotl((x5 + x4) | 0, 7); x7 ^= rotl((x6 + x5) | 0, 9);
    x4 ^= rotl((x7 + x6) | 0, 13); x5 ^= rotl((x4 + x7) | 0, 18);
    x11 ^= rotl((x10 + x9) | 0, 7); x8 ^= rotl((x11 + x10) | 0, 9);
    x9 ^= rotl((x8 + x11) | 0, 13); x10 ^= rotl((x9 + x8) | 0, 18);
    x12 ^= rotl((x15 + x14) | 0, 7); x13 ^= rotl((x12 + x15) | 0, 9);
    x14 ^= rotl((x13 + x12) | 0, 13); x15 ^= rotl((x14 + x13) | 0, 18);
  }
  out[o] = y0 + x0; out[o + 1] = y1 + x1; out[o + 2] = y2 + x2; out[o + 3] = y3 + x3;
  out[o + 4] = y4 + x4; out[o + 5] = y5 + x5; out[o + 6] = y6 + x6; out[o + 7] = y7 + x7;
  out[o + 8] = y8 + x8; out[o + 9] = y9 + x9; out[o + 10] = y10 + x10; out[o + 11] = y11 + x11;
  out[o + 12] = y12 + x12; out[o + 13] = y13 + x13; out[o + 14] = y14 + x14; out[o + 15] = y15 + x15;
}

/**
 * BlockMix of the 2r blocks of `input` at `i` into `out` at `o` (32r words each): every block
 * goes through Salsa20/8 chained to the result before it; even results fill the first half of
 * `out`, odd ones the second.
 */
function blockMix(input: Uint32Array, i: number, out: Uint32Array, o: number, r: number): void {
  let previous = input;
  let at = i + (2 * r - 1) * 16;
  for (let block = 0; block < 2 * r; block++) {
    const to = o + ((block & 1) * r + (block >> 1)) * 16;
    xorSalsa(previous, at, input, i + block * 16, out, to);
    previous = out;
    at = to;
  }
}

/** ROMix of one lane in place, `v` holding its N states; yields every few hundred iterations. */
function* roMix(x: Uint32Array, N: number, r: number, v: Uint32Array): Generator<void> {
  const words = 32 * r;
  const mixed = new Uint32Array(words);
  for (let i = 0; i < N; i++) {
    v.set(x, i * words);
    blockMix(v, i * words, x, 0, r);
    if (i % ITERATIONS_PER_STEP === ITERATIONS_PER_STEP - 1) yield;
  }
  for (let i = 0; i < N; i++) {
    // Integerify: the first word of the last block, modulo N (a power of two).
    const j = (x[(2 * r - 1) * 16] & (N - 1)) * words;
    for (let k = 0; k < words; k++) mixed[k] = x[k] ^ v[j + k];
    blockMix(mixed, 0, x, 0, r);
    if (i % ITERATIONS_PER_STEP === ITERATIONS_PER_STEP - 1) yield;
  }
}

function toWords(bytes: Uint8Array): Uint32Array {
  const words = new Uint32Array(bytes.length / 4);
  for (let i = 0; i < words.length; i++) {
    const at = 4 * i;
    words[i] = bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24);
  }
  return words;
}

function toBytes(words: Uint32Array): Uint8Array {
  const bytes = new Uint8Array(words.length * 4);
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    bytes.set([word & 255, (word >>> 8) & 255, (word >>> 16) & 255, word >>> 24], 4 * i);
  }
  return bytes;
}

/**
 * ROMix of every lane of `block`, the first PBKDF2's output (128·r·p bytes), in steps: the
 * generator yields between them and returns the mixed block that the second PBKDF2 takes.
 */
export function* mixLanes(block: Uint8Array, { N, r, p }: ScryptCost): Generator<void, Uint8Array> {
  const words = 32 * r;
  const b = toWords(block);
  const v = new Uint32Array(N * words);
  for (let lane = 0; lane < p; lane++) {
    yield* roMix(b.subarray(lane * words, (lane + 1) * words), N, r, v);
  }
  return toBytes(b);
}

/** Runs steps to their end without pausing. */
export function runToEnd<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
