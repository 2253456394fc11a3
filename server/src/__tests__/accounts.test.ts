/*
 * Exercises sign-in, sessions, roles, registration, gateway keys and the audit trail by sending
 * HTTP requests to a running app and checking the replies. The usual path is to open a database,
 * let `withAdmin` migrate it and add the administrator `chief`, sign in for a bearer token, and
 * send requests with `app.inject`. The route and stream tests listen on a real port instead,
 * because they use `fetch` and an event stream. Where a test must age a row, tamper with one or
 * see what is stored, it goes to the database with SQL. Steps inside a test depend on their order,
 * since failure counts, versions, sessions and audit rows carry over from one step to the next.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { type AccountWire, DEMO_ACCOUNT_USERNAME, type Role } from '@tarnex/contract';
import {
  addUser,
  assertNoSecrets,
  BASE_VALUES,
  createPostgresDatabase,
  engines,
  eventually,
  openSse,
  postgresOrSkip,
  signIn,
  startApp,
  TEST_PASSWORD,
} from './support';
import type { Access } from '../accounts/accessGuard';
import { addAccount } from '../accounts/addAccount';
import { AuditTrail } from '../audit/auditTrail';
import type { Database } from '../db/database';
import { openPglite, openPostgres } from '../db/engines';
import { migrate } from '../db/migrations';
import type { App } from '../http/appTypes';

/**
 * Given to the app as its ingest token and sent back as a bearer token, so both sides of the
 * gateway checks use the same value.
 */
const INGEST = 'accounts-test-ingest-token';
/**
 * Shared by the apps that must accept each other's tokens: two instances on one database, and one
 * app restarted on the same directory. With differing keys those tests would get 401 for the wrong
 * reason.
 */
const SECRET = 'a test signing key of more than thirty-two characters';

/** Every route and the least it lets in: a route missing here, or declared otherwise, fails. */
const ROUTES: Record<string, Access> = {
  'GET /': 'public',
  'OPTIONS *': 'public',
  'POST /api/auth/login': 'public',
  'POST /api/auth/refresh': 'public',
  'POST /api/auth/logout': 'public',
  'POST /api/auth/register': 'public',
  'GET /api/sites': 'public',
  'POST /api/auth/step-up': 'viewer',
  'GET /api/auth/me': 'viewer',
  'POST /api/auth/stream-ticket': 'viewer',
  'GET /getlatest': 'viewer',
  'GET /api/sensors/getLast20Oxygen': 'viewer',
  'GET /api/sensors/getLast20Moisture': 'viewer',
  'GET /api/sensors/getLast20Box1Pressure': 'viewer',
  'GET /api/sensors/getLast20FreezerTemperature': 'viewer',
  'GET /api/sensors/getLast20BoxTemperature': 'viewer',
  'GET /api/sensors/getLast20Antechamber': 'viewer',
  'GET /api/stream': 'viewer',
  'GET /api/modbus/sources': 'viewer',
  'GET /api/status': 'viewer',
  'GET /api/alarms': 'viewer',
  'GET /api/alarms/history': 'viewer',
  'GET /api/alarm-definitions': 'viewer',
  'POST /api/alarms/:id/acknowledge': 'operator',
  'POST /api/alarms/:id/shelve': 'operator',
  'PUT /api/alarm-definitions': 'engineer',
  'POST /api/postgresql/test-connection': 'admin',
  'POST /api/postgresql/sensor-data': 'admin',
  'POST /api/postgresql/sites': 'admin',
  'POST /api/postgresql/insert-sensor-data': 'admin',
  'GET /api/accounts': 'admin',
  'PUT /api/accounts/:id': 'admin',
  'POST /api/accounts/:id/password': 'admin',
  'GET /api/ingest-keys': 'admin',
  'POST /api/ingest-keys': 'admin',
  'POST /api/ingest-keys/:id/revoke': 'admin',
  'GET /api/audit': 'admin',
  'POST /api/readings': 'gateway',
};

/**
 * Ordered from the least to the most powerful. The route test compares positions in this list, so
 * a new role must be inserted at its rank.
 */
const ROLES: Role[] = ['viewer', 'operator', 'engineer', 'admin'];

/**
 * Encodes a value as one segment of a JWT: JSON text in base64url without padding.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Reads the middle segment of a token, its claims, without checking the signature. That is enough
 * here, as the tests only compare or copy the claims.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;

/** A clock for the tokens that a test can set back. */
function tokenClock() {
  // `now` reads the offset on each call, so an app that was handed `now` once at its start still
  // follows a later `set`.
  let offsetMs = 0;
  return { now: () => Date.now() + offsetMs, set: (ms: number) => (offsetMs = ms) };
}

/**
 * `extra` is spread last, so a test can add `limits` or `lockout`, or replace the two settings
 * given here.
 */
function accountsApp(db: Database, clock = tokenClock(), extra = {}) {
  return startApp(db, {
    ingestToken: INGEST,
    accounts: { tokenSecret: SECRET, now: clock.now, ...extra },
  });
}

