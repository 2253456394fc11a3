// npm run -w server audit:verify: walks the audit trail's chain and names the first broken link.
import { fail, openConfiguredDatabase } from './openConfiguredDatabase';
import { AuditTrail } from '../audit/auditTrail';

const PROBLEMS = {
  changed: 'was changed after it was written',
  missing: 'is missing, or a row was put in its place',
  head: 'and those after it were taken off the end of the trail',
} as const;

async function main() {
  const db = await openConfiguredDatabase();
  try {
    const result = await new AuditTrail(db).verify();
    if (result.ok) {
      const entries = result.rows === 1 ? 'entry' : 'entries';
      console.log(`Audit trail intact: ${result.rows} ${entries}, every link holds.`);
      return;
    }
    console.error(`Audit trail broken: entry ${result.seq} ${PROBLEMS[result.problem]}.`);
    process.exitCode = 2;
  } finally {
    await db.close();
  }
}

main().catch(fail);
