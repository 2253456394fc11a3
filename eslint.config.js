// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom: routes (app) -> components -> contexts and hooks -> services
// -> platform, with config, constants and lib beneath them all. A file may import its own layer
// and the ones below; CONTRIBUTING.md says where each kind of file goes.
const layer = (name) => `./src/${name}`;
// The web alert host draws a themed dialog, so platform/ may use these; they rest on constants.
const THEME_HOOKS = ['themedStyles.ts', 'useThemeColors.ts', 'useColorScheme.ts'];
// What components/ may take from the platform itself: dialogs, focus, screen reader
// announcements, the reduced-motion setting, a modal's role, notifications, the message for a
// page the browser keeps from encrypting, the font files the later chunk loads, and the history
// sheet's export of a file (download in a browser, share sheet on a phone).
const COMPONENT_PLATFORM = [
  'alert',
  'focus',
  'announce',
  'reduceMotion',
  'modalRole',
  'notifications',
  'secureContext',
  'fontFiles',
  'csvExport',
];
// Every service but the record owners, in services/ itself and in any folder of it.
const OUTSIDE_STORAGE = ['./src/services/*.ts', './src/services/!(storage)/**'];
const LAYER_ZONES = [
  {
    target: layer('lib'),
    from: './src',
    except: ['./lib'],
    message: 'lib/ is the bottom layer: it imports nothing else of the app.',
  },
  {
    target: layer('config'),
    from: './src',
    except: ['./config', './lib'],
    message: 'config/ builds on lib/ alone.',
  },
  {
    target: layer('constants'),
    from: './src',
    except: ['./constants', './lib'],
    message: 'constants/ builds on lib/ alone.',
  },
  {
    target: layer('platform'),
    from: ['app', 'components', 'contexts', 'services'].map(layer),
    message: 'platform/ wraps a platform facility; it imports no layer above it.',
  },
  {
    target: layer('platform'),
    from: layer('hooks'),
    except: THEME_HOOKS.map((file) => `./${file}`),
    message: 'platform/ may use the theme hooks, no other hook.',
  },
  {
    target: THEME_HOOKS.map((file) => `./src/hooks/${file}`),
    from: ['app', 'components', 'contexts', 'services', 'platform'].map(layer),
    message: 'The theme hooks rest on constants alone, so that platform/ may use them.',
  },
  {
    target: layer('services'),
    from: ['app', 'components', 'contexts', 'hooks'].map(layer),
    message: 'services/ sit below the screens: they import no component, context or hook.',
  },
  {
    target: [layer('contexts'), layer('hooks')],
    from: [layer('app'), layer('components')],
    message: 'contexts/ and hooks/ serve the components; they import none.',
  },
  {
    target: layer('components'),
    from: layer('app'),
    message: 'app/ holds the routes; nothing imports them.',
  },
  {
    target: layer('components'),
    from: layer('platform'),
    except: COMPONENT_PLATFORM.flatMap((name) =>
      ['.ts', '.tsx', '.web.ts', '.web.tsx', '.types.ts'].map((end) => `./${name}${end}`),
    ),
    message: `components/ use only these platform facilities: ${COMPONENT_PLATFORM.join(', ')}; the rest is reached through a service, context or hook.`,
  },
  {
    target: [
      ...['app', 'components', 'contexts', 'hooks', 'config', 'constants', 'lib'].map(layer),
      ...OUTSIDE_STORAGE,
    ],
    from: ['./src/platform/secureStore.ts', './src/platform/secureStore.web.ts'],
    message: 'Only the record owners in services/storage/ use the secure store.',
  },
  {
    target: [...['app', 'components', 'contexts', 'hooks'].map(layer), ...OUTSIDE_STORAGE],
    from: './src/services/storage/storeKeys.ts',
    message: 'A store key belongs to its record owner in services/storage/.',
  },
];

// The server's layers, top to bottom: the start (index, app, settings, commands) -> routes ->
// capabilities -> db and http, with @tarnex/contract beneath them all; tests stand outside the layers.
const serverPart = (name) => `./server/src/${name}`;
const SERVER_START = ['index.ts', 'app.ts', 'settings.ts', 'commands'].map(serverPart);
const CAPABILITIES = [
  'accounts',
  'alarms',
  'audit',
  'events',
  'history',
  'modbus',
  'readings',
  'relay',
  'stream',
].map(serverPart);
const SERVER_ZONES = [
  {
    target: serverPart('db'),
    from: './server/src',
    except: ['./db'],
    message: 'db/ is the bottom layer of the server: it imports nothing else of it.',
  },
  {
    target: serverPart('http'),
    from: './server/src',
    except: ['./http'],
    message: 'http/ is the bottom layer of the server: it imports nothing else of it.',
  },
  {
    target: CAPABILITIES,
    from: [serverPart('routes'), ...SERVER_START],
    message: 'A capability sits below the routes: it imports no route, nor index, app or settings.',
  },
  {
    target: serverPart('routes'),
    from: SERVER_START,
    message: 'Routes get what they need as plugin options; they import no index, app or settings.',
  },
];

// App and server share only the contract package, which imports neither.
const PACKAGE_ZONES = [
  {
    target: './server',
    from: ['./src', './test', './e2e', './bench', './scripts'],
    message: 'The server imports @tarnex/contract and its own files only.',
  },
  {
    target: ['./src', './test'],
    from: './server',
    message: 'The app reaches the server over HTTP, never by import.',
  },
  {
    target: './packages',
    from: ['./src', './server', './test'],
    message: 'The contract package stands alone.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    // The preset lints every `*.web.*` file, which would take in the web tsconfig as code.
    ignores: [
      'dist/*',
      'web-build/*',
      'server/dist/*',
      'server/data/*',
      'coverage/*',
      '.expo/*',
      'tsconfig.web.json',
    ],
  },
  {
    rules: {
      'import/first': 'error',
      'import/no-restricted-paths': [
        'error',
        { zones: [...LAYER_ZONES, ...SERVER_ZONES, ...PACKAGE_ZONES] },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@tarnex/**', group: 'external', position: 'after' },
            { pattern: '@/**', group: 'internal' },
            { pattern: '@test/**', group: 'internal', position: 'after' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Devices are only ever read: one module speaks Modbus, and it offers reads alone.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/modbus/deviceConnection.ts', 'server/src/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'modbus-serial',
              message: 'Talk to devices through server/src/modbus/deviceConnection.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Across workspace packages by name, never by path (the benchmarks may measure the server's parts).
    files: ['src/**', 'test/**', 'server/**', 'packages/**'],
    rules: { 'import/no-relative-packages': 'error' },
  },
]);
