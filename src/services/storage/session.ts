import { secureStore } from '@/platform/secureStore';
import type { User } from '../types';
import { saveRecord } from './storedJson';
import { STORE_KEYS } from './storeKeys';

// "userSession": the signed-in user, written at sign-in, read once at start, deleted at sign-out.

// Every field of a `User`, in stored order: the record type makes a field left out an error.
const FIELD_ORDER: Record<keyof User, true> = {
  id: true,
  username: true,
  email: true,
  phoneNumber: true,
  role: true,
  siteId: true,
  siteName: true,
};
const USER_FIELDS = Object.keys(FIELD_ORDER) as (keyof User)[];

/** The session's user from a sign-in answer: its fields in stored order, anything else dropped. */
export function toSessionUser(answer: User): User {
  const user = {} as User;
  for (const field of USER_FIELDS) user[field] = answer[field];
  user.phoneNumber = answer.phoneNumber || '';
  return user;
}

/**
 * The screens draw these fields as text, so a record holding, say, an object in one of them would
 * crash the dashboard at every start; such a record counts as unreadable.
 */
function hasDisplayableFields(session: unknown): boolean {
  if (session === null || typeof session !== 'object') return true;
  const record = session as Record<string, unknown>;
  return USER_FIELDS.every((field) => record[field] == null || typeof record[field] === 'string');
}

/** A session to restore, holding the parsed record; none when nothing usable is stored. */
export type StoredSession = { user: User | null } | null;

/** For the start-up restore. An unreadable record counts as none and stays where it is. */
export async function readStoredSession(): Promise<StoredSession> {
  try {
    const stored = await secureStore.getItem(STORE_KEYS.userSession);
    if (!stored) return null;
    const session: unknown = JSON.parse(stored);
    return hasDisplayableFields(session) ? { user: session as User | null } : null;
  } catch {
    return null;
  }
}

/** Store failures reach the caller, as with `deleteSession`. */
export function saveSession(user: User): Promise<void> {
  return saveRecord(STORE_KEYS.userSession, user);
}

/** Whether this page lacks what storing a session needs; only the web store can, off https. */
export function sessionNeedsSecureContext(): boolean {
  return secureStore.needsSecureContext();
}

export function deleteSession(): Promise<void> {
  return secureStore.deleteItem(STORE_KEYS.userSession);
}