/** An app whose database holds a first administrator, as `user:add` makes one. */
async function withAdmin(db: Database, clock = tokenClock(), extra = {}) {
  // The tables must exist before the account is written. The account goes straight into the
  // database because creating users over HTTP takes an administrator's token, and there is no
  // administrator yet.
  await migrate(db);
  await addAccount(db, { username: 'chief', password: TEST_PASSWORD, role: 'admin' }, 'test');
  return accountsApp(db, clock, extra);
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A request that gets past the guard to the route, which answers it without changing much. */
function probe(key: string) {
  // A key is a method and a path with one space between them, so 'PUT /api/accounts/:id' gives PUT
  // and /api/accounts/999999, while 'POST /api/alarms/:id/shelve' gives POST and
  // /api/alarms/nosuch/shelve. Paths without `:id` stay as they are.
  const [method, path] = key.split(' ');
  let url = path.replace(':id', path.startsWith('/api/alarms') ? 'nosuch' : '999999');
  // The wildcard of 'OPTIONS *' is no path that can be fetched, so some concrete path stands in
  // for it.
  if (url === '*') url = '/anything';
  // An unknown site answers at once, where a known one would open a stream that never ends.
  if (url === '/api/stream') url += '?site_id=nosuch';
  // An empty object is enough: the route may refuse it as incomplete, which still shows that the
  // caller got past the access check.
  const body = method === 'POST' || method === 'PUT' ? '{}' : undefined;
  return { method, url, body };
}

for (const engine of engines()) {
  test(`${engine.name}: every route lets in exactly the roles it declares`, async (t) => {
    const db = await engine.open();
    const clock = tokenClock();
    const app = await withAdmin(db, clock);
    t.after(() => app.close());
    const admin = (await signIn(app, 'chief')).access_token;

    // Turns the app's own route list into the same shape as `ROUTES`. The comparison works in both
    // directions, so a listed route that the app no longer has fails too, and the loop below is
    // known to cover each route the app reports.
    const declared = Object.fromEntries(
      app.guardedRoutes.map((route) => [`${route.method} ${route.url}`, route.access]),
    );
    assert.deepEqual(declared, ROUTES);

    const tokens: Record<string, string> = {};
    // One account and one token per role, made by the administrator, so the loop below can try
    // each rank against each route.
    for (const role of ROLES) {
      await addUser(app, `user-${role}`, role, admin);
      tokens[role] = (await signIn(app, `user-${role}`)).access_token;
    }
    // Signs in with the clock an hour back, so the token has already expired once the clock
    // returns to zero. The clock must be reset before the next sign-in, or that token would be
    // stale as well.
    clock.set(-3600_000);
    const expired = (await signIn(app, 'user-viewer')).access_token;
    clock.set(0);
    // Signs in before the account is disabled, since it could not do so afterwards. The token
    // keeps a good signature and time, so only the state of the account can cause its refusal.
    const disabledId = await addUser(app, 'user-gone', 'admin', admin);
    const gone = (await signIn(app, 'user-gone')).access_token;
    const account = (await app.inject({ url: '/api/accounts', headers: bearer(admin) }))
      .json()
      .data.find((a: { id: string }) => a.id === disabledId);
    // The change must carry the version just read from the list, because a change made with an
    // outdated version is answered with 409.
    const disabled = await app.inject({
      method: 'PUT',
      url: `/api/accounts/${disabledId}`,
      headers: bearer(admin),
      payload: { version: account.version, state: 'disabled' },
    });
    assert.equal(disabled.statusCode, 200, disabled.body);

    // Builds the tampered tokens from a genuine viewer token whose role claim is raised to admin.
    // One keeps the signature made for the old claims, one is signed properly but with a different
    // key, and two claim to need no signature and leave that segment empty.
    const [header, payload] = tokens.viewer.split('.');
    const asAdmin = b64({ ...claimsOf(tokens.viewer), role: 'admin' });
    const otherKey = createHmac('sha256', 'another key').update(`${header}.${asAdmin}`);
    const bad: Record<string, string> = {
      expired,
      'disabled user': gone,
      'forged signature': `${header}.${asAdmin}.${tokens.viewer.split('.')[2]}`,
      'signed with another key': `${header}.${asAdmin}.${otherKey.digest('base64url')}`,
      'alg none': `${b64({ alg: 'none', typ: 'JWT' })}.${asAdmin}.`,
      'alg none, unsigned payload as is': `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`,
      'wrong gateway key': 'not-a-key',
    };

    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    // Mismatches are collected instead of asserted one by one, so a single run reports all the
    // wrong combinations of route and caller.
    const failures: string[] = [];
    const status = async (key: string, token?: string) => {
      const { method, url, body } = probe(key);
      const headers: Record<string, string> = token ? bearer(token) : {};
      if (body) headers['content-type'] = 'application/json';
      return (await fetch(address + url, { method, headers, body })).status;
    };
    for (const [key, access] of Object.entries(ROUTES)) {
      const expect = async (who: string, token: string | undefined, admitted: boolean) => {
        const got = await status(key, token);
        // Only 401 and 403 count as being turned away. A 400 for the empty body or a 404 for id
        // 999999 comes from behind the access check and counts as let in.
        const passed = got !== 401 && got !== 403;
        if (passed !== admitted) failures.push(`${key} as ${who}: ${got}`);
        // A caller without a token must be told to sign in (401), not that a role is lacking
        // (403), which `passed` alone does not tell apart.
        if (!admitted && access !== 'public' && got === 403 && token === undefined) {
          failures.push(`${key} without a token: 403, not 401`);
        }
      };
      // 'gateway' is not in `ROLES`, so `indexOf` gives -1 for it and every role would compare as
      // high enough. This flag keeps user roles out of gateway routes.
      const isUserRoute = access !== 'public' && access !== 'gateway';
      await expect('nobody', undefined, access === 'public');
      for (const role of ROLES) {
        // For a route declared 'engineer', at position 2, viewer (0) and operator (1) are refused
        // while engineer (2) and admin (3) are admitted.
        const admitted =
          access === 'public' ||
          (isUserRoute && ROLES.indexOf(role) >= ROLES.indexOf(access as Role));
        await expect(role, tokens[role], admitted);
      }
      for (const [name, token] of Object.entries(bad)) {
        await expect(name, token, access === 'public');
        // `expect` accepts either 401 or 403 as a refusal. A bad token must get 401 in particular,
        // so the request is sent again and its exact status checked.
        if (access !== 'public' && (await status(key, token)) !== 401) {
          failures.push(`${key} as ${name}: not 401`);
        }
      }
      // The ingest token is a key for readings and not an administrator's token: it opens gateway
      // routes and is refused on the routes meant for users.
      await expect('the gateway key', INGEST, access === 'public' || access === 'gateway');
    }
    assert.deepEqual(failures, []);
    assertNoSecrets([SECRET, INGEST, TEST_PASSWORD]);
  });

  test(`${engine.name}: a refresh token works once; using a replaced one ends the session`, async (t) => {
    const db = await engine.open();
    const app = await withAdmin(db);
    t.after(() => app.close());
    const first = await signIn(app, 'chief');
    const refresh = (token: string) =>
      app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } });

    const second = await refresh(first.refresh_token);
    assert.equal(second.statusCode, 200, second.body);
    const rotated = second.json();
    assert.notEqual(rotated.refresh_token, first.refresh_token);
    // Refreshing replaces the tokens but keeps the session, so the `sid` claim stays the same.
    // That is what lets reuse of an old token end the session that the new ones belong to.
    assert.equal(claimsOf(rotated.access_token).sid, claimsOf(first.access_token).sid);
    const me = () => app.inject({ url: '/api/auth/me', headers: bearer(rotated.access_token) });
    // Shows that the new access token works first, so the 401 further down can only come from the
    // session having ended.
    assert.equal((await me()).statusCode, 200);

    // The old one again, as a thief who copied it would: the whole session ends.
    const reused = await refresh(first.refresh_token);
    assert.equal(reused.statusCode, 401);
    assert.match(reused.json().message, /ended for safety: sign in again/);
    // This replacement had never been used, so its refusal is due to the ended session and not to
    // a second use.
    assert.equal((await refresh(rotated.refresh_token)).statusCode, 401);
    assert.equal((await me()).statusCode, 401);

    // Only a hash is kept.
    const stored = await db.query<{ token_hash: string }>('SELECT token_hash FROM refresh_tokens');
    assert.ok(stored.rows.every((row) => row.token_hash !== first.refresh_token));

    // Signing out ends the session and its access token at once.
    const other = await signIn(app, 'chief');
    const out = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refresh_token: other.refresh_token },
    });
    assert.equal(out.statusCode, 200);
    const after = await app.inject({ url: '/api/auth/me', headers: bearer(other.access_token) });
    assert.equal(after.statusCode, 401);
    assert.equal((await refresh(other.refresh_token)).statusCode, 401);
  });
}

