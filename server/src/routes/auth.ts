import type { FastifyReply } from 'fastify';
import {
  AUTH_PATHS,
  AUTH_REFUSAL,
  LOGIN_BODY,
  PROFILE,
  REFRESH_BODY,
  REGISTER_BODY,
  SESSION_REPLY,
  SITES_REPLY,
  STEP_UP_BODY,
  STREAM_TICKET_REPLY,
  MESSAGE_REPLY,
} from '@tarnex/contract';
import { userOf } from '../accounts/accessGuard';
import type { AccountAdmin } from '../accounts/accountAdmin';
import { AccountError } from '../accounts/accountError';
import { accountById, profileOf } from '../accounts/accountStore';
import type { Sessions, SignInOutcome } from '../accounts/sessions';
import type { Database } from '../db/database';
import type { RoutesPlugin } from '../http/appTypes';

const refusals = { '4xx': MESSAGE_REPLY, '5xx': MESSAGE_REPLY };
const signInRefusals = { 401: AUTH_REFUSAL, 403: AUTH_REFUSAL, 429: AUTH_REFUSAL, ...refusals };

const STATUS = { invalid_credentials: 401, not_active: 403, locked_out: 429 } as const;

function refuseSignIn(reply: FastifyReply, outcome: Extract<SignInOutcome, { ok: false }>) {
  if (outcome.retryAfterS !== undefined) reply.header('Retry-After', String(outcome.retryAfterS));
  return reply.code(STATUS[outcome.reason]).send({
    success: false,
    message: outcome.message,
    reason: outcome.reason,
    ...(outcome.retryAfterS !== undefined ? { retry_after_s: outcome.retryAfterS } : {}),
  });
}

export function sendAccountError(reply: FastifyReply, error: unknown) {
  if (!(error instanceof AccountError)) throw error;
  return reply.code(error.status).send({ success: false, message: error.message });
}

/** Sign-in, refresh, sign-out, registration and the signed-in user's own requests. */
export const authRoutes: RoutesPlugin<{
  db: Database;
  sessions: Sessions;
  admin: AccountAdmin;
}> = async (app, { db, sessions, admin }) => {
  const limit = { rateLimit: { max: 60, timeWindow: 60_000 } };

  app.post(
    AUTH_PATHS.login,
    {
      config: { access: 'public', ...limit },
      schema: { body: LOGIN_BODY, response: { 200: SESSION_REPLY, ...signInRefusals } },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const outcome = await sessions.signIn(username, password, request.ip);
      return outcome.ok ? outcome.session : refuseSignIn(reply, outcome);
    },
  );

  app.post(
    AUTH_PATHS.refresh,
    {
      config: { access: 'public', ...limit },
      schema: { body: REFRESH_BODY, response: { 200: SESSION_REPLY, ...refusals } },
    },
    async (request, reply) => {
      const outcome = await sessions.refresh(request.body.refresh_token, request.ip);
      if (outcome.ok) return outcome.session;
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ success: false, message: outcome.message });
    },
  );

  app.post(
    AUTH_PATHS.logout,
    {
      config: { access: 'public', ...limit },
      schema: { body: REFRESH_BODY, response: { 200: MESSAGE_REPLY, ...refusals } },
    },
    async (request) => {
      await sessions.signOut(request.body.refresh_token, request.ip);
      return { success: true, message: 'Signed out' };
    },
  );

  app.get(
    AUTH_PATHS.sites,
    { config: { access: 'public' }, schema: { response: { 200: SITES_REPLY, ...refusals } } },
    async () => ({ success: true, data: await admin.sites() }),
  );

  app.post(
    AUTH_PATHS.register,
    {
      config: { access: 'public', rateLimit: { max: 10, timeWindow: 60_000 } },
      schema: { body: REGISTER_BODY, response: { 201: MESSAGE_REPLY, ...refusals } },
    },
    async (request, reply) => {
      try {
        await admin.register(request.body, request.ip);
      } catch (error) {
        return sendAccountError(reply, error);
      }
      return reply.code(201).send({
        success: true,
        message: 'Registration received: an administrator approves it before you can sign in',
      });
    },
  );

  // Any signed-in user confirms their own password; what the page behind it may do is each of
  // its routes' own decision.
  app.post(
    AUTH_PATHS.stepUp,
    {
      config: { access: 'viewer', ...limit },
      schema: { body: STEP_UP_BODY, response: { 200: MESSAGE_REPLY, ...signInRefusals } },
    },
    async (request, reply) => {
      const user = userOf(request);
      const outcome = await sessions.stepUp(user.id, request.body.password, request.ip);
      if (outcome.ok) return { success: true, message: 'Password confirmed' };
      return refuseSignIn(reply, outcome);
    },
  );

  app.get(
    AUTH_PATHS.me,
    {
      config: { access: 'viewer' },
      schema: { response: { 200: { type: 'object', properties: { data: PROFILE } }, ...refusals } },
    },
    async (request, reply) => {
      const account = await accountById(db.query, userOf(request).id);
      if (!account) return reply.code(404).send({ success: false, message: 'Unknown account' });
      return { data: profileOf(account) };
    },
  );

  app.post(
    AUTH_PATHS.streamTicket,
    {
      config: { access: 'viewer' },
      schema: { response: { 200: STREAM_TICKET_REPLY, ...refusals } },
    },
    async (request) => sessions.streamTicket(userOf(request)),
  );
};
