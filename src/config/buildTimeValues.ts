type Environment = Record<string, string | undefined>;

// Passwords are the server's to check: none enters the bundle, not even from app.json.
const NEVER_BUNDLED = ['demo_password', 'admin_password'];

/**
 * The `extra` the app configuration carries into the bundle: each setting from the process
 * environment, else from app.json's own `extra`.
 */
export function buildTimeValues(
  env: Environment,
  configured: Record<string, unknown> = {},
): Record<string, unknown> {
  const value = (key: string): unknown => env[key] || configured[key] || '';
  const kept = Object.fromEntries(
    Object.entries(configured).filter(([key]) => !NEVER_BUNDLED.includes(key)),
  );
  return {
    ...kept,
    backend_ip: value('backend_ip'),
    backend_port: value('backend_port'),
    backend_protocol: value('backend_protocol'),
    // The bundler fixes NODE_ENV in the bundle to its own mode; the builder's choice rides here.
    APP_ENV: value('APP_ENV') || value('NODE_ENV'),
    NODE_ENV: value('NODE_ENV'),
  };
}
