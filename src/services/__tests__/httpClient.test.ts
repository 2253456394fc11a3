/** @jest-environment node */
import { createHttp, HttpError } from '@/services/httpClient';
import { closedPort, startTestServer, type Reply, type TestServer } from '@test/support/testServer';

let server: TestServer;
let reply: Reply;

beforeAll(async () => {
  server = await startTestServer(() => reply);
});
afterAll(() => server.close());

// A time-out far beyond any answer, but for the cases that test one, so that a busy machine
// does not turn an answer into a time-out.
const http = (timeout = 10_000) =>
  createHttp({ baseURL: `${server.origin}/api/`, timeout, sendsToken: false });

test.each<[string, Reply, unknown]>([
  ['JSON', { json: { data: [1, 2] } }, { data: [1, 2] }],
  ['a text that is no JSON', { text: 'plain words' }, 'plain words'],
  ['an empty body', { text: '' }, ''],
])('a reply of %s reaches the caller as its body', async (_, given, body) => {
  reply = given;
  const answer = await http().get('/getlatest');
  expect(answer).toEqual({ status: 200, data: body });
  expect(server.requests.at(-1)?.path).toBe('/api/getlatest');
});

test.each<[string, () => Promise<unknown>, Partial<HttpError>]>([
  [
    'an error status fails, keeping its status and parsed body',
    () => {
      reply = { status: 409, json: { message: 'taken' } };
      return http().post('relay', { a: 1 });
    },
    {
      message: 'Request failed with status code 409',
      status: 409,
      body: { message: 'taken' },
      problem: { kind: 'refused', status: 409, message: 'taken' },
    },
  ],
  [
    'a reply slower than the time-out fails',
    () => {
      reply = { json: {}, delayMs: 400 };
      return http(80).get('/slow');
    },
    {
      message: 'timeout of 80ms exceeded',
      status: undefined,
      body: undefined,
      problem: { kind: 'timed_out', afterMs: 80 },
    },
  ],
  [
    'a request’s own time-out wins over the instance’s',
    () => {
      reply = { json: {}, delayMs: 400 };
      return http(80).get(`${server.origin}/slow`, { timeout: 30 });
    },
    { message: 'timeout of 30ms exceeded', problem: { kind: 'timed_out', afterMs: 30 } },
  ],
  [
    'an error status without a message of the server keeps none',
    () => {
      reply = { status: 503, text: 'down' };
      return http().get('/down');
    },
    { problem: { kind: 'refused', status: 503, message: null } },
  ],
  [
    'a port without a server fails as a network error',
    async () => http().get(`http://127.0.0.1:${await closedPort()}/`),
    { message: 'Network Error', status: undefined, problem: { kind: 'unreachable' } },
  ],
])('%s', async (_, request, failure) => {
  const error = await request().catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(HttpError);
  expect(error).toMatchObject(failure);
});

test('a changed base URL applies to the next request', async () => {
  reply = { json: {} };
  const client = http();
  client.defaults.baseURL = `${server.origin}/moved`;
  await client.get('here');
  expect(server.requests.at(-1)?.path).toBe('/moved/here');
});

test('query parameters are encoded and appended, undefined ones left out; PUT sends JSON', async () => {
  reply = { json: {} };
  const client = http();
  await client.get('/alarms?x=1', {
    params: { site_id: 'site 1', from: '2026-01-05T10:00Z', before: undefined },
  });
  await client.put('/definitions', { definitions: [] });
  expect(server.requests.slice(-2).map(({ method, path, body }) => [method, path, body])).toEqual([
    ['GET', '/api/alarms?x=1&site_id=site+1&from=2026-01-05T10%3A00Z', undefined],
    ['PUT', '/api/definitions', { definitions: [] }],
  ]);
});

test('a request that fails while the browser says it has no network is offline', async () => {
  jest.resetModules();
  jest.doMock('@/platform/online', () => jest.requireActual('@/platform/online.web'));
  const { createHttp: createWebHttp } =
    jest.requireActual<typeof import('@/services/httpClient')>('@/services/httpClient');
  const port = await closedPort();
  const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
  try {
    const error = await createWebHttp({ sendsToken: false })
      .get(`http://127.0.0.1:${port}/`)
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ message: 'Network Error', problem: { kind: 'offline' } });
  } finally {
    if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
    else Reflect.deleteProperty(globalThis, 'navigator');
  }
});
