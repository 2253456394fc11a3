// Prints the SQL that prepares a site's own PostgreSQL database for the relay. One transaction:
// psql stopped at an error leaves the database as it found it.
import { SCHEMA_SQL } from './migrations';

process.stdout.write(`BEGIN;\n\n${SCHEMA_SQL}\nCOMMIT;\n`);
