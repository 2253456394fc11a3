// In-memory stand-in for expo-secure-store, with failures that a test can switch on.
type Operation = 'getItem' | 'setItem' | 'deleteItem';

const values = new Map<string, string>();
const failures = new Map<Operation, Map<string | '*', Error>>();

function check(operation: Operation, key: string): void {
  const byKey = failures.get(operation);
  const error = byKey?.get(key) ?? byKey?.get('*');
  if (error) throw error;
}

export const memoryStore = {
  reset(entries: Record<string, string> = {}): void {
    values.clear();
    failures.clear();
    for (const [key, value] of Object.entries(entries)) values.set(key, value);
  },
  /** Makes `operation` on `key` (every key when omitted) fail with `error` until reset. */
  fail(operation: Operation, error: Error = new Error(`${operation} failed`), key = '*'): void {
    if (!failures.has(operation)) failures.set(operation, new Map());
    failures.get(operation)!.set(key, error);
  },
  heal(operation: Operation): void {
    failures.delete(operation);
  },
  get(key: string): string | undefined {
    return values.get(key);
  },
  entries(): Record<string, string> {
    return Object.fromEntries(values);
  },
};

export async function getItemAsync(key: string): Promise<string | null> {
  check('getItem', key);
  return values.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  check('setItem', key);
  values.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  check('deleteItem', key);
  values.delete(key);
}
