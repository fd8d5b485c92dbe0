import type { DiagnosticLog } from '../../platform/diagnostic-log';
import type { LocalDatabase, SqlDatabase } from '../../platform/local-database';
import { LOCAL_DATABASE_NAME } from './local-database-name';

/** Opens the local database; a failure is written to the diagnostic log only and gives null. */
export async function openLocalDatabase(
  database: LocalDatabase,
  log: DiagnosticLog,
): Promise<SqlDatabase | null> {
  try {
    return await database.open(LOCAL_DATABASE_NAME);
  } catch (error) {
    log.write('local database could not be opened', error);
    return null;
  }
}
