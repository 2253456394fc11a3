import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsRequire } from 'tsx/cjs/api';

// The config loader compiles this file alone, so the app's own module is loaded through tsx.
const { buildTimeValues } = tsRequire(
  './src/config/buildTimeValues.ts',
  __filename,
) as typeof import('./src/config/buildTimeValues');

// Build-time settings travel in `extra`; passwords only as salted verifiers, never in clear.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarnex GB',
  slug: 'tarnex-gb',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tarnexgb',
  userInterfaceStyle: 'automatic',
  ios: { supportsTablet: true, bundleIdentifier: 'com.tarnex.gb' },
  android: { package: 'com.tarnex.gb' },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-router', 'expo-secure-store', 'expo-font', 'expo-notifications'],
  experiments: { typedRoutes: false },
  extra: buildTimeValues(process.env, config.extra),
});
