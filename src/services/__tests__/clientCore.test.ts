/** @jest-environment node */
import type { PostgreSQLConfig } from '@tarnex/contract';
import { DEMO_TOKEN } from '@/services/demoAccount';
import type { BackendConfig, DatabaseConfig } from '@/services/types';
import { captureConsole, loadClient } from '@test/support/loadClient';
import { closedPort, startTestServer, type TestServer } from '@test/support/testServer';

let origin: TestServer;
let saved: TestServer;
let output: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  origin = await startTestServer(() => ({ json: { success: true, data: null } }));
  saved = await startTestServer(() => ({ json: { success: true, message: 'saved backend' } }));
});
afterAll(async () => {
  await origin.close();
  await saved.close();
});
beforeEach(() => {
  origin.respond(() => ({ json: { success: true, data: null } }));
  origin.requests.length = 0;
  saved.requests.length = 0;
  output = captureConsole();
});
afterEach(() => output.restore());

const PG: PostgreSQLConfig = {
  host: '127.0.0.1',
  port: 5432,
  database: 'plant',
  username: 'reader',
  password: 'pw',
  ssl: false,
};

const backendRecord = (port: number | string, extra: object = {}) =>
  JSON.stringify({
    backend_ip: '127.0.0.1',
    backend_port: port,
    backend_protocol: 'http',
    ...extra,
  });

describe('base URL at creation', () => {
  const env = (): string => `http://127.0.0.1:${origin.port}/api`;
  it.each([
    ['no stored records', {}, env, 'ApiService using environment configuration:'],
    [
      'a usable app_config',
      { app_config: backendRecord(4100), backend_config: backendRecord(4200) },
      (): string => 'http://127.0.0.1:4100/api',
      'ApiService loaded stored backend configuration:',
    ],
    [
      'app_config without a port, then backend_config',
      {
        app_config: JSON.stringify({ backend_ip: 'h', backend_protocol: 'http' }),
        backend_config: backendRecord(4200),
      },
      (): string => 'http://127.0.0.1:4200/api',
      'ApiService loaded stored backend configuration:',
    ],
    [
      'a port held as text',
      { app_config: backendRecord(' 4300abc') },
      (): string => 'http://127.0.0.1:4300/api',
      'ApiService loaded stored backend configuration:',
    ],
    [
      'a port of 0, then databaseConfig',
      { app_config: backendRecord(0), databaseConfig: JSON.stringify({ baseUrl: 'http://db/x' }) },
      (): string => 'http://db/x',
      'ApiService loaded stored database configuration:',
    ],
    [
      'a port that reads as no number',
      { app_config: backendRecord('port') },
      env,
      'ApiService using environment configuration:',
    ],
    [
      'app_config that is not JSON hides backend_config',
      {
        app_config: '{oops',
        backend_config: backendRecord(4200),
        databaseConfig: JSON.stringify({ baseUrl: 'http://db/y' }),
      },
      (): string => 'http://db/y',
      'ApiService loaded stored database configuration:',
    ],
    [
      'app_config holding null',
      { app_config: 'null', backend_config: backendRecord(4200) },
      env,
      'ApiService using environment configuration:',
    ],
    [
      'databaseConfig with an empty baseUrl',
      { databaseConfig: JSON.stringify({ baseUrl: '', apiKey: '' }) },
      env,
      'ApiService using environment configuration:',
    ],
  ])('%s', async (_case, records: Record<string, string>, expected, logText) => {
    const { apiService } = loadClient(origin.port, records);
    await apiService.configurationLoaded;
    expect(apiService.baseURL).toBe(expected());
    expect(apiService.http.defaults.baseURL).toBe(expected());
    expect(output.lines('log')).toContainEqual([
      logText,
      expect.objectContaining({ baseURL: expected() }),
    ]);
    const warned = output.texts('warn').includes('Failed to load backend configuration:');
    expect(warned).toBe(records.app_config === '{oops' || records.app_config === 'null');
  });

  it('starts from the environment and answers none from a failing store', async () => {
    const { apiService, memoryStore, environment } = loadClient(origin.port);
    expect(apiService.baseURL).toBe(environment.backend_url);
    await apiService.configurationLoaded;
    memoryStore.fail('getItem');
    expect(await apiService.getStoredBackendConfig()).toBeNull();
    expect(await apiService.getStoredConfiguration()).toBeNull();
    expect(await apiService.getPostgreSQLConfig()).toBeNull();
  });
});

