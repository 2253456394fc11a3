import type { ApiResult } from './types';

// Registration has no backend: its reads and writes are acknowledged locally and go nowhere.
export async function get<T = unknown>(_path: string): Promise<ApiResult<T[]>> {
  return { success: true, data: [], message: 'Data retrieved in offline mode' };
}

export async function post<T>(_path: string, data: T): Promise<ApiResult<T>> {
  return { success: true, data, message: 'Operation completed in offline mode' };
}