test('a live stream opens with a short-lived ticket in place of the header, and only the stream', async (t) => {
  const db = await openPglite();
  const clock = tokenClock();
  const app = await withAdmin(db, clock);
  t.after(() => app.close());
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const session = await signIn(app, 'chief');
  // Each call makes a new ticket with the same access token, so moving the clock between calls
  // yields a fresh ticket and a stale one from a single session.
  const ticketOf = async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/auth/stream-ticket',
      headers: bearer(session.access_token),
    });
    return reply.json() as { ticket: string; expires_in: number };
  };
  const { ticket, expires_in } = await ticketOf();
  assert.ok(expires_in <= 60);
  // The reply allows a ticket 60 seconds at the most, so one issued an hour back has run out by
  // the time the clock is reset.
  clock.set(-3600_000);
  const stale = (await ticketOf()).ticket;
  clock.set(0);

  const stream = (query: string) => openSse(`${address}/api/stream?site_id=site1${query}`);
  const open = await stream(`&ticket=${ticket}`);
  // Closed before the status is asserted, so a failing assertion does not leave the stream open
  // and hold up the end of the test.
  open.close();
  assert.equal(open.status, 200);
  // The access token is in date and belongs to the same session as the good ticket, so its refusal
  // shows that the server tells the two kinds of token apart.
  for (const [name, query] of [
    ['no ticket', ''],
    ['an expired ticket', `&ticket=${stale}`],
    ['an access token as ticket', `&ticket=${session.access_token}`],
  ]) {
    const refused = await stream(query);
    refused.close();
    assert.equal(refused.status, 401, name);
  }
  // A ticket opens nothing else, in the query or as a bearer token.
  assert.equal((await app.inject({ url: `/getlatest?ticket=${ticket}` })).statusCode, 401);
  assert.equal(
    (await app.inject({ url: '/api/auth/me', headers: bearer(ticket) })).statusCode,
    401,
  );
});

