/** @jest-environment node */
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { IDBFactory } from 'fake-indexeddb';
import { SECURE_CONTEXT_REQUIRED, isSecureContextRequired } from '@/platform/secureContext';
import type { SecureStore } from '@/platform/secureStore.types';

const DATABASE = 'tarnex-gb-secure-store';

// Each load is a fresh page: module state gone, browser storage kept.
function loadStore(): SecureStore {
  let store!: SecureStore;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = require('@/platform/secureStore.web').secureStore;
  });
  return store;
}

// The preset swaps structuredClone for a polyfill that turns a CryptoKey into {}; browsers (and
// Node's own algorithm, reached through a message port) keep the key usable.
function browserStructuredClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(value);
  const received = receiveMessageOnPort(port2);
  port1.close();
  return received!.message as T;
}

/** Opens the store's database as it is, or gives null when nothing was ever written to it. */
function openRaw(): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE);
    let created = false;
    request.onupgradeneeded = () => {
      created = true;
      request.transaction!.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => (created ? resolve(null) : reject(request.error));
  });
}

function rawRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawEntries(storeName: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await openRaw();
  if (!db) return new Map();
  const store = db.transaction(storeName, 'readonly').objectStore(storeName);
  const [keys, values] = await Promise.all([
    rawRequest(store.getAllKeys()),
    rawRequest(store.getAll()),
  ]);
  db.close();
  return new Map(keys.map((key, i) => [key, values[i]]));
}

async function rawPut(key: string, value: unknown): Promise<void> {
  const db = (await openRaw())!;
  const transaction = db.transaction('records', 'readwrite');
  transaction.objectStore('records').put(value, key);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}

function bytesOf(record: unknown): Uint8Array[] {
  const { iv, ciphertext } = record as { iv: Uint8Array; ciphertext: ArrayBuffer };
  return [new Uint8Array(iv), new Uint8Array(ciphertext)];
}

function containsSequence(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const originalCrypto = globalThis.crypto;
const originalStructuredClone = globalThis.structuredClone;

beforeAll(() => {
  globalThis.structuredClone = browserStructuredClone;
});

afterAll(() => {
  globalThis.structuredClone = originalStructuredClone;
});

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  Object.defineProperty(globalThis, 'crypto', { value: originalCrypto, configurable: true });
});

