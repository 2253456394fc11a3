import { DEFAULT_SITE_ID, REFUSALS, SITE_QUERY, STATUS_PATH, STATUS_REPLY } from '@tarnex/contract';
import type { RoutesPlugin } from '../http/appTypes';
import type { RecentReadings } from '../readings/recentReadings';
import type { StatusService } from '../status/statusService';

export const statusRoutes: RoutesPlugin<{ status: StatusService; recent: RecentReadings }> = async (
  app,
  { status, recent },
) => {
  app.get(
    STATUS_PATH,
    {
      config: { access: 'viewer' },
      schema: {
        querystring: SITE_QUERY,
        response: { 200: STATUS_REPLY, ...REFUSALS },
      },
    },
    async (request, reply) => {
      const siteId = request.query.site_id ?? DEFAULT_SITE_ID;
      if (!recent.hasSite(siteId) && !(await recent.ensureSite(siteId))) {
        return reply.code(404).send({ success: false, message: `Unknown site: ${siteId}` });
      }
      return status.status(siteId);
    },
  );
};