test('the audit trail pages newest first, filters, and exports as CSV that no spreadsheet runs', async (t) => {
  const db = await openPglite();
  const app = await withAdmin(db);
  t.after(() => app.close());
  const admin = (await signIn(app, 'chief')).access_token;
  // Two failures by unknown users, in this order, so the second is the newest. The names test the
  // CSV: one starts with an equals sign and holds quotes, the other holds a comma.
  for (const username of ['=HYPERLINK("x")', 'nobody, really']) {
    await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password: 'a wrong password, again' },
    });
  }
  const get = (query: string) => app.inject({ url: `/api/audit?${query}`, headers: bearer(admin) });
  const first = (await get('action=sign_in_failed&limit=1')).json();
  assert.deepEqual(
    first.data.map((e: { actor: string }) => e.actor),
    ['nobody, really'],
  );
  // `next_before` from one page is passed as `before` to get the next older page. It is null once
  // nothing older matches, here on the second of two one-row pages.
  const second = (await get(`action=sign_in_failed&limit=1&before=${first.next_before}`)).json();
  assert.deepEqual(
    [second.data[0].actor, second.data[0].detail, second.next_before],
    ['=HYPERLINK("x")', { reason: 'unknown_user' }, null],
  );
  assert.deepEqual(
    (await get('actor=chief')).json().data.map((e: { action: string }) => e.action),
    ['sign_in'],
  );
  // A limit of zero is refused rather than answered with an empty page.
  assert.equal((await get('limit=0')).statusCode, 400);

  const csv = await get('action=sign_in_failed&format=csv');
  assert.equal(csv.statusCode, 200);
  assert.match(String(csv.headers['content-type']), /^text\/csv/);
  // Rows are separated by CRLF. Trimming the end first keeps a closing line break from adding an
  // empty last line to the count.
  const lines = csv.body.trimEnd().split('\r\n');
  assert.equal(lines[0], 'seq,at,actor,action,target,address,detail');
  assert.match(lines[1], /^\d+,[^,]+,"nobody, really",sign_in_failed,,127\.0\.0\.1,/);
  // Inner quotes are doubled, as CSV requires, and an apostrophe is put before the equals sign so
  // that a spreadsheet shows the name as text and does not evaluate it.
  assert.match(lines[2], /^\d+,[^,]+,"'=HYPERLINK\(""x""\)",sign_in_failed,/);
  assert.equal(lines.length, 3);
});

test('a session ends when left unused, and at its time limit however used', async (t) => {
  const db = await openPglite();
  const app = await withAdmin(db, tokenClock(), { limits: { idleS: 60, absoluteS: 3600 } });
  t.after(() => app.close());
  const refresh = (token: string) =>
    app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } });
  const idle = await signIn(app, 'chief');
  // Ages the stored row instead of waiting: 61 seconds without use is one past the limit of 60.
  await db.query("UPDATE sessions SET last_used_at = now() - interval '61 seconds'");
  const late = await refresh(idle.refresh_token);
  assert.equal(late.statusCode, 401);
  assert.match(late.json().message, /after 1 minute without use/);

  const long = await signIn(app, 'chief');
  // Only the start is moved, to one second past the limit of 3600. `last_used_at` is still fresh
  // from the sign-in, so the idle limit cannot be the cause of the refusal. The update touches the
  // earlier session as well, which no longer matters.
  await db.query("UPDATE sessions SET started_at = now() - interval '3601 seconds'");
  const over = await refresh(long.refresh_token);
  assert.equal(over.statusCode, 401);
  assert.match(over.json().message, /time limit/);
});

test('failed sign-ins lock the account from that address, for a while, and only there', async (t) => {
  // Three failures lock one account from one address, and the lock lasts a second so that the test
  // can wait it out. The limit per account is set far above the nine failures made here, so it
  // cannot interfere.
  const db = await openPglite();
  const app = await withAdmin(db, tokenClock(), {
    lockout: { pairFailures: 3, firstLockS: 1, addressFailures: 6, accountFailures: 1000 },
  });
  t.after(() => app.close());
  const attempt = (password: string, from = '127.0.0.7', username = 'chief') =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password },
      remoteAddress: from,
    });

  // The failure that reaches the limit is itself still answered with 401; the lock shows from the
  // fourth attempt on.
  for (let i = 0; i < 3; i += 1) {
    const wrong = await attempt('not the password at all');
    assert.equal(wrong.statusCode, 401);
    assert.equal(wrong.json().reason, 'invalid_credentials');
  }
  // Even the right password is refused while the lock holds, so a reply during the lock does not
  // reveal whether a guess was correct.
  const locked = await attempt(TEST_PASSWORD);
  assert.equal(locked.statusCode, 429);
  assert.equal(locked.json().reason, 'locked_out');
  // The message speaks in whole minutes, so a lock of one second reads as 1 minute, while the
  // `retry-after` header counts in seconds.
  assert.match(locked.json().message, /Too many failed sign-ins: try again in 1 minute/);
  assert.ok(Number(locked.headers['retry-after']) >= 1);
  // The account's own people elsewhere are not locked out by an attacker here.
  assert.equal((await attempt(TEST_PASSWORD, '127.0.0.8')).statusCode, 200);
  // Released once the lock has run out.
  await eventually(
    'the lock runs out',
    async () => (await attempt(TEST_PASSWORD)).statusCode === 200,
  );

  // One address guessing at many accounts is stopped for all of them.
  const spray = '127.0.0.9';
  // Each name is tried once, so no pair of account and address comes near its limit of 3. Only the
  // total of 6 for the address can explain the refusal that follows.
  for (let i = 0; i < 6; i += 1) {
    await attempt('not the password at all', spray, `nobody-${i}`);
  }
  assert.equal((await attempt(TEST_PASSWORD, spray)).statusCode, 429);
  const failed = await db.query<{ n: string }>(
    "SELECT count(*)::text AS n FROM audit_events WHERE action = 'sign_in_failed'",
  );
  // Three failures against `chief` plus six from the second address make 9. Attempts answered with
  // 429 are not recorded as failed sign-ins, so the retries while waiting for the lock to end add
  // nothing.
  assert.equal(failed.rows[0].n, '9');
});

