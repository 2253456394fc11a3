import {
  ACCOUNT_CHANGE_BODY,
  ACCOUNT_REPLY,
  ACCOUNTS_REPLY,
  AUTH_PATHS,
  ID_PARAMS,
  INGEST_KEY_BODY,
  INGEST_KEY_CREATED_REPLY,
  INGEST_KEYS_REPLY,
  PASSWORD_RESET_BODY,
  MESSAGE_REPLY,
} from '@tarnex/contract';
import { sendAccountError } from './auth';
import { userOf } from '../accounts/accessGuard';
import type { AccountAdmin } from '../accounts/accountAdmin';
import type { IngestKeys } from '../accounts/ingestKeys';
import type { RoutesPlugin } from '../http/appTypes';

const refusals = { '4xx': MESSAGE_REPLY, '5xx': MESSAGE_REPLY };
const access = { access: 'admin' } as const;

/** An administrator's screens: accounts and gateway keys. */
export const accountRoutes: RoutesPlugin<{ admin: AccountAdmin; keys: IngestKeys }> = async (
  app,
  { admin, keys },
) => {
  app.get(
    AUTH_PATHS.accounts,
    { config: access, schema: { response: { 200: ACCOUNTS_REPLY, ...refusals } } },
    async () => ({ data: await admin.list() }),
  );

  app.put(
    '/api/accounts/:id',
    {
      config: access,
      schema: {
        params: ID_PARAMS,
        body: ACCOUNT_CHANGE_BODY,
        response: { 200: ACCOUNT_REPLY, ...refusals },
      },
    },
    async (request, reply) => {
      try {
        const data = await admin.change(request.params.id, request.body, userOf(request));
        return { success: true, data };
      } catch (error) {
        return sendAccountError(reply, error);
      }
    },
  );

  app.post(
    '/api/accounts/:id/password',
    {
      config: access,
      schema: {
        params: ID_PARAMS,
        body: PASSWORD_RESET_BODY,
        response: { 200: MESSAGE_REPLY, ...refusals },
      },
    },
    async (request, reply) => {
      try {
        await admin.resetPassword(request.params.id, request.body.password, userOf(request));
        return { success: true, message: 'Password set; the account was signed out everywhere' };
      } catch (error) {
        return sendAccountError(reply, error);
      }
    },
  );

  app.get(
    AUTH_PATHS.ingestKeys,
    { config: access, schema: { response: { 200: INGEST_KEYS_REPLY, ...refusals } } },
    async () => ({ data: await keys.list() }),
  );

  app.post(
    AUTH_PATHS.ingestKeys,
    {
      config: access,
      schema: { body: INGEST_KEY_BODY, response: { 201: INGEST_KEY_CREATED_REPLY, ...refusals } },
    },
    async (request, reply) => {
      try {
        const made = await keys.create(request.body.name, userOf(request).username);
        return reply.code(201).send({ success: true, ...made });
      } catch (error) {
        return sendAccountError(reply, error);
      }
    },
  );

  app.post(
    '/api/ingest-keys/:id/revoke',
    {
      config: access,
      schema: {
        params: ID_PARAMS,
        response: {
          200: { type: 'object', properties: { success: { type: 'boolean' } } },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      try {
        await keys.revoke(request.params.id, userOf(request).username);
        return { success: true };
      } catch (error) {
        return sendAccountError(reply, error);
      }
    },
  );
};
