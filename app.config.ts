import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsRequire } from 'tsx/cjs/api';

// The config loader compiles this file alone, so the app's verifier module is loaded through tsx.
const { createVerifier, isVerifier } = tsRequire(
  './src/config/passwordVerifier.ts',
  __filename,
) as typeof import('./src/config/passwordVerifier');

// Build-time settings travel in `extra`. Passwords never enter the bundle in clear: only a
// salted verifier does.
function passwordSetting(key: string): string {
  const value = process.env[key] ?? '';
  if (!value) return '';
  return isVerifier(value) ? value : createVerifier(value);
}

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
  extra: {
    backend_ip: process.env.backend_ip ?? '',
    backend_port: process.env.backend_port ?? '',
    backend_protocol: process.env.backend_protocol ?? '',
    NODE_ENV: process.env.NODE_ENV ?? '',
    demo_password: passwordSetting('demo_password'),
    admin_password: passwordSetting('admin_password'),
  },
});
