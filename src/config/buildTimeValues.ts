import { createVerifier } from './passwordVerifier';

type Environment = Record<string, string | undefined>;

/**
 * The `extra` the app configuration carries into the bundle: each setting from the process
 * environment, else from app.json's own `extra`. A password is always taken as a password and
 * enters the bundle only as a salted verifier.
 */
export function buildTimeValues(
  env: Environment,
  configured: Record<string, unknown> = {},
): Record<string, unknown> {
  const value = (key: string): unknown => env[key] || configured[key] || '';
  const password = (key: string): string => {
    const given = value(key);
    return given ? createVerifier(String(given)) : '';
  };
  return {
    ...configured,
    backend_ip: value('backend_ip'),
    backend_port: value('backend_port'),
    backend_protocol: value('backend_protocol'),
    // The bundler fixes NODE_ENV in the bundle to its own mode; the builder's choice rides here.
    APP_ENV: value('APP_ENV') || value('NODE_ENV'),
    NODE_ENV: value('NODE_ENV'),
    demo_password: password('demo_password'),
    admin_password: password('admin_password'),
  };
}
