// The schema of the local database, read from the same file the prepared asset is built from,
// so what an opening adds to an older file is exactly what the asset has.
import schemaSql from '../../assets/db/schema.sql?raw';
import { parseSchema, type DbSchema } from './db-schema-text';

export { parseSchema, type DbSchema } from './db-schema-text';

export const dbSchema: DbSchema = parseSchema(schemaSql);
