import { installDatabaseService, installedDatabaseService } from './platform/sqlite/registry';
import type { DatabaseService } from './platform/sqlite/service';
import { createWorkerDatabaseService } from './platform/sqlite/worker-service';

/**
 * Makes SQLite available to the storage code: installs the browser's database
 * service unless one is installed already (the benchmarks install theirs
 * first). Gives the installed service, or null when none could be made.
 */
export function ensureDatabaseService(): DatabaseService | null {
  const installed = installedDatabaseService();
  if (installed) return installed;
  try {
    const service = createWorkerDatabaseService();
    installDatabaseService(service);
    return service;
  } catch (error) {
    console.error(
      `Could not install the SQLite database service: ${error}. The app may not work as expected.`,
    );
    return null;
  }
}
