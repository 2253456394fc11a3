import type { FastifyReply } from 'fastify';
import {
  ACKNOWLEDGE_BODY,
  ALARM_DEFINITIONS_REPLY,
  ALARM_HISTORY_QUERY,
  ALARM_HISTORY_REPLY,
  ALARM_LIST_REPLY,
  ALARM_PARAMS,
  ALARM_PATHS,
  ALARM_REFUSED_REPLY,
  ALARM_REPLY,
  ALARMS_QUERY,
  type AlarmWire,
  DEFINITIONS_BODY,
  HISTORY_PAGE_LIMIT,
  REFUSALS as refusals,
  SHELVE_BODY,
} from '@tarnex/contract';
import { userOf } from '../accounts/accessGuard';
import type { ActionResult, AlarmEngine } from '../alarms/engine';
import type { AuditEntry, AuditTrail } from '../audit/auditTrail';
import type { RoutesPlugin } from '../http/appTypes';

const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_HISTORY_PAGE = 100;

const newestFirst = (a: AlarmWire, b: AlarmWire) =>
  Date.parse(b.raised_at ?? b.changed_at) - Date.parse(a.raised_at ?? a.changed_at);

function sendOutcome(reply: FastifyReply, id: string, outcome: ActionResult) {
  if (!('refused' in outcome)) return reply.send({ success: true, data: outcome.alarm });
  if (outcome.refused === 'unknown') {
    return reply.code(404).send({ success: false, message: `Unknown alarm: ${id}` });
  }
  if (outcome.refused === 'not_waiting') {
    return reply.code(409).send({
      success: false,
      message: `The alarm is not waiting for acknowledgement: it is ${outcome.alarm.state.replace(/_/g, ' ')}`,
      data: outcome.alarm,
    });
  }
  return reply.code(503).send({
    success: false,
    message: 'The change was not stored: the database did not answer. Try again.',
  });
}

export const alarmRoutes: RoutesPlugin<{ engine: AlarmEngine; audit: AuditTrail }> = async (
  app,
  { engine, audit },
) => {
  /** Noted once the change is stored; the name is the signed-in user's, never the body's. */
  const noted = async (outcome: ActionResult, entry: AuditEntry) => {
    if (!('refused' in outcome)) await audit.append(entry);
    return outcome;
  };

  app.get(
    ALARM_PATHS.list,
    {
      config: { access: 'viewer' },
      schema: { querystring: ALARMS_QUERY, response: { 200: ALARM_LIST_REPLY, ...refusals } },
    },
    async (request) => ({
      data: engine.list(request.query.site_id).sort(newestFirst),
      checked_at: new Date().toISOString(),
    }),
  );

  app.get(
    ALARM_PATHS.history,
    {
      config: { access: 'viewer' },
      schema: {
        querystring: ALARM_HISTORY_QUERY,
        response: { 200: ALARM_HISTORY_REPLY, ...refusals },
      },
    },
    async (request, reply) => {
      const { site_id, from, to, before, limit } = request.query;
      const end = to ? new Date(to) : new Date();
      const start = from ? new Date(from) : new Date(end.getTime() - DAY_MS);
      const pageSize = limit ? Number(limit) : DEFAULT_HISTORY_PAGE;
      if (start > end || pageSize > HISTORY_PAGE_LIMIT) {
        return reply.code(400).send({
          success: false,
          message:
            start > end
              ? 'Invalid request: from must not be later than to'
              : `Invalid request: limit must be at most ${HISTORY_PAGE_LIMIT}`,
        });
      }
      const { entries, nextBefore } = await engine.history({
        siteId: site_id,
        from: start,
        to: end,
        before: before ? Number(before) : undefined,
        limit: pageSize,
      });
      return { data: entries, next_before: nextBefore };
    },
  );

  app.post(
    '/api/alarms/:id/acknowledge',
    {
      config: { access: 'operator' },
      schema: {
        params: ALARM_PARAMS,
        body: ACKNOWLEDGE_BODY,
        response: { 200: ALARM_REPLY, 409: ALARM_REFUSED_REPLY, ...refusals },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const user = userOf(request).username;
      const outcome = await noted(await engine.acknowledge(id, user), {
        actor: user,
        action: 'alarm_acknowledged',
        target: id,
        address: request.ip,
      });
      return sendOutcome(reply, id, outcome);
    },
  );

  app.post(
    '/api/alarms/:id/shelve',
    {
      config: { access: 'operator' },
      schema: {
        params: ALARM_PARAMS,
        body: SHELVE_BODY,
        response: { 200: ALARM_REPLY, 409: ALARM_REFUSED_REPLY, ...refusals },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { minutes } = request.body;
      const user = userOf(request).username;
      const outcome = await noted(await engine.shelve(id, minutes, user), {
        actor: user,
        action: 'alarm_shelved',
        target: id,
        detail: { minutes },
        address: request.ip,
      });
      return sendOutcome(reply, id, outcome);
    },
  );

  app.get(
    ALARM_PATHS.definitions,
    { config: { access: 'viewer' }, schema: { response: { 200: ALARM_DEFINITIONS_REPLY } } },
    async () => ({ success: true, data: engine.definitions }),
  );

  app.put(
    ALARM_PATHS.definitions,
    {
      config: { access: 'engineer' },
      schema: { body: DEFINITIONS_BODY, response: { 200: ALARM_DEFINITIONS_REPLY, ...refusals } },
    },
    async (request, reply) => {
      const { definitions } = request.body;
      const user = userOf(request).username;
      const seen = new Set<string>();
      for (const { id } of definitions) {
        // "no_data" names the silence alarm of each site.
        if (seen.has(id) || id === 'no_data') {
          return reply.code(400).send({
            success: false,
            message: `Invalid request: ${seen.has(id) ? 'the id is used twice' : 'the id is reserved'}: ${id}`,
          });
        }
        seen.add(id);
      }
      const before = engine.definitions;
      await engine.replaceDefinitions(definitions, user);
      await audit.append({
        actor: user,
        action: 'thresholds_changed',
        detail: { before, after: engine.definitions },
        address: request.ip,
      });
      return { success: true, data: engine.definitions };
    },
  );
};
