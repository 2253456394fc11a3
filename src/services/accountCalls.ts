// The account requests: sign-in, sign-out, registration with its site list, the administrator's
// password check and the live stream's ticket. Like the sensor calls they go to the build-time
// address: the server that signs a user in is the one that serves the readings.
import {
  ACCOUNT,
  type AccountChangeBody,
  type AccountWire,
  AUDIT_EVENT,
  type AuditEventWire,
  AUTH_PATHS,
  type AuthRefusal,
  INGEST_KEY,
  type IngestKeyWire,
  isShaped,
  type RegisterBody,
  type SessionReply,
  type SiteChoice,
  type StreamTicketReply,
} from '@tarnex/contract';
import { environment, environmentOrigin } from '@/config/environment';
import { createHttp, HttpError } from './httpClient';
import type { ApiResult, SignInFailureReason } from './types';

const publicHttp = createHttp({ timeout: environment.api_timeout, sendsToken: false });
const userHttp = createHttp({ timeout: environment.api_timeout, sendsToken: true });

const url = (path: string) => `${environmentOrigin()}${path}`;

const AUDIT_PAGE = 50;

export type SignInAnswer =
  { ok: true; session: SessionReply } | { ok: false; reason: SignInFailureReason; message: string };

export function unreachableMessage(): string {
  return `The server at ${environmentOrigin()} cannot be reached: check the network and that the server is running. Nothing signs in without it.`;
}

function serverMessage(error: unknown): string | undefined {
  const message = (error instanceof HttpError ? error.body : undefined) as
    { message?: unknown } | undefined;
  return typeof message?.message === 'string' && message.message ? message.message : undefined;
}

/** A refusal's own reason and message, or what went wrong on the way. */
function signInFailure(error: unknown): Extract<SignInAnswer, { ok: false }> {
  if (!(error instanceof HttpError) || error.status === undefined) {
    return { ok: false, reason: 'unreachable', message: unreachableMessage() };
  }
  const body = error.body as Partial<AuthRefusal> | undefined;
  const reason = body?.reason;
  const message = serverMessage(error) ?? 'The server refused the sign-in';
  if (reason === 'invalid_credentials' || reason === 'locked_out' || reason === 'not_active') {
    return { ok: false, reason, message };
  }
  if (error.status === 429) return { ok: false, reason: 'locked_out', message };
  return { ok: false, reason: 'failed', message };
}

export async function signInAtServer(username: string, password: string): Promise<SignInAnswer> {
  try {
    const reply = await publicHttp.post<SessionReply>(url(AUTH_PATHS.login), {
      username,
      password,
    });
    return { ok: true, session: reply.data };
  } catch (error) {
    return signInFailure(error);
  }
}

/** Ends the session on the server; a server away ends it on the device all the same. */
export async function signOutAtServer(refreshToken: string): Promise<void> {
  await publicHttp
    .post(url(AUTH_PATHS.logout), { refresh_token: refreshToken })
    .catch(() => undefined);
}

/** The sites a newcomer may choose, as the registration screen lists them. */
export async function getRegistrationSites(): Promise<
  ApiResult<{ id: string; name: string; location: string; description: string }[]>
> {
  try {
    const reply = await publicHttp.get<{ data?: SiteChoice[] }>(url(AUTH_PATHS.sites));
    const sites = reply.data?.data;
    if (!Array.isArray(sites)) return { success: false, error: 'No site list received' };
    return { success: true, data: sites.map((site) => ({ ...site, description: '' })) };
  } catch (error) {
    return { success: false, error: serverMessage(error) ?? unreachableMessage() };
  }
}

/** A registration waits for an administrator; the server says why it refuses one. */
export async function register(record: RegisterBody): Promise<ApiResult> {
  try {
    const reply = await publicHttp.post<{ message?: string }>(url(AUTH_PATHS.register), record);
    return { success: true, message: reply.data?.message };
  } catch (error) {
    return { success: false, error: serverMessage(error) ?? unreachableMessage() };
  }
}

