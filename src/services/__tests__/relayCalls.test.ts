/** @jest-environment node */
import type { PostgreSQLConfig } from '@tarnex/contract';
import { loadClient, type LoadedClient } from '@test/support/loadClient';
import { closedPort, startTestServer, type Reply, type TestServer } from '@test/support/testServer';

let server: TestServer;
let reply: Reply;
let client: LoadedClient;

const PG: PostgreSQLConfig = {
  host: '127.0.0.1',
  port: 5432,
  database: 'plant',
  username: 'reader',
  password: 'secret',
  ssl: true,
};

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer(() => reply);
  client = loadClient(server.port);
  await client.apiService.configurationLoaded;
});
afterAll(async () => {
  await server.close();
  jest.restoreAllMocks();
});
beforeEach(() => {
  server.requests.length = 0;
  client.memoryStore.reset({ postgresql_config: JSON.stringify(PG) });
});

describe('testPostgreSQLConnection', () => {
  it('sends the six fields and hands the reply on unchanged', async () => {
    reply = { json: { success: true, message: 'Connected', version: '15' } };
    const answer = await client.apiService.testPostgreSQLConnection({ ...PG, extra: 1 } as never);
    expect(answer).toEqual({ success: true, message: 'Connected', version: '15' });
    const [request] = server.requests;
    expect(request.path).toBe('/api/postgresql/test-connection');
    expect(Object.keys(request.body as object)).toEqual([
      'host',
      'port',
      'database',
      'username',
      'password',
      'ssl',
    ]);
  });

  it.each<[string, Reply, string, string | null]>([
    [
      'a refusal with a message',
      { status: 400, json: { message: 'bad password' } },
      'bad password',
      'bad password',
    ],
    [
      'a schema refusal of a field it does not name',
      { status: 400, json: { message: 'Invalid request: body must be object' } },
      'The backend refused the connection details',
      'Invalid request: body must be object',
    ],
    [
      'a refusal without a message',
      { status: 500, json: { success: false } },
      'Connection failed',
      null,
    ],
    ['a refusal with a text body', { status: 502, text: 'Bad gateway' }, 'Connection failed', null],
    [
      'a refusal with an empty body',
      { status: 503, text: '' },
      'Network error or backend unavailable',
      null,
    ],
  ])('answers %s', async (_case, given, message, serverMessage) => {
    reply = given;
    expect(await client.apiService.testPostgreSQLConnection(PG)).toEqual({
      success: false,
      message,
      problem: { kind: 'refused', status: given.status, message: serverMessage },
    });
  });

  it('answers an unreachable backend', async () => {
    const { apiService } = loadClient(server.port);
    await apiService.updateConfiguration({
      baseUrl: `http://127.0.0.1:${await closedPort()}`,
      apiKey: '',
      username: '',
      password: '',
    });
    expect(await apiService.testPostgreSQLConnection(PG)).toEqual({
      success: false,
      message: 'Network error or backend unavailable',
      problem: { kind: 'unreachable' },
    });
  });
});

describe('the stored-configuration calls', () => {
  it('send the stored configuration and hand the reply on', async () => {
    const { apiService } = client;
    reply = { json: { success: true, data: [{ id: 'a' }] } };
    expect(await apiService.getPostgreSQLSensorData('site2')).toEqual(reply.json);
    expect(await apiService.getPostgreSQLSites()).toEqual(reply.json);
    expect(await apiService.insertPostgreSQLSensorData({ oxygen: 20 })).toEqual(reply.json);
    expect(server.requests.map(({ path, body }) => [path, body])).toEqual([
      ['/api/postgresql/sensor-data', { config: PG, siteId: 'site2' }],
      ['/api/postgresql/sites', { config: PG }],
      ['/api/postgresql/insert-sensor-data', { config: PG, sensorData: { oxygen: 20 } }],
    ]);
  });

  it('answer a missing configuration without a request', async () => {
    const { apiService, memoryStore } = client;
    memoryStore.reset();
    const notFound = { success: false, error: 'PostgreSQL configuration not found' };
    expect(await apiService.getPostgreSQLSensorData('site1')).toEqual(notFound);
    expect(await apiService.insertPostgreSQLSensorData({})).toEqual(notFound);
    expect(await apiService.getPostgreSQLSites()).toEqual(await apiService.getSites());
    expect(server.requests).toEqual([]);
  });

  it('answer a failed request with its description, and the built-in sites', async () => {
    const { apiService } = client;
    reply = { status: 500, json: { message: 'db down' } };
    const failed = {
      success: false,
      error: 'Request failed with status code 500',
      problem: { kind: 'refused', status: 500, message: 'db down' },
    };
    expect(await apiService.getPostgreSQLSensorData('site1')).toEqual(failed);
    expect(await apiService.insertPostgreSQLSensorData({})).toEqual(failed);
    const sites = await apiService.getPostgreSQLSites();
    expect(sites).toEqual({ success: true, data: expect.any(Array) });
    expect((sites.data as unknown[]).length).toBe(3);
  });
});
