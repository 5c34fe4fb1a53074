import { ensureDatabaseService } from './ensure-database-service';
import type { StorageRecovery } from './platform/sqlite/service';
import { StorageStatus } from './platform/sqlite/storage-status';
import { reopenWhenTakenBack } from './storage-guard';
import { startLoadingProjects } from './views/plan-view/providers/project-list';

/** What the start-up hands to the app. */
export type Booted = {
  storageStatus: StorageStatus;
  recovery: StorageRecovery | null;
  /** Looks whether the storage was taken away; the status hears of it when it was. */
  checkStorage: () => Promise<void>;
  /** Asks the tab that holds the storage to hand it over to this one. */
  takeOver: () => Promise<void>;
  /** Settles once the first projects query has. */
  projectsLoaded: Promise<unknown>;
};

/**
 * Starts the storage before the rest of the app's modules are evaluated, so
 * that the database worker loads the engine meanwhile and the open and the
 * projects query are waiting in its queue when it is ready. The status hears
 * the storage's events from before the first request.
 */
export function boot(): Booted {
  const service = ensureDatabaseService();
  const storageStatus = new StorageStatus();
  service?.subscribe((event) => storageStatus.report(event));
  if (service) reopenWhenTakenBack((listener) => service.subscribe(listener));
  return {
    storageStatus,
    recovery: service?.recovery ?? null,
    checkStorage: async () => {
      await service?.checkStorage();
    },
    takeOver: async () => {
      await service?.takeOver();
    },
    projectsLoaded: startLoadingProjects(),
  };
}
