type EnvironmentModule = typeof import('@/config/environment');

const KEYS = ['backend_ip', 'backend_port', 'backend_protocol', 'APP_ENV', 'NODE_ENV'];

/** Evaluates the module afresh with these process values and this build-time configuration. */
function loadEnvironment(
  env: Record<string, string> = {},
  constants: object = {},
): EnvironmentModule {
  const saved = Object.fromEntries(KEYS.map((key) => [key, process.env[key]]));
  for (const key of KEYS) delete process.env[key];
  Object.assign(process.env, env);
  try {
    let loaded: EnvironmentModule | undefined;
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({ __esModule: true, default: constants }));
      loaded = jest.requireActual<EnvironmentModule>('@/config/environment');
    });
    return loaded!;
  } finally {
    for (const key of KEYS) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

const extra = (values: Record<string, unknown>) => ({ expoConfig: { extra: values } });

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('with nothing configured: loopback port 3000, production, three log lines', () => {
  const { environment, getBackendUrl } = loadEnvironment();
  expect(environment).toEqual({
    backend_ip: '127.0.0.1',
    backend_port: 3000,
    backend_protocol: 'http',
    backend_url: 'http://127.0.0.1:3000/api',
    api_timeout: 15000,
  });
  expect(getBackendUrl()).toBe('http://127.0.0.1:3000/api');
  expect(log.mock.calls).toEqual(
    Array(3).fill([
      'Backend configuration loaded:',
      {
        backend_ip: '127.0.0.1',
        backend_port: 3000,
        backend_protocol: 'http',
        source: 'environment',
      },
    ]),
  );
});

test.each([
  [undefined, 15000],
  ['', 15000],
  ['test', 15000],
  ['Production', 15000],
  ['production', 15000],
  ['development', 10000],
  ['staging', 12000],
])('NODE_ENV %p selects a time-out of %i', (nodeEnv, timeout) => {
  const env: Record<string, string> = nodeEnv === undefined ? {} : { NODE_ENV: nodeEnv };
  expect(loadEnvironment(env).environment.api_timeout).toBe(timeout);
});

test.each([
  ['a build-time NODE_ENV when the process has none', {}, { NODE_ENV: 'staging' }, 12000],
  // A bundle: the bundler's NODE_ENV is in the process, the builder's choice among the build-time values.
  [
    "a build-time APP_ENV over the bundle's own NODE_ENV",
    { NODE_ENV: 'production' },
    { APP_ENV: 'staging' },
    12000,
  ],
  [
    'APP_ENV from the process over NODE_ENV',
    { APP_ENV: 'staging', NODE_ENV: 'development' },
    {},
    12000,
  ],
  [
    'NODE_ENV when APP_ENV is empty',
    { APP_ENV: '', NODE_ENV: 'development' },
    { APP_ENV: '' },
    10000,
  ],
  [
    'production for an APP_ENV it does not know',
    { APP_ENV: 'qa', NODE_ENV: 'development' },
    {},
    15000,
  ],
])('the record follows %s', (_, env, buildTime, timeout) => {
  expect(loadEnvironment(env, extra(buildTime)).environment.api_timeout).toBe(timeout);
});

describe('lookup order', () => {
  test('a non-empty process value wins over the build-time one', () => {
    const { environment } = loadEnvironment(
      { backend_ip: '10.1.1.1' },
      extra({ backend_ip: '10.2.2.2', backend_protocol: 'https' }),
    );
    expect(environment.backend_url).toBe('https://10.1.1.1:3000/api');
  });

  test('an empty process value falls through to the build-time one', () => {
    const { environment } = loadEnvironment({ backend_ip: '' }, extra({ backend_ip: '10.2.2.2' }));
    expect(environment.backend_ip).toBe('10.2.2.2');
  });

  test('the app configuration comes before the manifest and the execution environment', () => {
    const constants = {
      expoConfig: { extra: { backend_port: '' } },
      manifest: { extra: { backend_port: 4100 } },
      manifest2: {
        extra: { expoClient: { extra: { backend_port: 4200, backend_ip: '10.3.3.3' } } },
      },
    };
    const { environment } = loadEnvironment({}, constants);
    expect(environment).toMatchObject({ backend_port: 4100, backend_ip: '10.3.3.3' });
  });

  test.each([0, false, null, ''])('a build-time %p counts as absent', (value) => {
    const { environment } = loadEnvironment({}, extra({ backend_port: value, backend_ip: value }));
    expect(environment).toMatchObject({ backend_port: 3000, backend_ip: '127.0.0.1' });
  });

  test('a failing read warns, skips the later places and answers the default', () => {
    const failure = new Error('no manifest');
    const constants = {
      get expoConfig(): never {
        throw failure;
      },
      manifest: { extra: { backend_ip: '10.4.4.4' } },
    };
    const { environment } = loadEnvironment({}, constants);
    expect(environment.backend_ip).toBe('127.0.0.1');
    expect(warn).toHaveBeenCalledWith('Failed to read backend_ip from Constants:', failure);
  });
});

test.each([
  ['8080', 8080],
  [' +8081', 8081],
  ['80.9', 80],
  ['0x50', 0],
])('port %p reads as the decimal whole number %i', (port, expected) => {
  expect(loadEnvironment({ backend_port: port }).environment.backend_port).toBe(expected);
});

test('updateBackendIp computes a URL and changes nothing', () => {
  const { environment, updateBackendIp } = loadEnvironment({
    backend_protocol: 'https',
    backend_port: '8443',
  });
  const before = { ...environment };
  expect(updateBackendIp('192.168.1.20')).toBe('https://192.168.1.20:8443/api');
  expect(environment).toEqual(before);
});
