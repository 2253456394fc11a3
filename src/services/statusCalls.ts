// The chain's status, asked of the build-time address like the sensor calls, as the signed-in user.
import { isShaped, STATUS_PATH, STATUS_REPLY, type StatusReply } from '@tarnex/contract';
import { environment, environmentOrigin } from '@/config/environment';
import { createHttp, HttpError } from './httpClient';
import type { ApiResult } from './types';

const statusHttp = createHttp({ timeout: environment.api_timeout, sendsToken: true });

export async function getSystemStatus(siteId: string): Promise<ApiResult<StatusReply>> {
  try {
    const reply = await statusHttp.get(`${environmentOrigin()}${STATUS_PATH}`, {
      params: { site_id: siteId },
    });
    if (!isShaped(STATUS_REPLY, reply.data)) {
      return { success: false, error: 'The backend sent a status the app cannot read' };
    }
    return { success: true, data: reply.data };
  } catch (error) {
    const message = (error instanceof HttpError ? error.body : undefined) as
      { message?: unknown } | undefined;
    if (typeof message?.message === 'string') return { success: false, error: message.message };
    return {
      success: false,
      error: `The backend at ${environmentOrigin()} did not answer`,
    };
  }
}
