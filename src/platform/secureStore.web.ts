// Browsers have no keychain, so values are sealed with AES-GCM under a key that WebCrypto keeps
// non-extractable: script can use it but never read it, and only ciphertext reaches storage.
// There is deliberately no plain fallback: without IndexedDB or WebCrypto every call rejects.
import { SecureContextRequiredError } from './secureContext';
import type { SecureStore } from './secureStore.types';

const DATABASE_NAME = 'tarnex-gb-secure-store';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const RECORD_STORE = 'records';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;
// Binds each ciphertext to the name it was written under, so records cannot be swapped.
const ASSOCIATED_DATA_PREFIX = 'tarnex-gb-secure-store/v1:';

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/** Whether the page lacks the secure context (https or localhost) that WebCrypto is offered in. */
function needsSecureContext(): boolean {
  return globalThis.isSecureContext === false || !globalThis.crypto?.subtle;
}

function subtleCrypto(): SubtleCrypto {
  if (needsSecureContext()) throw new SecureContextRequiredError();
  const subtle = globalThis.crypto.subtle;
  if (typeof globalThis.crypto.getRandomValues !== 'function') {
    throw new Error('Secure storage is unavailable: this browser offers no WebCrypto');
  }
  return subtle;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const factory = globalThis.indexedDB;
  if (!factory) {
    return Promise.reject(
      new Error('Secure storage is unavailable: this browser offers no IndexedDB'),
    );
  }
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains(KEY_STORE)) database.createObjectStore(KEY_STORE);
      if (!database.objectStoreNames.contains(RECORD_STORE))
        database.createObjectStore(RECORD_STORE);
    };
    request.onsuccess = () => {
      const database = request.result;
      // Another tab upgrading the schema must not be blocked by this one.
      database.onversionchange = () => {
        database.close();
        connection.forget();
      };
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/** Shares one pending result; a failed attempt is forgotten so the next call tries again. */
function sharedUntilFailure<T>(make: () => Promise<T>) {
  let pending: Promise<T> | undefined;
  return {
    get(): Promise<T> {
      if (!pending) {
        const attempt = make();
        pending = attempt;
        attempt.catch(() => {
          if (pending === attempt) pending = undefined;
        });
      }
      return pending;
    },
    forget(): void {
      pending = undefined;
    },
    started(): boolean {
      return pending !== undefined;
    },
  };
}

const connection = sharedUntilFailure(openDatabase);

let listing: Promise<boolean> | undefined;

/**
 * Whether the database may hold records. Creating it costs a first visit's start-up tens of
 * milliseconds, so reads do not create it; a browser that cannot list its databases opens it.
 */
async function databaseMayExist(): Promise<boolean> {
  const factory = globalThis.indexedDB;
  if (connection.started() || typeof factory?.databases !== 'function') return true;
  // The browser answers these one after another; reads at the same moment share one answer.
  listing ??= factory.databases().then(
    (databases) => databases.some(({ name }) => name === DATABASE_NAME),
    () => true,
  );
  const pending = listing;
  void pending.finally(() => {
    if (listing === pending) listing = undefined;
  });
  return pending;
}

async function readMasterKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const store = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE);
  return (await requestResult(store.get(MASTER_KEY_ID))) as CryptoKey | undefined;
}

async function loadOrCreateMasterKey(): Promise<CryptoKey> {
  const subtle = subtleCrypto();
  const db = await connection.get();
  const existing = await readMasterKey(db);
  if (existing) return existing;

  const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` refuses to overwrite: when another tab created a key meanwhile, that one wins.
  const transaction = db.transaction(KEY_STORE, 'readwrite');
  const added = requestResult(transaction.objectStore(KEY_STORE).add(created, MASTER_KEY_ID));
  try {
    await Promise.all([added, transactionDone(transaction)]);
    return created;
  } catch (error) {
    if ((error as DOMException | null)?.name !== 'ConstraintError') throw error;
    const winner = await readMasterKey(db);
    if (!winner) throw error;
    return winner;
  }
}

const masterKey = sharedUntilFailure(loadOrCreateMasterKey);

function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(ASSOCIATED_DATA_PREFIX + key);
}

function isSealedRecord(value: unknown): value is SealedRecord {
  const record = value as SealedRecord | null;
  return (
    record !== null &&
    typeof record === 'object' &&
    ArrayBuffer.isView(record.iv) &&
    record.iv.byteLength === IV_BYTES &&
    Object.prototype.toString.call(record.ciphertext) === '[object ArrayBuffer]'
  );
}

async function getItem(key: string): Promise<string | null> {
  const subtle = subtleCrypto();
  if (!(await databaseMayExist())) return null;
  const db = await connection.get();
  const store = db.transaction(RECORD_STORE, 'readonly').objectStore(RECORD_STORE);
  const stored: unknown = await requestResult(store.get(key));
  // A first visit reads only missing records: making the key waits until something is written.
  if (stored === undefined) return null;
  if (!isSealedRecord(stored)) {
    throw new Error(`Secure storage record "${key}" is malformed`);
  }
  const cryptoKey = await masterKey.get();
  let plain: ArrayBuffer;
  try {
    plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: associatedData(key) },
      cryptoKey,
      stored.ciphertext,
    );
  } catch {
    throw new Error(`Secure storage record "${key}" could not be decrypted`);
  }
  return new TextDecoder().decode(plain);
}

async function setItem(key: string, value: string): Promise<void> {
  const subtle = subtleCrypto();
  const cryptoKey = await masterKey.get();
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ciphertext = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: associatedData(key) },
    cryptoKey,
    new TextEncoder().encode(value),
  );
  const db = await connection.get();
  const transaction = db.transaction(RECORD_STORE, 'readwrite');
  const record: SealedRecord = { iv, ciphertext };
  transaction.objectStore(RECORD_STORE).put(record, key);
  await transactionDone(transaction);
}

async function deleteItem(key: string): Promise<void> {
  const db = await connection.get();
  const transaction = db.transaction(RECORD_STORE, 'readwrite');
  transaction.objectStore(RECORD_STORE).delete(key);
  await transactionDone(transaction);
}

export const secureStore: SecureStore = { getItem, setItem, deleteItem, needsSecureContext };
