// People on the server: roles, sign-in, sessions, registration, gateway keys and the audit trail.
// Each request and reply is a JSON schema; its TypeScript type is derived from it.
import type { FromSchema } from 'json-schema-to-ts';

/** Each role may do all that the one before may. */
export const ROLES = ['viewer', 'operator', 'engineer', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export function roleAtLeast(role: Role, least: Role): boolean {
  return ROLES.indexOf(role) >= ROLES.indexOf(least);
}

export const ACCOUNT_STATES = ['pending', 'active', 'disabled', 'refused'] as const;
export type AccountState = (typeof ACCOUNT_STATES)[number];

export const AUTH_PATHS = {
  login: '/api/auth/login',
  refresh: '/api/auth/refresh',
  logout: '/api/auth/logout',
  register: '/api/auth/register',
  /** Checks the signed-in user's password again before an administrator's screen opens. */
  stepUp: '/api/auth/step-up',
  me: '/api/auth/me',
  streamTicket: '/api/auth/stream-ticket',
  sites: '/api/sites',
  accounts: '/api/accounts',
  account: (id: string) => `/api/accounts/${encodeURIComponent(id)}`,
  accountPassword: (id: string) => `/api/accounts/${encodeURIComponent(id)}/password`,
  ingestKeys: '/api/ingest-keys',
  ingestKeyRevoke: (id: string) => `/api/ingest-keys/${encodeURIComponent(id)}/revoke`,
  audit: '/api/audit',
} as const;

/** The demo account a development run (npm start) makes on the server, with the run's password. */
export const DEMO_ACCOUNT_USERNAME = 'oivw957';

/** The query member that carries a stream ticket, for an EventSource that cannot set a header. */
export const STREAM_TICKET_QUERY = 'ticket';

/** Passwords: long rather than composed (no rules of character classes), and not a common one. */
export const PASSWORD_RULES = { minLength: 15, maxLength: 256 } as const;

/** What a refusal of a sign-in says beyond its message, so the app can tell the cases apart. */
export const SIGN_IN_REFUSALS = ['invalid_credentials', 'locked_out', 'not_active'] as const;
export type SignInRefusal = (typeof SIGN_IN_REFUSALS)[number];

/** The claims of an access token (a JWT signed by the server). */
export interface AccessClaims {
  /** The account's id. */
  sub: string;
  /** The session (refresh family) it belongs to. */
  sid: string;
  name: string;
  role: Role;
  site: string;
  iat: number;
  exp: number;
}

const TEXT = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const TIME = { type: 'string', format: 'date-time' } as const;
const TIME_OR_NULL = { type: ['string', 'null'], format: 'date-time' } as const;
const ROLE = { type: 'string', enum: ROLES } as const;
const STATE = { type: 'string', enum: ACCOUNT_STATES } as const;
export const USERNAME = { type: 'string', pattern: '^[A-Za-z0-9._-]{3,64}$' } as const;
const PASSWORD = { type: 'string', minLength: 1, maxLength: PASSWORD_RULES.maxLength } as const;
const SITE = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

export const LOGIN_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['username', 'password'],
  properties: { username: TEXT(64), password: PASSWORD },
} as const;
export type LoginBody = FromSchema<typeof LOGIN_BODY>;

export const PROFILE = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'username', 'display_name', 'email', 'phone', 'role', 'site_id', 'site_name'],
  properties: {
    id: { type: 'string' },
    username: { type: 'string' },
    display_name: { type: 'string' },
    email: { type: 'string' },
    phone: { type: 'string' },
    role: ROLE,
    site_id: { type: 'string' },
    site_name: { type: 'string' },
  },
} as const;
export type Profile = FromSchema<typeof PROFILE>;

/** Sign-in and refresh: a new access token and the refresh token that replaces the one given. */
export const SESSION_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['success', 'access_token', 'refresh_token', 'expires_in', 'user'],
  properties: {
    success: { type: 'boolean', const: true },
    access_token: { type: 'string' },
    refresh_token: { type: 'string' },
    /** Seconds the access token lives. */
    expires_in: { type: 'integer' },
    user: PROFILE,
  },
} as const;
export type SessionReply = FromSchema<typeof SESSION_REPLY>;

/** A refused sign-in or refresh; `retry_after_s` while locked out. */
export const AUTH_REFUSAL = {
  type: 'object',
  additionalProperties: false,
  required: ['success', 'message'],
  properties: {
    success: { type: 'boolean', const: false },
    message: { type: 'string' },
    reason: { type: 'string', enum: SIGN_IN_REFUSALS },
    retry_after_s: { type: 'integer' },
  },
} as const;
export type AuthRefusal = FromSchema<typeof AUTH_REFUSAL>;

export const REFRESH_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['refresh_token'],
  properties: { refresh_token: TEXT(200) },
} as const;
export type RefreshBody = FromSchema<typeof REFRESH_BODY>;

