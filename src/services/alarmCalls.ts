// The alarm requests. Like the sensor calls they go to the build-time address with the signed-in
// user's token; the server takes the journal's name from it and decides who may change what.
import { ALARM_PATHS, definitionSetTag } from '@tarnex/contract';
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
import type { ApiResult } from './types';

export const alarmHttp = createHttp({ timeout: environment.api_timeout, sendsToken: true });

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
  /** Alarms raised in the last ten minutes; none when the server did not say. */
  raisedRecently: number | null;
}

/** Every alarm of the site that is not normal. */
export async function getStandingAlarms(siteId: string): Promise<ApiResult<StandingAlarms>> {
  try {
    const reply = await alarmHttp.get(url(ALARM_PATHS.list), { params: { site_id: siteId } });
    const data = listIn(reply.data);
    if (!data) return unreadable('No alarm list received from backend');
    const raised = (reply.data as { raised_recently?: unknown }).raised_recently;
    return {
      success: true,
      data: {
        alarms: present(data.map(alarmFrom)),
        checkedAt: new Date(),
        raisedRecently: Number.isInteger(raised) ? (raised as number) : null,
      },
    };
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

/** The body of a refusal that tells what the server holds now (409, 412). */
const refusedWith = (error: unknown, status: number) =>
  error instanceof HttpError && error.status === status ? error.body : undefined;

/**
 * An action on the alarm as the operator saw it. When the alarm moved on meanwhile, nothing is
 * done and the answer carries the alarm as it is now, to be shown in place of the one seen.
 */
async function change(path: string, body: object, what: string): Promise<ApiResult<Alarm>> {
  try {
    const reply = await alarmHttp.post(url(path), body);
    const alarm = alarmFrom((reply.data as { data?: unknown } | null)?.data);
    return alarm ? { success: true, data: alarm } : { success: true };
  } catch (error) {
    const current = alarmFrom((refusedWith(error, 409) as { data?: unknown } | null)?.data);
    return { ...failure(error, what), ...(current ? { data: current } : {}) };
  }
}

export function acknowledgeAlarm(alarm: Alarm): Promise<ApiResult<Alarm>> {
  const body = { version: alarm.version };
  return change(ALARM_PATHS.acknowledge(alarm.id), body, 'The alarm was not acknowledged');
}

export function shelveAlarm(alarm: Alarm, minutes: number) {
  const body = { minutes, version: alarm.version };
  return change(ALARM_PATHS.shelve(alarm.id), body, 'The alarm was not shelved');
}

/** The thresholds in force, and the version of the set a replacement must name. */
export interface ThresholdSet {
  thresholds: AlarmThreshold[];
  version: number;
}

function thresholdSetFrom(body: unknown): ThresholdSet | undefined {
  const data = listIn(body);
  const version = (body as { version?: unknown } | null)?.version;
  if (!data || !Number.isInteger(version)) return undefined;
  return { thresholds: present(data.map(thresholdFrom)), version: version as number };
}

export async function getAlarmThresholds(): Promise<ApiResult<ThresholdSet>> {
  try {
    const reply = await alarmHttp.get(url(ALARM_PATHS.definitions));
    const set = thresholdSetFrom(reply.data);
    if (!set) return unreadable('No thresholds received from backend');
    return { success: true, data: set };
  } catch (error) {
    return failure(error, 'The thresholds could not be loaded');
  }
}

/**
 * Replaces every threshold on the server, provided the set is still the one loaded; answers the
 * set the server then holds. When someone else saved first, nothing is saved and the answer
 * carries their set.
 */
export async function saveAlarmThresholds(
  thresholds: AlarmThreshold[],
  over: number,
): Promise<ApiResult<ThresholdSet>> {
  try {
    const reply = await alarmHttp.put(
      url(ALARM_PATHS.definitions),
      { definitions: thresholds.map(definitionFrom) },
      { headers: { 'If-Match': definitionSetTag(over) } },
    );
    const set = thresholdSetFrom(reply.data);
    if (!set) return unreadable('No thresholds received from backend');
    return { success: true, data: set };
  } catch (error) {
    const current = thresholdSetFrom(refusedWith(error, 412));
    return {
      ...failure(error, 'The thresholds were not saved'),
      ...(current ? { data: current } : {}),
    };
  }
}