test('attempts sent at once cannot pass the limit together', async (t) => {
  const db = await openPglite();
  // The lock lasts ten minutes, so it cannot run out while the twelve requests are being answered.
  const app = await withAdmin(db, tokenClock(), { lockout: { pairFailures: 3, firstLockS: 600 } });
  t.after(() => app.close());
  const replies = await Promise.all(
    Array.from({ length: 12 }, () =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'chief', password: 'a wrong password, again' },
      }),
    ),
  );
  const codes = replies.map((reply) => reply.statusCode).sort();
  // Of the 12 requests, 3 have their password judged and the other 9 meet the lock. If the count
  // were read before any failure was written, more than three would come back as 401.
  assert.deepEqual(codes, [...Array(3).fill(401), ...Array(9).fill(429)]);
});

test('a newcomer registers, waits for approval, then signs in; passwords follow the rules', async (t) => {
  const db = await openPglite();
  const app = await withAdmin(db);
  t.after(() => app.close());
  const admin = (await signIn(app, 'chief')).access_token;
  const sites = await app.inject({ url: '/api/sites' });
  assert.deepEqual(
    sites.json().data.map((s: { id: string }) => s.id),
    ['site1', 'site2', 'site3'],
  );
  const register = (username: string, password: string, siteId = 'site2') =>
    app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        username,
        email: `${username}@tarnex.example`,
        password,
        phoneNumber: '+44 1234 567890',
        siteId,
      },
    });
  // Each password is meant to break one rule. 'passwordpassword' has 16 characters and the
  // keyboard row 18, so both pass the minimum of 15 and are refused as common; the last one is
  // long enough too but contains the user name.
  const refusals: [string, string, RegExp][] = [
    ['short one', 'short1!A', /at least 15 characters/],
    ['common one', 'passwordpassword', /too common/],
    ['a keyboard row', 'qwertyqwertyqwerty', /too common/],
    ['holding the name', 'newcomer-and-some-more', /must not contain the user name/],
  ];
  for (const [name, password, message] of refusals) {
    const reply = await register('newcomer', password);
    assert.equal(reply.statusCode, 400, name);
    assert.match(reply.json().message, message, name);
  }
  assert.equal((await register('newcomer', TEST_PASSWORD, 'site9')).statusCode, 400);
  // The same name succeeds now, so the refused tries above did not leave it taken.
  assert.equal((await register('newcomer', TEST_PASSWORD)).statusCode, 201);
  // Differs from the first registration only in letter case and still conflicts, so two accounts
  // cannot look alike that way.
  const twice = await register('NewComer', TEST_PASSWORD);
  assert.equal(twice.statusCode, 409);

  const pending = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username: 'newcomer', password: TEST_PASSWORD },
  });
  // The password is right, so this is 403 with a reason of its own, and not the 401 given for
  // wrong credentials.
  assert.equal(pending.statusCode, 403);
  assert.equal(pending.json().reason, 'not_active');
  assert.match(pending.json().message, /waits for an administrator/);

  const listed = (await app.inject({ url: '/api/accounts', headers: bearer(admin) })).json().data;
  const newcomer = listed.find((a: { username: string }) => a.username === 'newcomer');
  assert.deepEqual(
    [newcomer.state, newcomer.role, newcomer.site_id],
    ['pending', 'viewer', 'site2'],
  );
  // Takes the version as an argument so that the same number can be sent twice: the first change
  // uses it up and the second is then out of date.
  const change = (version: number) =>
    app.inject({
      method: 'PUT',
      url: `/api/accounts/${newcomer.id}`,
      headers: bearer(admin),
      payload: { version, state: 'active', role: 'operator' },
    });
  assert.equal((await change(newcomer.version)).statusCode, 200);
  // A second administrator working from the same list is told it changed meanwhile.
  assert.equal((await change(newcomer.version)).statusCode, 409);

  const session = await signIn(app, 'newcomer');
  // The role in the token is the one given on approval, not the 'viewer' that the registration
  // started with.
  assert.equal(claimsOf(session.access_token).role, 'operator');
  const me = await app.inject({ url: '/api/auth/me', headers: bearer(session.access_token) });
  assert.deepEqual(
    [me.json().data.username, me.json().data.role, me.json().data.site_name],
    ['newcomer', 'operator', 'Quality Control Lab'],
  );
  // Newest first, so this reads backwards: the sign-in, the approval, the attempt made while
  // pending. A single `account_changed` between the other two shows that the change refused with
  // 409 left no entry.
  const trail = (await app.inject({ url: '/api/audit', headers: bearer(admin) })).json().data;
  assert.deepEqual(
    trail.slice(0, 3).map((e: { action: string; actor: string }) => [e.action, e.actor]),
    [
      ['sign_in', 'newcomer'],
      ['account_changed', 'chief'],
      ['sign_in_failed', 'newcomer'],
    ],
  );
  assertNoSecrets([TEST_PASSWORD]);
});

