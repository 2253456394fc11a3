// Prints the SQL that prepares a site's own PostgreSQL database for the relay.
import { SCHEMA_SQL } from './migrations';

process.stdout.write(SCHEMA_SQL);
