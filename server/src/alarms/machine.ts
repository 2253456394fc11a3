// The life of one alarm: pure functions from a status and an event to the next status, and the
// journal facts when the state changes. Nothing here reads a clock or a database.
import type { AlarmDefinition, AlarmState } from '@tarnex/contract';

export interface AlarmStatus {
  state: AlarmState;
  /** The condition after its delays, tracked in every state (shelved included). */
  active: boolean;
  /** Counts every stored change; instances use it to tell whose change came first. */
  version: number;
  raisedAt: Date | null;
  /**
   * The version at which the occurrence standing now was raised (or announced again at the end
   * of a shelf); 0 before the first. An action on an earlier version was taken on another one.
   */
  raisedVersion: number;
  /** Value and limit when last raised. */
  value: number | null;
  limit: number | null;
  changedAt: Date;
  acknowledgedBy: string | null;
  shelvedUntil: Date | null;
  shelvedBy: string | null;
}

/** What the journal records of a change of state. */
export interface JournalFacts {
  time: Date;
  from: AlarmState;
  to: AlarmState;
  value: number | null;
  limit: number | null;
  user: string | null;
  shelvedUntil: Date | null;
}

export interface Step {
  status: AlarmStatus;
  /** None when only the condition changed under a shelf. */
  entry: JournalFacts | null;
}

/** `not_waiting`: nothing to acknowledge; `changed`: raised again since the version seen. */
export type Refusal = { refused: 'not_waiting' | 'changed' };

/**
 * What may happen to an alarm, as data: applied to the status as stored, under its row lock, so
 * whichever instance stores it, it lands on the newest state.
 */
export type Transition =
  | { kind: 'condition'; active: boolean; time: Date; value: number | null; limit: number | null }
  | { kind: 'acknowledge'; user: string; time: Date; seen: number }
  | { kind: 'shelve'; until: Date; user: string; time: Date; seen: number }
  | { kind: 'unshelve'; now: Date }
  | { kind: 'retire'; user: string | null; time: Date };

/** The next status after `transition`; null when it changes nothing. */
export function applyTransition(
  status: AlarmStatus,
  transition: Transition,
): Step | Refusal | null {
  switch (transition.kind) {
    case 'condition': {
      const { active, time, value, limit } = transition;
      return conditionChanged(status, active, time, value, limit);
    }
    case 'acknowledge':
      if (!sameOccurrence(status, transition.seen)) return { refused: 'changed' };
      return acknowledge(status, transition.user, transition.time);
    case 'shelve':
      if (!sameOccurrence(status, transition.seen)) return { refused: 'changed' };
      return shelve(status, transition.until, transition.user, transition.time);
    case 'unshelve':
      return unshelveIfDue(status, transition.now);
    case 'retire':
      return retire(status, transition.user, transition.time);
  }
}

/**
 * Whether the operator who saw version `seen` saw the occurrence standing now: a return to
 * normal since is the same one, a raise since is not.
 */
function sameOccurrence(status: AlarmStatus, seen: number): boolean {
  return seen >= status.raisedVersion && seen <= status.version;
}

export function normalStatus(time: Date): AlarmStatus {
  return {
    state: 'normal',
    active: false,
    version: 0,
    raisedAt: null,
    raisedVersion: 0,
    value: null,
    limit: null,
    changedAt: time,
    acknowledgedBy: null,
    shelvedUntil: null,
    shelvedBy: null,
  };
}

/**
 * Whether a value puts a limit alarm in alarm. Once active, the value must come back past the
 * limit by the deadband to count as normal, so noise around the limit does not chatter.
 */
export function limitCondition(definition: AlarmDefinition, value: number, active: boolean) {
  const { kind, limit, deadband } = definition;
  if (kind === 'high') return active ? value > limit - deadband : value > limit;
  return active ? value < limit + deadband : value < limit;
}

/**
 * Delays a change of condition until it has held for `delayMs` (the on-delay towards active,
 * the off-delay back). `pendingSince` is when the wanted condition was first seen.
 */