test("the journal's name is the signed-in user's, whatever the request says", async (t) => {
  const db = await openPglite();
  const app = await withAdmin(db);
  t.after(() => app.close());
  const admin = (await signIn(app, 'chief')).access_token;
  await addUser(app, 'shiftlead', 'operator', admin);
  const operator = (await signIn(app, 'shiftlead')).access_token;
  // A freezer reading of -10 is enough to raise the high-temperature alarm that the operator
  // acknowledges below.
  const ingest = await app.inject({
    method: 'POST',
    url: '/api/readings',
    headers: bearer(INGEST),
    payload: { ...BASE_VALUES, freezer_temperature: -10 },
  });
  assert.equal(ingest.statusCode, 201);
  const [raised] = (await app.inject({ url: '/api/alarms', headers: bearer(operator) })).json()
    .data;
  // The colon in the alarm id is percent-encoded in the path. The body names `chief`, a real
  // account, so a server that believed the body would record a plausible but wrong name.
  const ack = await app.inject({
    method: 'POST',
    url: '/api/alarms/site1%3Afreezer_temperature_high/acknowledge',
    headers: bearer(operator),
    payload: { user: 'chief', version: raised.version },
  });
  assert.equal(ack.statusCode, 200, ack.body);
  assert.equal(ack.json().data.acknowledged_by, 'shiftlead');
  const journal = await app.inject({
    url: '/api/alarms/history?from=2000-01-01T00:00:00Z',
    headers: bearer(operator),
  });
  // The acknowledgement comes first as the newer entry. The raising of the alarm has a null user
  // because no person caused it.
  assert.deepEqual(
    journal.json().data.map((e: { user: string | null }) => e.user),
    ['shiftlead', null],
  );
  // An operator may not change thresholds, however the request is made.
  const thresholds = await app.inject({
    method: 'PUT',
    url: '/api/alarm-definitions',
    headers: bearer(operator),
    payload: { definitions: [] },
  });
  assert.equal(thresholds.statusCode, 403);
  assert.match(
    thresholds.json().message,
    /Your role \(operator\) may not do this: it needs engineer/,
  );
  const [noted] = (
    await app.inject({ url: '/api/audit?action=alarm_acknowledged', headers: bearer(admin) })
  ).json().data;
  assert.deepEqual([noted.actor, noted.target], ['shiftlead', 'site1:freezer_temperature_high']);
});

test('gateway keys: shown once, kept as a hash, revoked at once; INGEST_TOKEN is one of them', async (t) => {
  const db = await openPglite();
  const app = await withAdmin(db);
  t.after(() => app.close());
  const admin = (await signIn(app, 'chief')).access_token;
  const made = await app.inject({
    method: 'POST',
    url: '/api/ingest-keys',
    headers: bearer(admin),
    payload: { name: 'Hall B gateway' },
  });
  assert.equal(made.statusCode, 201, made.body);
  const { key, data } = made.json();
  const send = (token: string) =>
    app.inject({
      method: 'POST',
      url: '/api/readings',
      headers: bearer(token),
      payload: BASE_VALUES,
    });
  // Both keys are used before the list is read, which is why both show a `last_used_at` below.
  assert.equal((await send(key)).statusCode, 201);
  assert.equal((await send(INGEST)).statusCode, 201);
  const listed = (await app.inject({ url: '/api/ingest-keys', headers: bearer(admin) })).json()
    .data;
  assert.deepEqual(
    listed.map((k: { name: string; last_used_at: string | null }) => [
      k.name,
      k.last_used_at !== null,
    ]),
    [
      ['INGEST_TOKEN', true],
      ['Hall B gateway', true],
    ],
  );
  // The full key appears in the reply that creates it; the list must not give it out again.
  assert.ok(!JSON.stringify(listed).includes(key));
  const stored = await db.query<{ key_hash: string }>('SELECT key_hash FROM ingest_keys');
  assert.ok(stored.rows.every((row) => row.key_hash !== key && row.key_hash !== INGEST));
  const revoked = await app.inject({
    method: 'POST',
    url: `/api/ingest-keys/${data.id}/revoke`,
    headers: bearer(admin),
  });
  assert.equal(revoked.statusCode, 200);
  // The very next request with the revoked key fails, while the other key goes on working, so
  // revoking affects one key alone.
  assert.equal((await send(key)).statusCode, 401);
  assert.equal((await send(INGEST)).statusCode, 201);
});

