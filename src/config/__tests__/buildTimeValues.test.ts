import { buildTimeValues } from '@/config/buildTimeValues';

describe('build-time values', () => {
  test('no password enters the bundle, from the environment or from app.json', () => {
    const values = buildTimeValues(
      { demo_password: 'Env-Demo-1', backend_ip: '10.0.0.5' },
      { admin_password: 'Json-Admin-2', backend_ip: '10.9.9.9', eas: { projectId: 'p' } },
    );
    expect(JSON.stringify(values)).not.toMatch(/Env-Demo-1|Json-Admin-2|_password/);
    expect(values).toMatchObject({ backend_ip: '10.0.0.5', eas: { projectId: 'p' } });
  });

  test.each([
    [{ APP_ENV: 'staging', NODE_ENV: 'production' }, 'staging'],
    [{ NODE_ENV: 'development' }, 'development'],
    [{ APP_ENV: '', NODE_ENV: 'production' }, 'production'],
    [{}, ''],
  ])('with %p the bundle selects %p', (env, selected) => {
    expect(buildTimeValues(env).APP_ENV).toBe(selected);
  });
});
