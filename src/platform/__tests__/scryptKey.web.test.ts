/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry needs require */
import { scrypt, type ScryptCost } from '@/lib/scrypt';
import type { DeriveScryptKey } from '@/platform/scryptKey.types';

const COST: ScryptCost = { N: 1024, r: 8, p: 1, dkLen: 32 };
const bytes = (text: string) => new TextEncoder().encode(text);
const expected = (password: string) => scrypt(bytes(password), bytes('salt-of-sixteen!'), COST);

type Listener = (event: { data: unknown }) => void;

/**
 * A page's Worker, run in this process: the worker module gets its own `self`, and messages
 * cross in later turns, as they do between threads.
 */
class InProcessWorker {
  static started: string[] = [];
  onmessage: Listener | null = null;
  onerror: ((event: Event) => void) | null = null;
  private inside: { onmessage: Listener | null; postMessage: (message: unknown) => void };

  constructor(url: URL) {
    InProcessWorker.started.push(url.pathname);
    this.inside = {
      onmessage: null,
      postMessage: (message) => setTimeout(() => this.onmessage?.({ data: message })),
    };
    const saved = (globalThis as { self?: unknown }).self;
    (globalThis as { self?: unknown }).self = this.inside;
    try {
      jest.isolateModules(() => require('@/platform/scryptKey.worker'));
    } finally {
      (globalThis as { self?: unknown }).self = saved;
    }
  }

  postMessage(message: unknown): void {
    setTimeout(() => this.inside.onmessage?.({ data: structuredClone(message) }));
  }

  terminate(): void {}
}

/** A worker whose script the browser could not load. */
class UnloadableWorker extends InProcessWorker {
  postMessage(): void {
    setTimeout(() => this.onerror?.(new Event('error')));
  }
}

function loadPage(worker: unknown): DeriveScryptKey {
  Object.defineProperty(globalThis, 'Worker', { value: worker, configurable: true });
  // The web build answers `import.meta.url` from this registry: the page script's address.
  Object.assign(globalThis, { __ExpoImportMetaRegistry: { url: 'http://127.0.0.1/entry.js' } });
  let derive!: DeriveScryptKey;
  jest.isolateModules(() => {
    derive = require('@/platform/scryptKey.web').deriveScryptKey;
  });
  return derive;
}

beforeEach(() => (InProcessWorker.started = []));
afterAll(() => Object.defineProperty(globalThis, 'Worker', { value: undefined }));

test('one worker derives every key, each answer reaching its own request', async () => {
  const derive = loadPage(InProcessWorker);
  const salt = bytes('salt-of-sixteen!');
  const [first, second] = await Promise.all([
    derive(bytes('first'), salt, COST),
    derive(bytes('second'), salt, COST),
  ]);
  expect([first, second]).toEqual([expected('first'), expected('second')]);
  expect(InProcessWorker.started).toEqual([expect.stringMatching(/scryptKey\.worker/)]);
  // An empty password stays on the page, where no WebCrypto refuses it.
  expect(await derive(bytes(''), salt, COST)).toEqual(expected(''));
  await expect(derive(bytes('x'), salt, { ...COST, N: 1000 })).rejects.toThrow(/power of two/);
});

const originalCrypto = globalThis.crypto;
afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: originalCrypto }));

test.each([
  ['no Worker at all', undefined, originalCrypto],
  ['a worker that cannot be loaded', UnloadableWorker, originalCrypto],
  ['a page without WebCrypto (plain http from elsewhere)', InProcessWorker, undefined],
])('with %s the key is derived on the page', async (_, worker, pageCrypto) => {
  Object.defineProperty(globalThis, 'crypto', { value: pageCrypto, configurable: true });
  const derive = loadPage(worker);
  const salt = bytes('salt-of-sixteen!');
  expect(await derive(bytes('pw'), salt, COST)).toEqual(expected('pw'));
  expect(await derive(bytes('again'), salt, COST)).toEqual(expected('again'));
  expect(InProcessWorker.started).toHaveLength(worker === UnloadableWorker ? 1 : 0);
});