describe('request headers', () => {
  const tokens: [string, (store: ReturnType<typeof loadClient>['memoryStore']) => void, boolean][] =
    [
      ['an ordinary token', (store) => store.reset({ authToken: 'abc.def' }), true],
      ['the demo token', (store) => store.reset({ authToken: DEMO_TOKEN }), false],
      ['no token', (store) => store.reset(), false],
      ['a failed token read', (store) => store.fail('getItem'), false],
    ];

  it.each(tokens)('with %s', async (_case, prepare, sendsToken) => {
    const { apiService, memoryStore } = loadClient(origin.port);
    await apiService.configurationLoaded;
    prepare(memoryStore);
    await apiService.testPostgreSQLConnection(PG);
    await apiService.getLatestSensorData();
    await apiService.getLast20Oxygen();
    await apiService.testConnection();
    await apiService.testGetLatestEndpoint();
    const [relay, latest, history, root, probe] = origin.requests;
    expect(
      [relay, latest, history, root, probe].map(({ method, path }) => `${method} ${path}`),
    ).toEqual([
      'POST /api/postgresql/test-connection',
      'GET /getlatest?site_id=site1',
      'GET /api/sensors/getLast20Oxygen',
      'GET /',
      'GET /getlatest',
    ]);
    for (const request of origin.requests) {
      expect(request.headers['content-type']).toBe('application/json');
      if (request.method === 'GET') expect(request.body).toBeUndefined();
    }
    const bearer = sendsToken ? 'Bearer abc.def' : undefined;
    // The root answers anyone; the newest reading only a signed-in user, probed or not.
    expect([relay, latest, history, probe].map((r) => r.headers.authorization)).toEqual([
      bearer,
      bearer,
      bearer,
      bearer,
    ]);
    expect(root.headers.authorization).toBeUndefined();
  });

  it('gives every call its own time-out', async () => {
    const { apiService, sensorHttp, probeHttp, signedInProbeHttp, environment } = loadClient(
      origin.port,
    );
    const seen: (number | undefined)[] = [];
    for (const http of [apiService.http, sensorHttp, probeHttp, signedInProbeHttp]) {
      http.interceptors.request.use((config) => {
        seen.push(config.timeout);
        return config;
      });
    }
    await apiService.testPostgreSQLConnection(PG);
    await apiService.getLatestSensorData();
    await apiService.getLast20Antechamber();
    await apiService.testConnection();
    await apiService.testGetLatestEndpoint();
    const timeout = environment.api_timeout;
    expect(seen).toEqual([timeout, timeout, timeout, 5000, 10000]);
  });
});

