import type { FastifyReply } from 'fastify';
import {
  ACKNOWLEDGE_BODY,
  ALARM_DEFINITIONS_REPLY,
  ALARM_DEFINITIONS_STALE_REPLY,
  ALARM_HISTORY_QUERY,
  ALARM_HISTORY_REPLY,
  ALARM_LIST_REPLY,
  ALARM_PARAMS,
  ALARM_PATHS,
  ALARM_REFUSED_REPLY,
  ALARM_REPLY,
  ALARMS_QUERY,
  type AlarmWire,
  defaultDeadband,
  definitionSetTag,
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

const stateText = (alarm: AlarmWire) => alarm.state.replace(/_/g, ' ');

function sendOutcome(reply: FastifyReply, id: string, outcome: ActionResult) {
  if (!('refused' in outcome)) return reply.send({ success: true, data: outcome.alarm });
  if (outcome.refused === 'unknown') {
    return reply.code(404).send({ success: false, message: `Unknown alarm: ${id}` });
  }
  if (outcome.refused === 'not_waiting') {
    return reply.code(409).send({
      success: false,
      message: `The alarm is not waiting for acknowledgement: it is ${stateText(outcome.alarm)}`,
      data: outcome.alarm,
    });
  }
  if (outcome.refused === 'changed') {
    return reply.code(409).send({
      success: false,
      message: `The alarm was raised again since the one you saw: it is now ${stateText(outcome.alarm)}. Nothing was done; check it and act again.`,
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
    async (request) => {
      const siteId = request.query.site_id;
      return {
        data: engine.list(siteId).sort(newestFirst),
        raised_recently: engine.raisedRecently(siteId),
        checked_at: new Date().toISOString(),
      };
    },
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
      // The format lets a leap second through (seconds 60), which names no instant here.
      const unreal = [from, to].find((given) => given && Number.isNaN(Date.parse(given)));
      if (unreal) {
        return reply.code(400).send({
          success: false,
          message: `Invalid request: ${unreal} is not a real time (seconds run from 0 to 59)`,
        });
      }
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
      const { version } = request.body;
      const user = userOf(request).username;
      const outcome = await noted(await engine.acknowledge(id, version, user), {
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
      const { minutes, version } = request.body;
      const user = userOf(request).username;
      const outcome = await noted(await engine.shelve(id, version, minutes, user), {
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
    async (_request, reply) => {
      const { version, definitions } = engine.definitions;
      return reply
        .header('ETag', definitionSetTag(version))
        .send({ success: true, version, data: definitions });
    },
  );

  app.put(
    ALARM_PATHS.definitions,
    {
      config: { access: 'engineer' },
      schema: {
        body: DEFINITIONS_BODY,
        response: {
          200: ALARM_DEFINITIONS_REPLY,
          412: ALARM_DEFINITIONS_STALE_REPLY,
          ...refusals,
        },
      },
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
      const expected = expectedVersion(request.headers['if-match']);
      if (expected === undefined) {
        return reply.code(428).send({
          success: false,
          message: `Precondition required: send If-Match with the ETag of GET ${ALARM_PATHS.definitions}`,
        });
      }
      const complete = definitions.map((d) => ({
        ...d,
        deadband: d.deadband ?? defaultDeadband(d.parameter),
      }));
      const before = engine.definitions.definitions;
      const outcome = await engine.replaceDefinitions(complete, expected, user);
      if ('replaced' in outcome) {
        const { version, definitions: held } = outcome.replaced;
        await audit.append({
          actor: user,
          action: 'thresholds_changed',
          detail: { before, after: held },
          address: request.ip,
        });
        return reply
          .header('ETag', definitionSetTag(version))
          .send({ success: true, version, data: held });
      }
      if (outcome.refused === 'stale') {
        const { version, definitions: held } = outcome.current;
        return reply.code(412).header('ETag', definitionSetTag(version)).send({
          success: false,
          message:
            'The thresholds were changed by someone else since you loaded them; nothing was saved. These are the thresholds now in force.',
          version,
          data: held,
        });
      }
      return reply.code(503).send({
        success: false,
        message: 'The thresholds were not saved: the database did not answer. Try again.',
      });
    },
  );
};

/**
 * The set version an If-Match names (`*`: whatever set is stored). Undefined when there is
 * none; a tag this server never gave names no version (-1), so it fails as stale.
 */
function expectedVersion(ifMatch: string | undefined): number | 'any' | undefined {
  if (ifMatch === undefined) return undefined;
  const tags = ifMatch.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
  if (tags.includes('*')) return 'any';
  for (const tag of tags) {
    const match = /^"([0-9]{1,9})"$/.exec(tag);
    if (match) return Number(match[1]);
  }
  return -1;
}
