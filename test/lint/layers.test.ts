/** @jest-environment node */
// The layer rules as lint applies them: each import below breaks one, and lint must name it.
import path from 'node:path';
import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '../..');
// The config is handed over as loaded: ESLint's own loading takes a dynamic import Jest lacks.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: jest.requireActual(path.join(ROOT, 'eslint.config.js')),
});

async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

test.each<[string, string, string, RegExp]>([
  [
    'a component, a platform facility it may not use',
    'src/components/ui/Probe.tsx',
    "import { openEventSource } from '@/platform/eventSource';\nexport const x = openEventSource;\n",
    /components\/ use only these platform facilities/,
  ],
  [
    'a service in a folder of services/, the secure store',
    'src/services/probe/probe.ts',
    "import { secureStore } from '@/platform/secureStore';\nexport const x = secureStore;\n",
    /Only the record owners in services\/storage\/ use the secure store/,
  ],
  [
    'a service in a folder of services/, a store key',
    'src/services/probe/probe.ts',
    "import { STORE_KEYS } from '@/services/storage/storeKeys';\nexport const x = STORE_KEYS;\n",
    /A store key belongs to its record owner/,
  ],
  [
    'a service, a hook',
    'src/services/probe.ts',
    "import { useNow } from '@/hooks/useNow';\nexport const x = useNow;\n",
    /services\/ sit below the screens/,
  ],
  [
    'a capability of the server, a route',
    'server/src/alarms/probe.ts',
    "import { alarmRoutes } from '../routes/alarms';\nexport const x = alarmRoutes;\n",
    /A capability sits below the routes/,
  ],
  [
    'the server, the app',
    'server/src/routes/probe.ts',
    "import { apiService } from '../../../src/services/ApiService';\nexport const x = apiService;\n",
    /The server imports @tarnex\/contract and its own files only/,
  ],
])(
  'lint refuses %s',
  async (_case, file, code, rule) => {
    expect(await refusals(file, code)).toEqual([expect.stringMatching(rule)]);
  },
  30_000,
);

test('what a component may use passes: an allowed facility, a hook, a service', async () => {
  const code = [
    "import { moveFocus } from '@/platform/focus';",
    "import { useNow } from '@/hooks/useNow';",
    "import { apiService } from '@/services/ApiService';",
    'export const x = [moveFocus, useNow, apiService];',
    '',
  ].join('\n');
  expect(await refusals('src/components/ui/Probe.tsx', code)).toEqual([]);
}, 30_000);
