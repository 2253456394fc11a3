import type { AuditEventWire } from '@tarnex/contract';
import {
  AUDIT_PAGE_LIMIT,
  AUDIT_QUERY,
  AUDIT_REPLY,
  AUTH_PATHS,
  MESSAGE_REPLY,
} from '@tarnex/contract';
import type { AuditFilter, AuditTrail } from '../audit/auditTrail';
import type { RoutesPlugin } from '../http/appTypes';

const DEFAULT_PAGE = 100;
const CSV_COLUMNS = ['seq', 'at', 'actor', 'action', 'target', 'address', 'detail'] as const;

/** A cell as a spreadsheet reads it back: quoted, and never taken for a formula. */
function csvCell(value: unknown): string {
  let text =
    value === null || value === undefined
      ? ''
      : typeof value === 'string'
        ? value
        : JSON.stringify(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (event: AuditEventWire) => CSV_COLUMNS.map((c) => csvCell(event[c])).join(',');

/** The audit trail for administrators: newest first, filtered, in pages or whole as CSV. */
export const auditRoutes: RoutesPlugin<{ audit: AuditTrail }> = async (app, { audit }) => {
  app.get(
    AUTH_PATHS.audit,
    {
      config: { access: 'admin' },
      schema: {
        querystring: AUDIT_QUERY,
        response: { 200: AUDIT_REPLY, '4xx': MESSAGE_REPLY, '5xx': MESSAGE_REPLY },
      },
    },
    async (request, reply) => {
      const { actor, action, from, to, before, limit, format } = request.query;
      const pageSize = limit ? Number(limit) : DEFAULT_PAGE;
      if (pageSize < 1 || pageSize > AUDIT_PAGE_LIMIT) {
        return reply.code(400).send({
          success: false,
          message: `Invalid request: limit must be from 1 to ${AUDIT_PAGE_LIMIT}`,
        });
      }
      const filter: AuditFilter = {
        actor,
        action,
        from: from ? new Date(from) : undefined,
        to: to ? new Date(to) : undefined,
        before: before ? Number(before) : undefined,
        limit: pageSize,
      };
      if (format !== 'csv') return audit.page(filter);
      // The whole filtered trail, page after page.
      const lines = [CSV_COLUMNS.join(',')];
      let next: number | null | undefined = filter.before;
      do {
        const page = await audit.page({ ...filter, before: next, limit: AUDIT_PAGE_LIMIT });
        lines.push(...page.data.map(csvLine));
        next = page.next_before;
      } while (next !== null);
      return (
        reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="audit-trail.csv"')
          .serializer((text: string) => text)
          // Text, not the JSON shape of the schema: the serializer above passes it on as it is.
          .send(`${lines.join('\r\n')}\r\n` as never)
      );
    },
  );
};
