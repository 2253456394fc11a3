/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry needs require */
// Loads the client modules afresh, so `environment` reads the given build-time values and the
// client's start-up loading sees the given store records.
type ApiServiceModule = typeof import('@/services/ApiService');
type StoreModule = typeof import('@test/fakes/memorySecureStore');

export interface LoadedClient {
  apiService: ApiServiceModule['apiService'];
  ApiService: ApiServiceModule['ApiService'];
  memoryStore: StoreModule['memoryStore'];
  sensorHttp: (typeof import('@/services/sensorCalls'))['sensorHttp'];
  probeHttp: (typeof import('@/services/connectionTests'))['probeHttp'];
  signedInProbeHttp: (typeof import('@/services/connectionTests'))['signedInProbeHttp'];
  environment: (typeof import('@/config/environment'))['environment'];
  sessionTokens: typeof import('@/services/sessionTokens');
  accountCalls: typeof import('@/services/accountCalls');
  alarmCalls: typeof import('@/services/alarmCalls');
}

const BUILD_TIME_KEYS = ['backend_ip', 'backend_port', 'backend_protocol'] as const;

export function loadClient(port: number, records: Record<string, string> = {}): LoadedClient {
  const saved = BUILD_TIME_KEYS.map((key) => [key, process.env[key]] as const);
  Object.assign(process.env, {
    backend_ip: '127.0.0.1',
    backend_port: String(port),
    backend_protocol: 'http',
  });
  let loaded: LoadedClient | undefined;
  try {
    jest.isolateModules(() => {
      const { memoryStore } = require('@test/fakes/memorySecureStore') as StoreModule;
      memoryStore.reset(records);
      const { apiService, ApiService } = require('@/services/ApiService') as ApiServiceModule;
      loaded = {
        apiService,
        ApiService,
        memoryStore,
        sensorHttp: require('@/services/sensorCalls').sensorHttp,
        probeHttp: require('@/services/connectionTests').probeHttp,
        signedInProbeHttp: require('@/services/connectionTests').signedInProbeHttp,
        environment: require('@/config/environment').environment,
        sessionTokens: require('@/services/sessionTokens'),
        accountCalls: require('@/services/accountCalls'),
        alarmCalls: require('@/services/alarmCalls'),
      };
    });
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return loaded!;
}

/** Silences the console and keeps what was written, as [text, value] per level. */
export function captureConsole() {
  const spies = {
    log: jest.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
  };
  return {
    lines: (level: keyof typeof spies) => spies[level].mock.calls,
    texts: (level: keyof typeof spies) => spies[level].mock.calls.map(([text]) => text as string),
    restore: () => Object.values(spies).forEach((spy) => spy.mockRestore()),
  };
}
