// People on the server: roles, sign-in, sessions, registration, gateway keys and the audit trail.
// Each request and reply is a schema; its TypeScript type is derived from it.
import { type Static, Type } from 'typebox';
import { Nullable, NullableText, OneOf, SITE_ID } from './schema';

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
  /** Checks the signed-in user's password again before a settings page opens. */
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

const closed = { additionalProperties: false } as const;
const TEXT = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const TIME = Type.String({ format: 'date-time' });
const TIME_OR_NULL = Nullable(Type.String({ format: 'date-time' }));
const ROLE = OneOf(ROLES);
const STATE = OneOf(ACCOUNT_STATES);
export const USERNAME = Type.String({ pattern: '^[A-Za-z0-9._-]{3,64}$' });
const PASSWORD = Type.String({ minLength: 1, maxLength: PASSWORD_RULES.maxLength });
const NUMBER_TEXT = (digits: number) => Type.String({ pattern: `^[0-9]{1,${digits}}$` });

export const LOGIN_BODY = Type.Object({ username: TEXT(64), password: PASSWORD }, closed);
export type LoginBody = Static<typeof LOGIN_BODY>;

const PROFILE_FIELDS = {
  id: Type.String(),
  username: Type.String(),
  display_name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  role: ROLE,
  site_id: Type.String(),
  site_name: Type.String(),
};
export const PROFILE = Type.Object(PROFILE_FIELDS, closed);
export type Profile = Static<typeof PROFILE>;

export const PROFILE_REPLY = Type.Object({ data: PROFILE });

/** Sign-in and refresh: a new access token and the refresh token that replaces the one given. */
export const SESSION_REPLY = Type.Object(
  {
    success: Type.Literal(true),
    access_token: Type.String(),
    refresh_token: Type.String(),
    /** Seconds the access token lives. */
    expires_in: Type.Integer(),
    user: PROFILE,
  },
  closed,
);
export type SessionReply = Static<typeof SESSION_REPLY>;

/** A refused sign-in or refresh; `retry_after_s` while locked out. */
export const AUTH_REFUSAL = Type.Object(
  {
    success: Type.Literal(false),
    message: Type.String(),
    reason: Type.Optional(OneOf(SIGN_IN_REFUSALS)),
    retry_after_s: Type.Optional(Type.Integer()),
  },
  closed,
);
export type AuthRefusal = Static<typeof AUTH_REFUSAL>;

export const REFRESH_BODY = Type.Object({ refresh_token: TEXT(200) }, closed);
export type RefreshBody = Static<typeof REFRESH_BODY>;

export const STEP_UP_BODY = Type.Object({ password: PASSWORD }, closed);

export const STREAM_TICKET_REPLY = Type.Object(
  { ticket: Type.String(), expires_in: Type.Integer() },
  closed,
);
export type StreamTicketReply = Static<typeof STREAM_TICKET_REPLY>;

/** The registration screen's record. */
export const REGISTER_BODY = Type.Object(
  {
    username: USERNAME,
    email: Type.String({ pattern: '^[^@\\s]{1,64}@[^@\\s]{1,190}$' }),
    password: PASSWORD,
    phoneNumber: Type.String({ pattern: '^[0-9+() .-]{6,32}$' }),
    siteId: SITE_ID,
  },
  closed,
);
export type RegisterBody = Static<typeof REGISTER_BODY>;

export const SITE_CHOICE = Type.Object(
  { id: Type.String(), name: Type.String(), location: Type.String() },
  closed,
);
export type SiteChoice = Static<typeof SITE_CHOICE>;
export const SITES_REPLY = Type.Object({ success: Type.Boolean(), data: Type.Array(SITE_CHOICE) });

export const ACCOUNT = Type.Object(
  {
    ...PROFILE_FIELDS,
    state: STATE,
    created_at: TIME,
    last_sign_in_at: TIME_OR_NULL,
    /** Raised by every change; a change names the version it was made on. */
    version: Type.Integer(),
  },
  closed,
);
export type AccountWire = Static<typeof ACCOUNT>;

export const ACCOUNTS_REPLY = Type.Object({ data: Type.Array(ACCOUNT) });
export const ACCOUNT_REPLY = Type.Object({ success: Type.Boolean(), data: ACCOUNT });

/** An administrator's change of one account: approve or refuse, a role, disable or enable. */
export const ACCOUNT_CHANGE_BODY = Type.Object(
  {
    version: Type.Integer({ minimum: 0 }),
    state: Type.Optional(OneOf(['active', 'disabled', 'refused'] as const)),
    role: Type.Optional(ROLE),
  },
  { ...closed, minProperties: 2 },
);
export type AccountChangeBody = Static<typeof ACCOUNT_CHANGE_BODY>;

export const PASSWORD_RESET_BODY = Type.Object({ password: PASSWORD }, closed);

export const ID_PARAMS = Type.Object({ id: NUMBER_TEXT(18) });

export const INGEST_KEY = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    created_at: TIME,
    created_by: Type.String(),
    last_used_at: TIME_OR_NULL,
    revoked_at: TIME_OR_NULL,
  },
  closed,
);
export type IngestKeyWire = Static<typeof INGEST_KEY>;

export const INGEST_KEYS_REPLY = Type.Object({ data: Type.Array(INGEST_KEY) });

export const INGEST_KEY_BODY = Type.Object(
  { name: Type.String({ pattern: '^[A-Za-z0-9 ._-]{1,64}$' }) },
  closed,
);

/** The one time a key is shown: in the reply that makes it. */
export const INGEST_KEY_CREATED_REPLY = Type.Object({
  success: Type.Boolean(),
  data: INGEST_KEY,
  key: Type.String(),
});

export const AUDIT_EVENT = Type.Object(
  {
    seq: Type.Integer(),
    at: TIME,
    /** The user name, "gateway:{key name}", or "server" for what the server did itself. */
    actor: Type.String(),
    action: Type.String(),
    target: NullableText(),
    detail: Type.Record(Type.String(), Type.Unknown()),
    address: NullableText(),
  },
  closed,
);
export type AuditEventWire = Static<typeof AUDIT_EVENT>;

export const AUDIT_PAGE_LIMIT = 500;

export const AUDIT_QUERY = Type.Object(
  {
    actor: Type.Optional(TEXT(100)),
    action: Type.Optional(TEXT(64)),
    from: Type.Optional(TIME),
    to: Type.Optional(TIME),
    /** The page older than this sequence number. */
    before: Type.Optional(NUMBER_TEXT(18)),
    limit: Type.Optional(NUMBER_TEXT(4)),
    format: Type.Optional(OneOf(['json', 'csv'] as const)),
  },
  closed,
);
export type AuditQuery = Static<typeof AUDIT_QUERY>;

export const AUDIT_REPLY = Type.Object({
  data: Type.Array(AUDIT_EVENT),
  next_before: Nullable(Type.Integer()),
});