describe('web secure store', () => {
  it('reads back what was written, across page loads, and null for a missing key', async () => {
    const session = JSON.stringify({ id: 'user-oivw957-001', siteName: 'Main Industrial Site' });
    const store = loadStore();
    await expect(store.getItem('userSession')).resolves.toBeNull();
    await store.setItem('userSession', session);
    await store.setItem('note', 'Grüße ✓ 温度');
    await store.setItem('empty', '');
    expect(await store.getItem('userSession')).toBe(session);

    const reloaded = loadStore();
    expect(await reloaded.getItem('userSession')).toBe(session);
    expect(await reloaded.getItem('note')).toBe('Grüße ✓ 温度');
    expect(await reloaded.getItem('empty')).toBe('');
    expect(await reloaded.getItem('authToken')).toBeNull();
  });

  it('answers a missing record without making a key, and makes one only at the first write', async () => {
    const store = loadStore();
    await expect(store.getItem('userSession')).resolves.toBeNull();
    await expect(store.getItem('authToken')).resolves.toBeNull();
    // A first visit's reads do not even create the database.
    expect(await indexedDB.databases()).toEqual([]);
    expect((await rawEntries('keys')).size).toBe(0);
    await store.setItem('authToken', 'token');
    expect((await rawEntries('keys')).size).toBe(1);
    expect(await loadStore().getItem('authToken')).toBe('token');
  });

  it('reads at the same moment share one listing of the databases; later ones ask afresh', async () => {
    const listing = jest.spyOn(indexedDB, 'databases');
    const store = loadStore();
    const reads = ['userSession', 'app_config', 'databaseConfig'].map((key) => store.getItem(key));
    await expect(Promise.all(reads)).resolves.toEqual([null, null, null]);
    expect(listing).toHaveBeenCalledTimes(1);

    // Written by another page meanwhile: a listing taken now finds it.
    await loadStore().setItem('userSession', 'from another page');
    await expect(store.getItem('userSession')).resolves.toBe('from another page');
    expect(listing).toHaveBeenCalledTimes(2);
  });

  it('reads what another page wrote, also in a browser that cannot list its databases', async () => {
    await loadStore().setItem('authToken', 'written elsewhere');
    expect(await loadStore().getItem('authToken')).toBe('written elsewhere');
    Object.defineProperty(indexedDB, 'databases', { value: undefined });
    expect(await loadStore().getItem('authToken')).toBe('written elsewhere');
  });

  it('replaces a value on rewrite and forgets it on delete', async () => {
    const store = loadStore();
    await store.setItem('authToken', 'first');
    await store.setItem('authToken', 'second');
    expect(await store.getItem('authToken')).toBe('second');
    await store.deleteItem('authToken');
    expect(await store.getItem('authToken')).toBeNull();
    expect(await loadStore().getItem('authToken')).toBeNull();
    await expect(store.deleteItem('never-written')).resolves.toBeUndefined();
  });

  it('keeps only ciphertext, with a fresh IV per write, under a key that cannot be exported', async () => {
    const secret = 'hunter2-very-secret-password';
    const store = loadStore();
    await store.setItem('a', secret);
    await store.setItem('b', secret);

    const records = await rawEntries('records');
    expect([...records.keys()].sort()).toEqual(['a', 'b']);
    const plain = new TextEncoder().encode(secret);
    for (const record of records.values()) {
      expect(JSON.stringify(record)).not.toContain(secret);
      for (const bytes of bytesOf(record)) expect(containsSequence(bytes, plain)).toBe(false);
    }
    const [a, b] = [...records.values()].map(bytesOf);
    expect(Buffer.from(a[0]).equals(Buffer.from(b[0]))).toBe(false);
    expect(Buffer.from(a[1]).equals(Buffer.from(b[1]))).toBe(false);

    const keys = await rawEntries('keys');
    expect(keys.size).toBe(1);
    const key = [...keys.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a record moved under another name, and a tampered one', async () => {
    const store = loadStore();
    await store.setItem('authToken', 'token-of-a');
    await store.setItem('userSession', '{"role":"Admin"}');
    const records = await rawEntries('records');

    await rawPut('authToken', records.get('userSession'));
    await expect(store.getItem('authToken')).rejects.toThrow(/could not be decrypted/);

    const [iv, ciphertext] = bytesOf(records.get('userSession'));
    ciphertext[0] ^= 1;
    await rawPut('userSession', { iv, ciphertext: ciphertext.buffer });
    await expect(store.getItem('userSession')).rejects.toThrow(/could not be decrypted/);

    await rawPut('userSession', 'plain text planted by someone');
    await expect(store.getItem('userSession')).rejects.toThrow(/malformed/);
  });

  it('shares one key between pages that start at the same moment', async () => {
    const [first, second] = [loadStore(), loadStore()];
    await Promise.all([first.setItem('one', '1'), second.setItem('two', '2')]);
    expect(await first.getItem('two')).toBe('2');
    expect(await second.getItem('one')).toBe('1');
    expect((await rawEntries('keys')).size).toBe(1);
  });

  it('rejects every call when the browser offers no IndexedDB', async () => {
    // @ts-expect-error a browser without IndexedDB
    delete globalThis.indexedDB;
    const store = loadStore();
    await expect(store.setItem('k', 'v')).rejects.toThrow(/no IndexedDB/);
    await expect(store.getItem('k')).rejects.toThrow(/no IndexedDB/);
    await expect(store.deleteItem('k')).rejects.toThrow(/no IndexedDB/);
  });

  it.each([
    ['no crypto at all', undefined],
    ['crypto without subtle, as on plain http from another machine', { getRandomValues: () => 0 }],
  ])(
    'with %s it says that https or localhost is needed, and recovers once WebCrypto is back',
    async (_, pageCrypto) => {
      const store = loadStore();
      Object.defineProperty(globalThis, 'crypto', { value: pageCrypto, configurable: true });
      expect(store.needsSecureContext()).toBe(true);
      await expect(store.setItem('k', 'v').catch(isSecureContextRequired)).resolves.toBe(true);
      await expect(store.getItem('k')).rejects.toThrow(SECURE_CONTEXT_REQUIRED);
      expect((await rawEntries('records')).size).toBe(0);

      Object.defineProperty(globalThis, 'crypto', { value: originalCrypto, configurable: true });
      await store.setItem('k', 'v');
      expect(await store.getItem('k')).toBe('v');
    },
  );
});
