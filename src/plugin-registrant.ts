import { installDatabaseService, isDatabaseServiceInstalled } from './platform/sqlite/registry';
import { createWorkerDatabaseService } from './platform/sqlite/worker-service';

/** Makes SQLite available to the storage code, unless a database service is installed already. */
export function registerPlugins(): void {
  try {
    if (!isDatabaseServiceInstalled()) installDatabaseService(createWorkerDatabaseService());
  } catch (error) {
    console.error(
      `Could not register the SQLite database plugin: ${error}. The app may not work as expected.`,
    );
  }
}
