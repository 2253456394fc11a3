import type { RegisterBody } from '@tarnex/contract';
import { getRegistrationSites, register } from './accountCalls';
import type { ApiResult } from './types';

// The registration screen's two paths, answered by the server's site list and registration;
// any other path has no backend and is acknowledged locally.
const REGISTRATION_PATHS = {
  sites: '/public/sites/available',
  register: '/auth/register-general',
} as const;

export async function get<T = unknown>(path: string): Promise<ApiResult<T[]>> {
  if (path === REGISTRATION_PATHS.sites) return getRegistrationSites() as Promise<ApiResult<T[]>>;
  return { success: true, data: [], message: 'Data retrieved in offline mode' };
}

export async function post<T>(path: string, data: T): Promise<ApiResult<T>> {
  if (path === REGISTRATION_PATHS.register) {
    return register(data as RegisterBody) as Promise<ApiResult<T>>;
  }
  return { success: true, data, message: 'Operation completed in offline mode' };
}