export const STEP_UP_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['password'],
  properties: { password: PASSWORD },
} as const;

export const STREAM_TICKET_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['ticket', 'expires_in'],
  properties: { ticket: { type: 'string' }, expires_in: { type: 'integer' } },
} as const;
export type StreamTicketReply = FromSchema<typeof STREAM_TICKET_REPLY>;

/** The registration screen's record. */
export const REGISTER_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['username', 'email', 'password', 'phoneNumber', 'siteId'],
  properties: {
    username: USERNAME,
    email: { type: 'string', pattern: '^[^@\\s]{1,64}@[^@\\s]{1,190}$' },
    password: PASSWORD,
    phoneNumber: { type: 'string', pattern: '^[0-9+() .-]{6,32}$' },
    siteId: SITE,
  },
} as const;
export type RegisterBody = FromSchema<typeof REGISTER_BODY>;

export const SITE_CHOICE = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'location'],
  properties: { id: { type: 'string' }, name: { type: 'string' }, location: { type: 'string' } },
} as const;
export const SITES_REPLY = {
  type: 'object',
  required: ['success', 'data'],
  properties: { success: { type: 'boolean' }, data: { type: 'array', items: SITE_CHOICE } },
} as const;
export type SiteChoice = FromSchema<typeof SITE_CHOICE>;

export const ACCOUNT = {
  type: 'object',
  additionalProperties: false,
  required: [...PROFILE.required, 'state', 'created_at', 'last_sign_in_at', 'version'],
  properties: {
    ...PROFILE.properties,
    state: STATE,
    created_at: TIME,
    last_sign_in_at: TIME_OR_NULL,
    /** Raised by every change; a change names the version it was made on. */
    version: { type: 'integer' },
  },
} as const;
export type AccountWire = FromSchema<typeof ACCOUNT>;

export const ACCOUNTS_REPLY = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'array', items: ACCOUNT } },
} as const;
export const ACCOUNT_REPLY = {
  type: 'object',
  required: ['success', 'data'],
  properties: { success: { type: 'boolean' }, data: ACCOUNT },
} as const;

/** An administrator's change of one account: approve or refuse, a role, disable or enable. */
export const ACCOUNT_CHANGE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['version'],
  minProperties: 2,
  properties: {
    version: { type: 'integer', minimum: 0 },
    state: { type: 'string', enum: ['active', 'disabled', 'refused'] },
    role: ROLE,
  },
} as const;
export type AccountChangeBody = FromSchema<typeof ACCOUNT_CHANGE_BODY>;

export const PASSWORD_RESET_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['password'],
  properties: { password: PASSWORD },
} as const;

export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,18}$' } },
} as const;

export const INGEST_KEY = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'created_at', 'created_by', 'last_used_at', 'revoked_at'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    created_at: TIME,
    created_by: { type: 'string' },
    last_used_at: TIME_OR_NULL,
    revoked_at: TIME_OR_NULL,
  },
} as const;
export type IngestKeyWire = FromSchema<typeof INGEST_KEY>;

export const INGEST_KEYS_REPLY = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'array', items: INGEST_KEY } },
} as const;

export const INGEST_KEY_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: { type: 'string', pattern: '^[A-Za-z0-9 ._-]{1,64}$' } },
} as const;

/** The one time a key is shown: in the reply that makes it. */
export const INGEST_KEY_CREATED_REPLY = {
  type: 'object',
  required: ['success', 'data', 'key'],
  properties: { success: { type: 'boolean' }, data: INGEST_KEY, key: { type: 'string' } },
} as const;

export const AUDIT_EVENT = {
  type: 'object',
  additionalProperties: false,
  required: ['seq', 'at', 'actor', 'action', 'target', 'detail', 'address'],
  properties: {
    seq: { type: 'integer' },
    at: TIME,
    /** The user name, "gateway:{key name}", or "server" for what the server did itself. */
    actor: { type: 'string' },
    action: { type: 'string' },
    target: { type: ['string', 'null'] },
    detail: { type: 'object', additionalProperties: true },
    address: { type: ['string', 'null'] },
  },
} as const;
export type AuditEventWire = FromSchema<typeof AUDIT_EVENT>;

export const AUDIT_PAGE_LIMIT = 500;

export const AUDIT_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    actor: TEXT(100),
    action: TEXT(64),
    from: TIME,
    to: TIME,
    /** The page older than this sequence number. */
    before: { type: 'string', pattern: '^[0-9]{1,18}$' },
    limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
    format: { type: 'string', enum: ['json', 'csv'] },
  },
} as const;
export type AuditQuery = FromSchema<typeof AUDIT_QUERY>;

export const AUDIT_REPLY = {
  type: 'object',
  required: ['data', 'next_before'],
  properties: {
    data: { type: 'array', items: AUDIT_EVENT },
    next_before: { type: ['integer', 'null'] },
  },
} as const;
