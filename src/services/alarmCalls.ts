// The alarm requests. Like the sensor calls they go to the build-time address; reading needs no
// token, changes carry the alarm token.
import { ALARM_PATHS } from '@tarnex/contract';
import { environment, environmentOrigin } from '@/config/environment';
import {
  type Alarm,
  alarmFrom,
  type AlarmThreshold,
  definitionFrom,
  type JournalEntry,
  journalEntryFrom,
  thresholdFrom,
} from './alarmModel';
import { createHttp, HttpError, problemOf } from './httpClient';
import type { Problem } from './problems';
import { getAlarmToken } from './storage/alarmToken';
import type { ApiResult } from './types';

export const alarmHttp = createHttp({ timeout: environment.api_timeout, sendsToken: false });

type Failure = { success: false; error: string; problem: Problem };

/** The server's own message when it gave one; otherwise what could not be done and why. */
function failure(error: unknown, what: string): Failure {
  const problem = problemOf(error);
  if (problem.kind === 'refused' && problem.message) {
    return { success: false, error: problem.message, problem };
  }
  return {
    success: false,
    error: `${what}: the backend at ${environmentOrigin()} did not answer`,
    problem,
  };
}

/** A reply without what it should hold. */
const unreadable = (error: string): Failure => ({
  success: false,
  error,
  problem: { kind: 'invalid' },
});

const url = (path: string) => `${environmentOrigin()}${path}`;

async function withToken() {
  const token = await getAlarmToken();
  return token ? { headers: { Authorization: `Bearer ${token}` } } : {};
}

const present = <T>(items: (T | undefined)[]) => items.filter((item): item is T => !!item);

/**
 * The list a reply holds in `data`, each member read on its own: one the app cannot read is left
 * out rather than hiding the rest.
 */
function listIn(body: unknown): unknown[] | undefined {
  const data = (body as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data : undefined;
}

export interface StandingAlarms {
  alarms: Alarm[];
  checkedAt: Date;
}

/** Every alarm of the site that is not normal. */
export async function getStandingAlarms(siteId: string): Promise<ApiResult<StandingAlarms>> {
  try {
    const reply = await alarmHttp.get(url(ALARM_PATHS.list), { params: { site_id: siteId } });
    const data = listIn(reply.data);
    if (!data) return unreadable('No alarm list received from backend');
    return { success: true, data: { alarms: present(data.map(alarmFrom)), checkedAt: new Date() } };
  } catch (error) {
    return failure(error, 'Alarms could not be loaded');
  }
}

export interface JournalPage {
  entries: JournalEntry[];
  nextBefore: number | null;
}

/** The journal of the site since `from`, newest first, one page at a time. */
export async function getAlarmJournal(
  siteId: string,
  from: Date,
  before?: number,
): Promise<ApiResult<JournalPage>> {
  try {
    const reply = await alarmHttp.get(url(ALARM_PATHS.history), {
      params: { site_id: siteId, from: from.toISOString(), before },
    });
    const data = listIn(reply.data);
    const nextBefore = (reply.data as { next_before?: unknown } | null)?.next_before;
    if (!data) return unreadable('No alarm journal received from backend');
    return {
      success: true,
      data: {
        entries: present(data.map(journalEntryFrom)),
        nextBefore: typeof nextBefore === 'number' ? nextBefore : null,
      },
    };
  } catch (error) {
    return failure(error, 'The alarm journal could not be loaded');
  }
}

async function change(path: string, body: object, what: string): Promise<ApiResult<Alarm>> {
  try {
    const reply = await alarmHttp.post(url(path), body, await withToken());
    const alarm = alarmFrom((reply.data as { data?: unknown } | null)?.data);
    return alarm ? { success: true, data: alarm } : { success: true };
  } catch (error) {
    const held = error instanceof HttpError ? (error.body as { data?: unknown } | null) : null;
    const alarm = alarmFrom(held?.data);
    return alarm ? { ...failure(error, what), data: alarm } : failure(error, what);
  }
}

export function acknowledgeAlarm(id: string, user: string): Promise<ApiResult<Alarm>> {
  return change(ALARM_PATHS.acknowledge(id), { user }, 'The alarm was not acknowledged');
}

export function shelveAlarm(id: string, minutes: number, user: string): Promise<ApiResult<Alarm>> {
  return change(ALARM_PATHS.shelve(id), { minutes, user }, 'The alarm was not shelved');
}

export async function getAlarmThresholds(): Promise<ApiResult<AlarmThreshold[]>> {
  try {
    const reply = await alarmHttp.get(url(ALARM_PATHS.definitions));
    const data = listIn(reply.data);
    if (!data) return unreadable('No thresholds received from backend');
    return { success: true, data: present(data.map(thresholdFrom)) };
  } catch (error) {
    return failure(error, 'The thresholds could not be loaded');
  }
}

/** Replaces every threshold on the server; answers the set the server then holds. */
export async function saveAlarmThresholds(
  thresholds: AlarmThreshold[],
  user: string,
): Promise<ApiResult<AlarmThreshold[]>> {
  try {
    const reply = await alarmHttp.put(
      url(ALARM_PATHS.definitions),
      { definitions: thresholds.map(definitionFrom), user },
      await withToken(),
    );
    const data = listIn(reply.data);
    return {
      success: true,
      data: data ? present(data.map(thresholdFrom)) : thresholds,
    };
  } catch (error) {
    return failure(error, 'The thresholds were not saved');
  }
}
