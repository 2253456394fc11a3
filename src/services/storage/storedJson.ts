import { secureStore } from '@/platform/secureStore';
import type { StoreKey } from './storeKeys';

/** A stored record as an object, or undefined when the text is missing, not JSON or not an object. */
export function parseStoredObject(text: string | null): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A stored value as field text: numbers in decimal, anything else that is not text as empty. */
export function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A stored JSON record as it was saved, untested, or none when it is missing or unreadable. */
export async function readRecordAsSaved<T>(key: StoreKey): Promise<T | null> {
  try {
    const text = await secureStore.getItem(key);
    return text ? (JSON.parse(text) as T | null) : null;
  } catch {
    return null;
  }
}

/** Stores `record` as JSON; a store failure reaches the caller. */
export function saveRecord(key: StoreKey, record: object): Promise<void> {
  return secureStore.setItem(key, JSON.stringify(record));
}