export function debounce(
  active: boolean,
  wanted: boolean,
  pendingSince: Date | null,
  time: Date,
  onDelayMs: number,
  offDelayMs: number,
): { change: boolean; pendingSince: Date | null } {
  if (wanted === active) return { change: false, pendingSince: null };
  const since = pendingSince ?? time;
  const delayMs = wanted ? onDelayMs : offDelayMs;
  if (time.getTime() - since.getTime() >= delayMs) return { change: true, pendingSince: null };
  return { change: false, pendingSince: since };
}

function moved(
  status: AlarmStatus,
  to: AlarmState,
  facts: Omit<JournalFacts, 'from' | 'to' | 'shelvedUntil'>,
  changes: Partial<AlarmStatus> = {},
): Step {
  const next: AlarmStatus = {
    ...status,
    ...changes,
    state: to,
    version: status.version + 1,
    changedAt: facts.time,
  };
  return {
    status: next,
    entry: { ...facts, from: status.state, to, shelvedUntil: next.shelvedUntil },
  };
}

/** The condition turned active or back, at `time`, with the value and limit that did it. */
function conditionChanged(
  status: AlarmStatus,
  active: boolean,
  time: Date,
  value: number | null,
  limit: number | null,
): Step | null {
  if (status.active === active) return null;
  const facts = { time, value, limit, user: null };
  if (status.state === 'shelved') {
    // Not annunciated while shelved; the condition is kept for when the shelf expires, with the
    // value and limit that raised it.
    const raise = active ? { value, limit } : {};
    return { status: { ...status, active, ...raise, version: status.version + 1 }, entry: null };
  }
  if (active) {
    const raised = {
      active,
      raisedAt: time,
      raisedVersion: status.version + 1,
      value,
      limit,
      acknowledgedBy: null,
    };
    return moved(status, 'unacknowledged', facts, raised);
  }
  if (status.state === 'unacknowledged') {
    return moved(status, 'returned_unacknowledged', facts, { active });
  }
  return moved(status, 'normal', facts, { active });
}

function acknowledge(status: AlarmStatus, user: string, time: Date): Step | Refusal {
  const facts = { time, value: status.value, limit: status.limit, user };
  if (status.state === 'unacknowledged') {
    return moved(status, 'acknowledged', facts, { acknowledgedBy: user });
  }
  if (status.state === 'returned_unacknowledged') {
    return moved(status, 'normal', facts, { acknowledgedBy: user });
  }
  return { refused: 'not_waiting' };
}

/** Shelving from any state, or again to change its end. */
function shelve(status: AlarmStatus, until: Date, user: string, time: Date): Step {
  const facts = { time, value: status.value, limit: status.limit, user };
  return moved(status, 'shelved', facts, { shelvedUntil: until, shelvedBy: user });
}

/**
 * Ends a shelf whose time is up. An alarm still in alarm is announced again, unacknowledged,
 * as if raised at that moment; otherwise it is normal.
 */
export function unshelveIfDue(status: AlarmStatus, now: Date): Step | null {
  if (status.state !== 'shelved' || !status.shelvedUntil || status.shelvedUntil > now) return null;
  const time = status.shelvedUntil;
  const facts = { time, value: status.value, limit: status.limit, user: null };
  const off = { shelvedUntil: null, shelvedBy: null, acknowledgedBy: null };
  if (status.active) {
    const announced = { ...off, raisedAt: time, raisedVersion: status.version + 1 };
    return moved(status, 'unacknowledged', facts, announced);
  }
  return moved(status, 'normal', facts, off);
}

/** Takes an alarm out of service (its definition removed or disabled): it returns to normal. */
function retire(status: AlarmStatus, user: string | null, time: Date): Step | null {
  if (status.state === 'normal' && !status.active) return null;
  const facts = { time, value: status.value, limit: status.limit, user };
  if (status.state === 'normal') {
    return { status: { ...status, active: false, version: status.version + 1 }, entry: null };
  }
  return moved(status, 'normal', facts, { active: false, shelvedUntil: null, shelvedBy: null });
}