test('a route that declares no access stops the server from starting', async (t) => {
  const app = await startApp(await openPglite());
  t.after(() => app.close());
  // The error is thrown by the registration call itself, so a forgotten declaration shows at
  // startup and does not wait for a request.
  assert.throws(
    () => app.get('/api/forgotten', async () => ({})),
    /GET \/api\/forgotten declares no access/,
  );
});

for (const engine of engines()) {
  test(`${engine.name}: the audit check finds a changed row and a removed one`, async (t) => {
    const db = await engine.open();
    const app = await withAdmin(db);
    t.after(() => app.close());
    for (let i = 0; i < 3; i += 1) await signIn(app, 'chief');
    const trail = new AuditTrail(db);
    // Three rows come from the sign-ins, and two had been written while the app was set up. The
    // `seq` values used below rely on these five rows.
    assert.deepEqual(await trail.verify(), { ok: true, rows: 5 });
    // With the trigger in place the database itself refuses to alter or delete an entry, whichever
    // code sends the statement.
    await assert.rejects(
      db.query("UPDATE audit_events SET actor = 'someone' WHERE seq = 2"),
      /append-only/,
    );
    await assert.rejects(db.query('DELETE FROM audit_events WHERE seq = 2'), /append-only/);
    // Past the guard, as an owner of the database could go.
    await db.query('ALTER TABLE audit_events DISABLE TRIGGER audit_events_append_only');
    await db.query("UPDATE audit_events SET actor = 'someone' WHERE seq = 3");
    assert.deepEqual(await trail.verify(), { ok: false, seq: 3, problem: 'changed' });
    // Rows 2 and 4 are now neighbours, so the check reports the gap at 3 as a missing row and no
    // longer as a changed one.
    await db.query('DELETE FROM audit_events WHERE seq = 3');
    assert.deepEqual(await trail.verify(), { ok: false, seq: 3, problem: 'missing' });
    // Rows 1 and 2 are intact and have no gap between them, so the cut tail cannot be seen from
    // the rows alone. The check reports it as 'head' and names 3, the first row that should
    // follow.
    await db.query('DELETE FROM audit_events WHERE seq > 2');
    assert.deepEqual(await trail.verify(), { ok: false, seq: 3, problem: 'head' });
  });
}