describe('saving settings', () => {
  const database: DatabaseConfig = { baseUrl: '', apiKey: 'k', username: 'u', password: 'p' };
  const backend = (): BackendConfig => ({
    backend_ip: '127.0.0.1',
    backend_port: saved.port,
    backend_protocol: 'http',
  });

  it.each([
    ['a backend address', '/api/postgresql/test-connection'],
    ['a database configuration', '/relay/postgresql/test-connection'],
  ])(
    'after %s the relay follows it and the sensor calls keep the build-time address',
    async (kind, relayPath) => {
      const { apiService } = loadClient(origin.port);
      await apiService.configurationLoaded;
      if (kind === 'a backend address') await apiService.updateBackendConfiguration(backend());
      else await apiService.updateConfiguration({ ...database, baseUrl: `${saved.origin}/relay/` });
      expect(await apiService.testPostgreSQLConnection(PG)).toEqual({
        success: true,
        message: 'saved backend',
      });
      expect(saved.requests.map((r) => r.path)).toEqual([relayPath]);
      await apiService.getLatestSensorData();
      await apiService.getLast20Moisture();
      expect(await apiService.testConnection()).toBe(true);
      expect(await apiService.testGetLatestEndpoint()).toBe(true);
      expect(origin.requests.map((r) => r.path)).toEqual([
        '/getlatest?site_id=site1',
        '/api/sensors/getLast20Moisture',
        '/',
        '/getlatest',
      ]);
    },
  );

  it('writes both backend records in order, logs the new URL, and is taken at the next start', async () => {
    const { apiService, ApiService, memoryStore } = loadClient(origin.port);
    await apiService.updateBackendConfiguration(backend());
    const appConfig = JSON.parse(memoryStore.get('app_config')!);
    expect(Object.keys(appConfig)).toEqual([
      'backend_ip',
      'backend_port',
      'backend_protocol',
      'config_updated_at',
    ]);
    expect(appConfig.config_updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(memoryStore.get('backend_config')).toBe(JSON.stringify(backend()));
    expect(output.lines('log')).toContainEqual([
      'Backend configuration updated:',
      { baseURL: `${saved.origin}/api`, config: backend() },
    ]);
    // A later database configuration wins until the next start, which takes the address again.
    await apiService.updateConfiguration({ ...database, baseUrl: 'http://127.0.0.1:1/db' });
    expect(apiService.baseURL).toBe('http://127.0.0.1:1/db');
    const restarted = new ApiService();
    await restarted.configurationLoaded;
    expect(restarted.baseURL).toBe(`${saved.origin}/api`);
  });

  it('keeps a save made while start-up loading is still reading the store', async () => {
    const { apiService } = loadClient(origin.port, { app_config: backendRecord(4100) });
    await apiService.updateConfiguration({ ...database, baseUrl: 'http://127.0.0.1:1/db' });
    await apiService.configurationLoaded;
    expect(apiService.baseURL).toBe('http://127.0.0.1:1/db');
  });

  describe('store failures reach the caller', () => {
    const storeError = new Error('keychain locked');

    it('updateBackendConfiguration, first or second write', async () => {
      const { apiService, memoryStore } = loadClient(origin.port);
      await apiService.configurationLoaded;
      const before = apiService.baseURL;
      memoryStore.fail('setItem', storeError, 'app_config');
      await expect(apiService.updateBackendConfiguration(backend())).rejects.toBe(storeError);
      expect(memoryStore.get('app_config')).toBeUndefined();

      memoryStore.heal('setItem');
      memoryStore.fail('setItem', storeError, 'backend_config');
      await expect(apiService.updateBackendConfiguration(backend())).rejects.toBe(storeError);
      expect(memoryStore.get('app_config')).toContain(`"backend_port":${saved.port}`);
      expect(memoryStore.get('backend_config')).toBeUndefined();
      expect(apiService.baseURL).toBe(before);
      expect(output.lines('error')).toEqual([
        ['Failed to update backend configuration:', storeError],
        ['Failed to update backend configuration:', storeError],
      ]);
    });

    it('updateConfiguration and savePostgreSQLConfig', async () => {
      const { apiService, memoryStore } = loadClient(origin.port);
      await apiService.configurationLoaded;
      const before = apiService.baseURL;
      memoryStore.fail('setItem', storeError);
      await expect(
        apiService.updateConfiguration({ ...database, baseUrl: 'http://127.0.0.1:1' }),
      ).rejects.toBe(storeError);
      expect(apiService.baseURL).toBe(before);
      await expect(apiService.savePostgreSQLConfig(PG)).rejects.toBe(storeError);
      memoryStore.heal('setItem');
      await apiService.savePostgreSQLConfig(PG);
      expect(await apiService.getPostgreSQLConfig()).toEqual(PG);
    });
  });
});

describe('registration paths and connection tests', () => {
  it("sends the registration screen's two paths to the server's, and answers others locally", async () => {
    origin.respond(({ path }) => {
      if (path === '/api/sites') {
        return { json: { success: true, data: [{ id: 's', name: 'N', location: 'L' }] } };
      }
      if (path === '/api/auth/register') return { status: 201, json: { success: true } };
      return undefined;
    });
    const { apiService } = loadClient(origin.port);
    const form = { username: 'new', email: 'n@example.com' };
    expect(await apiService.get('/public/sites/available')).toEqual({
      success: true,
      data: [{ id: 's', name: 'N', location: 'L', description: '' }],
    });
    expect((await apiService.post('/auth/register-general', form)).success).toBe(true);
    expect(await apiService.get('/elsewhere')).toMatchObject({ success: true, data: [] });
    await apiService.configurationLoaded;
    expect(origin.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/sites',
      'POST /api/auth/register',
    ]);
    expect(origin.requests[1].body).toEqual(form);
  });

  it('reports an error status and a closed port as false', async () => {
    const refusing = await startTestServer(() => ({ status: 503, text: 'down' }));
    try {
      const { apiService } = loadClient(refusing.port);
      expect(await apiService.testConnection()).toBe(false);
      expect(await apiService.testGetLatestEndpoint()).toBe(false);
      expect(refusing.requests.map((r) => r.path)).toEqual(['/', '/getlatest']);
    } finally {
      await refusing.close();
    }
    const closed = loadClient(await closedPort()).apiService;
    expect(await closed.testConnection()).toBe(false);
  });
});
