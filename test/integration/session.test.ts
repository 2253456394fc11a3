/** @jest-environment node */
// Signing in, staying signed in and signing out, against the real backend server.
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import { captureConsole, type LoadedClient, loadClient } from '@test/support/loadClient';
import {
  accessTokenOf,
  addUser,
  type RealServer,
  startRealServer,
  USER_PASSWORD,
} from '@test/support/realServer';
import { closedPort } from '@test/support/testServer';

jest.setTimeout(60_000);

let real: RealServer;
let client: LoadedClient;
let console_: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  console_ = captureConsole();
  real = await startRealServer({ SIMULATOR: 'on', SIMULATOR_INTERVAL_MS: '200' });
  client = loadClient(real.port);
});

afterAll(() => {
  real.remove();
  console_.restore();
});

beforeEach(() => client.memoryStore.reset());
afterEach(() => jest.restoreAllMocks());

const INVALID = 'Invalid username or password. Use username: oivw957';

test('the demo account signs in at the server, which alone knows the password', async () => {
  const answer = await client.apiService.login('oivw957', DEMO_PASSWORD);
  expect(answer).toEqual({
    success: true,
    token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
    user: {
      id: expect.any(String),
      username: 'oivw957',
      email: expect.stringContaining('@'),
      phoneNumber: '+1234567890',
      role: 'Admin',
      siteId: 'site1',
      siteName: 'Main Industrial Site',
    },
  });
  const { authToken, refreshToken } = client.memoryStore.entries();
  expect(authToken).toBe(answer.success && answer.token);
  expect(refreshToken).toMatch(/^[\w-]{22,}$/);
  await expect(client.apiService.isAuthenticated()).resolves.toBe(true);
  // The readings answer the signed-in user.
  expect((await client.apiService.getLatestSensorData()).success).toBe(true);
});

test.each([
  ['a wrong password', 'oivw957', 'not the password at all'],
  ['a name with a trailing blank', 'oivw957 ', DEMO_PASSWORD],
  ['an unknown name', 'nobody-here', DEMO_PASSWORD],
])('%s is refused with the one text and stores nothing', async (_name, username, password) => {
  await expect(client.apiService.login(username, password)).resolves.toEqual({
    success: false,
    error: INVALID,
    reason: 'invalid_credentials',
  });
  expect(client.memoryStore.entries()).toEqual({});
});

test('a locked-out name and an unreachable server each say so', async () => {
  let answer = await client.apiService.login('guessed-at', 'wrong');
  for (let i = 0; i < 10 && answer.success === false && answer.reason !== 'locked_out'; i += 1) {
    answer = await client.apiService.login('guessed-at', 'wrong');
  }
  expect(answer).toEqual({
    success: false,
    reason: 'locked_out',
    error: expect.stringMatching(/^Too many failed sign-ins: try again in \d+ minutes?$/),
  });

  const away = loadClient(await closedPort());
  await expect(away.apiService.login('oivw957', DEMO_PASSWORD)).resolves.toEqual({
    success: false,
    reason: 'unreachable',
    error: expect.stringMatching(/^The server at http:\/\/127\.0\.0\.1:\d+ cannot be reached/),
  });
});

test('a token about to run out is renewed before a request; a refused renewal ends the session', async () => {
  await client.apiService.login('oivw957', DEMO_PASSWORD);
  const first = client.memoryStore.entries();
  const ended: string[] = [];
  const stop = client.sessionTokens.onSessionEnded((message) => ended.push(message));
  try {
    // Four and a half minutes on: the five-minute token is renewed, once for requests at once.
    const later = Date.now() + 270_000;
    jest.spyOn(Date, 'now').mockImplementation(() => later);
    const answers = await Promise.all([
      client.apiService.getLatestSensorData(),
      client.apiService.getLast20Oxygen(),
    ]);
    expect(answers.map((answer) => answer.success)).toEqual([true, true]);
    // The refresh token was replaced (the access token may read the same within one second).
    const renewed = client.memoryStore.entries();
    expect(renewed.refreshToken).not.toBe(first.refreshToken);
    expect(ended).toEqual([]);

    // The replaced refresh token, as a copied one would be used: the server ends the session.
    client.memoryStore.reset({ ...renewed, refreshToken: first.refreshToken });
    jest.spyOn(Date, 'now').mockImplementation(() => later + 270_000);
    await client.apiService.getLatestSensorData();
    expect(ended).toEqual([expect.stringMatching(/ended for safety: sign in again/)]);
    expect(client.memoryStore.entries()).toEqual({});
  } finally {
    stop();
  }
});

test('signing out ends the session on the server too', async () => {
  await client.apiService.login('oivw957', DEMO_PASSWORD);
  const { refreshToken } = client.memoryStore.entries();
  await client.apiService.logout();
  expect(client.memoryStore.entries()).toEqual({});
  const reuse = await fetch(`http://127.0.0.1:${real.port}/api/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  expect(reuse.status).toBe(401);
});

test('a newcomer registers with a site from the server and waits for approval', async () => {
  const sites = await client.apiService.get<{ id: string; name: string }>(
    '/public/sites/available',
  );
  expect(sites.success).toBe(true);
  expect(sites.data!.map((site) => site.id)).toEqual(['site1', 'site2', 'site3']);
  const record = {
    username: 'newcomer',
    email: 'newcomer@tarnex.example',
    password: USER_PASSWORD,
    phoneNumber: '+44 1234 567890',
    siteId: 'site2',
  };
  expect((await client.apiService.post('/auth/register-general', record)).success).toBe(true);
  const again = await client.apiService.post('/auth/register-general', record);
  expect(again).toEqual({ success: false, error: 'This user name is taken: choose another one' });
  await expect(client.apiService.login('newcomer', USER_PASSWORD)).resolves.toEqual({
    success: false,
    reason: 'not_active',
    error: 'This account waits for an administrator to approve it',
  });
});

test('the live stream ticket and the password check need a signed-in user', async () => {
  await expect(client.accountCalls.getStreamTicket()).resolves.toBeUndefined();
  await client.apiService.login('oivw957', DEMO_PASSWORD);
  await expect(client.accountCalls.getStreamTicket()).resolves.toMatch(/\./);
  await expect(client.accountCalls.confirmPassword(DEMO_PASSWORD)).resolves.toEqual({
    success: true,
  });
  const wrong = await client.accountCalls.confirmPassword('not the password');
  expect(wrong.success).toBe(false);

  // An operator may not use what needs an administrator, whatever the app shows.
  await addUser(real.port, 'shift-op', 'operator');
  const operator = await accessTokenOf(real.port, 'shift-op', USER_PASSWORD);
  const relay = await fetch(`http://127.0.0.1:${real.port}/api/postgresql/sites`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${operator}` },
    body: '{}',
  });
  expect(relay.status).toBe(403);
});
