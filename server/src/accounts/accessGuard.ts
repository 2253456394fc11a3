import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Role, roleAtLeast, STREAM_TICKET_QUERY } from '@tarnex/contract';
import type { AccessDirectory, Principal } from './accessDirectory';
import type { TokenSigner } from './accessTokens';
import type { App } from '../http/appTypes';
import { bearerToken } from '../http/bearerToken';

/** Who may use a route: anyone, a signed-in user of at least a role, or a gateway. */
export type Access = 'public' | Role | 'gateway';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every route declares it; a route without it stops the server from starting. */
    access?: Access;
    /** A stream ticket in the query stands in for the header (an EventSource cannot set one). */
    streamTicket?: boolean;
  }
  interface FastifyRequest {
    principal?: Principal;
  }
  interface FastifyInstance {
    /** Every route with the access it declared. */
    guardedRoutes: GuardedRoute[];
  }
}

export type Refusal = { status: 401 | 403 | 503; message: string };

const REFUSALS = {
  signIn: { status: 401, message: 'Sign in first: this needs a signed-in user' },
  ended: {
    status: 401,
    message: 'The session has ended or its token is not valid: sign in again',
  },
  gatewayKey: { status: 401, message: 'Missing or wrong ingest token' },
  noGatewayKeys: {
    status: 503,
    message:
      'Ingest is disabled: set INGEST_TOKEN on the server or make a gateway key under Settings › Gateway keys',
  },
  notAGateway: { status: 403, message: 'Only a gateway sends readings, with its ingest key' },
  notAUser: { status: 403, message: 'A gateway key opens the ingest path only' },
} as const satisfies Record<string, Refusal>;

const roleRefusal = (role: Role, least: Role): Refusal => ({
  status: 403,
  message: `Your role (${role}) may not do this: it needs ${least} or above`,
});

/** One route as the guard knows it, for the tests that try every route. */
export interface GuardedRoute {
  method: string;
  url: string;
  access: Access;
}

/**
 * Judges credentials for the router's hook and for the fast path ahead of it alike. `openAccess`
 * (tests of other parts only; no setting reaches it) lets a request without a credential in as
 * an administrator.
 */
export class AccessCheck {
  constructor(
    private readonly signer: TokenSigner,
    private readonly directory: AccessDirectory,
    private readonly openAccess = false,
  ) {}

  private principal(
    authorization: string | undefined,
    ticket: string | undefined,
  ): Principal | 'none' | 'invalid' {
    const token = bearerToken(authorization);
    if (token === undefined) {
      if (ticket === undefined) return 'none';
      const claims = this.signer.verify(ticket, 'stream');
      return (claims && this.directory.user(claims)) ?? 'invalid';
    }
    // A JWT has two dots; a gateway key has none.
    if (token.split('.').length === 3) {
      const claims = this.signer.verify(token, 'access');
      return (claims && this.directory.user(claims)) ?? 'invalid';
    }
    return this.directory.gateway(token) ?? 'invalid';
  }

  /** The principal admitted to a route of `access`, or the refusal to answer with. */
  judge(
    access: Access,
    authorization: string | undefined,
    ticket?: string,
  ): { principal?: Principal } | { refusal: Refusal } {
    const found = this.principal(authorization, ticket);
    if (found === 'none' && this.openAccess && access !== 'gateway') {
      return { principal: TEST_ADMIN };
    }
    if (access === 'public') return typeof found === 'string' ? {} : { principal: found };
    if (access === 'gateway') {
      if (typeof found !== 'string') {
        return found.kind === 'gateway' ? { principal: found } : { refusal: REFUSALS.notAGateway };
      }
      if (this.directory.gatewayKeyCount === 0) return { refusal: REFUSALS.noGatewayKeys };
      return { refusal: REFUSALS.gatewayKey };
    }
    if (found === 'none') return { refusal: REFUSALS.signIn };
    if (found === 'invalid') return { refusal: REFUSALS.ended };
    if (found.kind === 'gateway') return { refusal: REFUSALS.notAUser };
    if (!roleAtLeast(found.role, access)) return { refusal: roleRefusal(found.role, access) };
    return { principal: found };
  }
}

const TEST_ADMIN: Principal = {
  kind: 'user',
  id: '0',
  username: 'test-admin',
  role: 'admin',
  site: 'site1',
  sessionId: 'open-access',
};

function sendRefusal(reply: FastifyReply, refusal: Refusal) {
  if (refusal.status === 401) reply.header('WWW-Authenticate', 'Bearer');
  if (refusal.status === 503) reply.header('Retry-After', '60');
  return reply.code(refusal.status).send({ success: false, message: refusal.message });
}

/**
 * The one place access is decided: every route declares its `access` in its config, and each
 * request is judged before its body is read. Returns the routes as declared.
 */
export function installAccessGuard(app: App, check: AccessCheck): GuardedRoute[] {
  const routes: GuardedRoute[] = [];
  app.addHook('onRoute', (route) => {
    const access = route.config?.access;
    if (access === undefined) {
      throw new Error(`${[route.method].flat().join(',')} ${route.url} declares no access`);
    }
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: route.url, access });
    }
  });
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const { access, streamTicket } = request.routeOptions.config;
    // No route: the not-found answer, which tells nothing.
    if (access === undefined) return done();
    const ticket = streamTicket
      ? (request.query as Record<string, string | undefined>)[STREAM_TICKET_QUERY]
      : undefined;
    const judged = check.judge(access, request.headers.authorization, ticket);
    if ('refusal' in judged) {
      sendRefusal(reply, judged.refusal);
      return;
    }
    request.principal = judged.principal;
    done();
  });
  return routes;
}

/** The signed-in user of a route that needs one; the guard has made sure there is one. */
export function userOf(request: FastifyRequest): Extract<Principal, { kind: 'user' }> {
  const principal = request.principal;
  if (principal?.kind !== 'user') throw new Error('no signed-in user on a route that needs one');
  return principal;
}