test('two instances on one PostgreSQL: what two people do at once is settled in the database', async (t) => {
  if (!postgresOrSkip()) return t.skip('PostgreSQL not available');
  const url = await createPostgresDatabase('tarnex_accounts');
  const lockout = { pairFailures: 3, firstLockS: 600 };
  // Only the first instance goes through `withAdmin`, and it is awaited first: the second joins a
  // database that already has its tables and its administrator.
  const a = await withAdmin(openPostgres(url), tokenClock(), { lockout });
  const b = await accountsApp(openPostgres(url), tokenClock(), { lockout });
  t.after(() => Promise.all([a.close(), b.close()]));
  const db = openPostgres(url);
  t.after(() => db.close());
  const admin = (await signIn(a, 'chief')).access_token;
  const me = (app: App, token: string) =>
    app.inject({ url: '/api/auth/me', headers: bearer(token) }).then((reply) => reply.statusCode);
  const accountOf = async (id: string): Promise<AccountWire> =>
    (await a.inject({ url: '/api/accounts', headers: bearer(admin) }))
      .json()
      .data.find((x: AccountWire) => x.id === id);
  const change = (app: App, token: string, id: string, payload: object) =>
    app.inject({ method: 'PUT', url: `/api/accounts/${id}`, headers: bearer(token), payload });
  const ROUNDS = 8;

  for (let round = 0; round < ROUNDS; round += 1) {
    // A disabled account is refused at the other instance too.
    const name = `worker-${round}`;
    const id = await addUser(a, name, 'viewer', admin);
    const session = await signIn(b, name);
    // Polls because the other instance may take a moment to learn of a change made through the
    // first. The same allowance is made for the disabling below.
    await eventually(
      'B knows the new account',
      async () => (await me(b, session.access_token)) === 200,
    );
    const { version } = await accountOf(id);
    await change(a, admin, id, { version, state: 'disabled' });
    await eventually(
      'B refuses the disabled account',
      async () => (await me(b, session.access_token)) === 401,
    );

    // Wrong passwords at both instances at once count as one: three are judged, the rest wait.
    const from = `127.0.1.${round + 1}`;
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? a : b).inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: from,
          payload: { username: 'chief', password: `wrong guess number ${i}` },
        }),
      ),
    );
    const codes = guesses.map((reply) => reply.statusCode).sort();
    assert.deepEqual(codes, [401, 401, 401, 429, 429, 429, 429, 429]);

    // One registration approved at one instance and refused at the other: one answer stands.
    await b.inject({
      method: 'POST',
      url: '/api/auth/register',
      remoteAddress: from,
      payload: {
        username: `newcomer-${round}`,
        email: 'newcomer@tarnex.example',
        password: TEST_PASSWORD,
        phoneNumber: '+441234567890',
        siteId: 'site1',
      },
    });
    const pending = (await a.inject({ url: '/api/accounts', headers: bearer(admin) }))
      .json()
      .data.find((x: { username: string }) => x.username === `newcomer-${round}`);
    // Both changes carry the same version, so whichever is stored first makes the other outdated.
    // Either may win; the test only requires one 200, one 409 and a stored state that matches the
    // winner.
    const [approved, refused] = await Promise.all([
      change(a, admin, pending.id, { version: pending.version, state: 'active' }),
      change(b, admin, pending.id, { version: pending.version, state: 'refused' }),
    ]);
    assert.deepEqual([approved.statusCode, refused.statusCode].sort(), [200, 409]);
    const winner = approved.statusCode === 200 ? 'active' : 'refused';
    assert.equal((await accountOf(pending.id)).state, winner);
  }

  // Two administrators demoting each other at once, at two instances: one of them stays.
  let holder = 'chief';
  for (let round = 0; round < ROUNDS; round += 1) {
    const holderToken = (await signIn(a, holder)).access_token;
    const deputy = `deputy-${round}`;
    const deputyId = await addUser(a, deputy, 'admin', holderToken);
    const deputyToken = (await signIn(b, deputy)).access_token;
    const listed: AccountWire[] = (
      await a.inject({ url: '/api/accounts', headers: bearer(holderToken) })
    ).json().data;
    const holderAccount = listed.find((x) => x.username === holder)!;
    const deputyAccount = listed.find((x) => x.id === deputyId)!;
    // The two changes concern different accounts and both versions are current, so the version
    // check would let both through. The 409 must come from the rule that an active administrator
    // has to remain, and that has to hold across instances.
    const [byHolder, byDeputy] = await Promise.all([
      change(a, holderToken, deputyId, { version: deputyAccount.version, role: 'viewer' }),
      change(b, deputyToken, holderAccount.id, { version: holderAccount.version, role: 'viewer' }),
    ]);
    assert.deepEqual([byHolder.statusCode, byDeputy.statusCode].sort(), [200, 409]);
    const left = await db.query<{ username: string }>(
      "SELECT username FROM accounts WHERE role = 'admin' AND state = 'active'",
    );
    // The one whose change succeeded is still an administrator: a 200 for the holder means that
    // the deputy was demoted, and the other way round.
    assert.deepEqual(left.rows, [{ username: byHolder.statusCode === 200 ? holder : deputy }]);
    // The loser is now a viewer and could not add the next deputy, so the remaining administrator
    // carries on.
    holder = left.rows[0].username;
  }

  // Refreshes of one session at both instances at once: one wins, the other ends the session.
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each round needs a new session, as the losing refresh ends the one it was sent for.
    const session = await signIn(a, holder);
    const refresh = (app: App) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        payload: { refresh_token: session.refresh_token },
      });
    const codes = (await Promise.all([refresh(a), refresh(b)])).map((r) => r.statusCode).sort();
    assert.deepEqual(codes, [200, 401]);
  }

  // Every instance appended to one chain, with no link broken or doubled.
  const verified = await new AuditTrail(db).verify();
  const count = await db.query<{ n: string }>('SELECT count(*)::text AS n FROM audit_events');
  // Comparing with a separate count shows that the check went through the whole table and did not
  // stop early with a good result.
  assert.deepEqual(verified, { ok: true, rows: Number(count.rows[0].n) });
});

test('the demo account of a development run: made once, its sessions kept over a restart, a new password ends them', async (t) => {
  // The database is kept in a directory on disk so that a later app can open what an earlier one
  // stored.
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-demo-account-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Each call opens the same directory with the same signing key; only the demo password can
  // differ. Each app is closed before the next one starts, so the directory is used by one at a
  // time.
  const start = async (password: string) =>
    startApp(await openPglite(dir), {
      accounts: {
        tokenSecret: SECRET,
        demoAccount: { username: DEMO_ACCOUNT_USERNAME, password },
      },
    });
  const me = (app: App, token: string) =>
    app.inject({ url: '/api/auth/me', headers: bearer(token) }).then((reply) => reply.statusCode);

  let app = await start(TEST_PASSWORD);
  const session = await signIn(app, DEMO_ACCOUNT_USERNAME);
  await app.close();
  app = await start(TEST_PASSWORD);
  // The token came from the first run, so it is accepted only if both the session and the account
  // outlived the restart.
  assert.equal(await me(app, session.access_token), 200);
  await app.close();

  const next = 'another run, another long password';
  app = await start(next);
  // `app` is reassigned along the way, so the last one is closed here and not by a hook. It is
  // thereby closed before the `t.after` hook removes its directory.
  try {
    assert.equal(await me(app, session.access_token), 401);
    // Without a password argument `signIn` uses the one from the first two runs, which must no
    // longer work.
    await assert.rejects(signIn(app, DEMO_ACCOUNT_USERNAME));
    const profile = await app.inject({
      url: '/api/auth/me',
      headers: bearer((await signIn(app, DEMO_ACCOUNT_USERNAME, next)).access_token),
    });
    assert.equal(profile.json().data.role, 'admin');
  } finally {
    await app.close();
  }
});