/** The signed-in administrator's password, checked again by the server. */
export async function confirmPassword(password: string): Promise<ApiResult> {
  try {
    await userHttp.post(url(AUTH_PATHS.stepUp), { password });
    return { success: true };
  } catch (error) {
    return { success: false, error: serverMessage(error) ?? unreachableMessage() };
  }
}

/** A ticket that opens the live stream for a minute: an EventSource cannot send a header. */
export async function getStreamTicket(): Promise<string | undefined> {
  try {
    const reply = await userHttp.post<StreamTicketReply>(url(AUTH_PATHS.streamTicket), {});
    return reply.data?.ticket;
  } catch {
    return undefined;
  }
}

/** Every account, registrations waiting first: for an administrator. */
export async function listAccounts(): Promise<ApiResult<AccountWire[]>> {
  try {
    const reply = await userHttp.get<{ data?: unknown }>(url(AUTH_PATHS.accounts));
    const data = reply.data?.data;
    if (!Array.isArray(data)) return { success: false, error: 'No account list received' };
    return { success: true, data: data.filter((a): a is AccountWire => isShaped(ACCOUNT, a)) };
  } catch (error) {
    return { success: false, error: serverMessage(error) ?? unreachableMessage() };
  }
}

/** Approve, refuse, disable, enable or give a role, on the version of the account shown. */
export async function changeAccount(id: string, change: AccountChangeBody): Promise<ApiResult> {
  try {
    await userHttp.put(url(AUTH_PATHS.account(id)), change);
    return { success: true };
  } catch (error) {
    return { success: false, error: serverMessage(error) ?? unreachableMessage() };
  }
}

export interface AuditPage {
  entries: AuditEventWire[];
  nextBefore: number | null;
}

/** One page of the audit trail, newest first, older than `before` when given. */
export async function getAuditPage(before?: number): Promise<ApiResult<AuditPage>> {
  try {
    const reply = await userHttp.get<{ data?: unknown; next_before?: unknown }>(
      url(AUTH_PATHS.audit),
      { params: { limit: AUDIT_PAGE, before } },
    );
    const data = reply.data?.data;
    if (!Array.isArray(data)) return { success: false, error: 'No audit trail received' };
    const next = reply.data?.next_before;
    return {
      success: true,
      data: {
        entries: data.filter((e): e is AuditEventWire => isShaped(AUDIT_EVENT, e)),
        nextBefore: typeof next === 'number' ? next : null,
      },
    };
  } catch (error) {
    return { success: false, error: serverMessage(error) ?? unreachableMessage() };
  }
}

/** Every gateway key, those in use first: for an administrator. */
export async function listIngestKeys(): Promise<ApiResult<IngestKeyWire[]>> {
  try {
    const reply = await userHttp.get<{ data?: unknown }>(url(AUTH_PATHS.ingestKeys));
    const data = reply.data?.data;
    if (!Array.isArray(data)) return { success: false, error: 'No gateway keys received' };
    return { success: true, data: data.filter((k): k is IngestKeyWire => isShaped(INGEST_KEY, k)) };
  } catch (error) {
    return { success: false, error: serverMessage(error) ?? unreachableMessage() };
  }
}

/** A new key for a gateway: the answer is the one time it is shown. */
export async function createIngestKey(name: string): Promise<ApiResult<string>> {
  try {
    const reply = await userHttp.post<{ key?: unknown }>(url(AUTH_PATHS.ingestKeys), { name });
    const key = reply.data?.key;
    return typeof key === 'string'
      ? { success: true, data: key }
      : { success: false, error: 'No key received' };
  } catch (error) {
    return { success: false, error: serverMessage(error) ?? unreachableMessage() };
  }
}

export async function revokeIngestKey(id: string): Promise<ApiResult> {
  try {
    await userHttp.post(url(AUTH_PATHS.ingestKeyRevoke(id)), {});
    return { success: true };
  } catch (error) {
    return { success: false, error: serverMessage(error) ?? unreachableMessage() };
  }
}
