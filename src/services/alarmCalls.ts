// The alarm requests. Like the sensor calls they go to the build-time address; reading needs no
// token, changes carry the alarm token.
import {
  ALARM_PATHS,
  type AlarmDefinition,
  type AlarmHistoryReply,
  type AlarmListReply,
  type AlarmWire,
} from '@tarnex/contract';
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

export interface StandingAlarms {
  alarms: Alarm[];
  checkedAt: Date;
}

/** Every alarm of the site that is not normal. */
export async function getStandingAlarms(siteId: string): Promise<ApiResult<StandingAlarms>> {
  try {
    const reply = await alarmHttp.get<AlarmListReply>(url(ALARM_PATHS.list), {
      params: { site_id: siteId },
    });
    const { data } = reply.data ?? {};
    if (!Array.isArray(data)) return unreadable('No alarm list received from backend');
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
    const reply = await alarmHttp.get<AlarmHistoryReply>(url(ALARM_PATHS.history), {
      params: { site_id: siteId, from: from.toISOString(), before },
    });
    const { data, next_before } = reply.data ?? {};
    if (!Array.isArray(data)) return unreadable('No alarm journal received from backend');
    return {
      success: true,
      data: {
        entries: present(data.map(journalEntryFrom)),
        nextBefore: typeof next_before === 'number' ? next_before : null,
      },
    };
  } catch (error) {
    return failure(error, 'The alarm journal could not be loaded');
  }
}

async function change(path: string, body: object, what: string): Promise<ApiResult<Alarm>> {
  try {
    const reply = await alarmHttp.post<{ data?: AlarmWire }>(url(path), body, await withToken());
    const alarm = alarmFrom(reply.data?.data);
    return alarm ? { success: true, data: alarm } : { success: true };
  } catch (error) {
    const held = error instanceof HttpError ? (error.body as { data?: AlarmWire } | null) : null;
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
    const reply = await alarmHttp.get<{ data?: AlarmDefinition[] }>(url(ALARM_PATHS.definitions));
    const { data } = reply.data ?? {};
    if (!Array.isArray(data)) return unreadable('No thresholds received from backend');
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
    const reply = await alarmHttp.put<{ data?: AlarmDefinition[] }>(
      url(ALARM_PATHS.definitions),
      { definitions: thresholds.map(definitionFrom), user },
      await withToken(),
    );
    const { data } = reply.data ?? {};
    return {
      success: true,
      data: Array.isArray(data) ? present(data.map(thresholdFrom)) : thresholds,
    };
  } catch (error) {
    return failure(error, 'The thresholds were not saved');
  }
}
