import { buildTimeValues } from '@/config/buildTimeValues';
import { isVerifier, verifyPassword } from '@/config/passwordVerifier';

describe('build-time values', () => {
  test('passwords from the environment and from app.json enter only as verifiers of themselves', async () => {
    const values = buildTimeValues(
      { demo_password: 'Env-Demo-1', backend_ip: '10.0.0.5' },
      { admin_password: 'Json-Admin-2', backend_ip: '10.9.9.9', eas: { projectId: 'p' } },
    );
    expect(JSON.stringify(values)).not.toMatch(/Env-Demo-1|Json-Admin-2/);
    await expect(verifyPassword(String(values.demo_password), 'Env-Demo-1')).resolves.toBe(true);
    await expect(verifyPassword(String(values.admin_password), 'Json-Admin-2')).resolves.toBe(true);
    expect(values).toMatchObject({ backend_ip: '10.0.0.5', eas: { projectId: 'p' } });
  });

  test('a password shaped like a verifier is still a password', async () => {
    const shaped = String(buildTimeValues({ demo_password: 'x' }).demo_password);
    const values = buildTimeValues({ demo_password: shaped });
    expect(values.demo_password).not.toBe(shaped);
    await expect(verifyPassword(String(values.demo_password), shaped)).resolves.toBe(true);
  });

  test('unset passwords stay empty, never a verifier of ""', () => {
    const values = buildTimeValues({ demo_password: '' }, { admin_password: '' });
    expect([values.demo_password, values.admin_password]).toEqual(['', '']);
    expect(isVerifier('')).toBe(false);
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
