import { createContext, type ReactNode, useContext } from 'react';
import type { BackupChecker } from '../models/backup-checker';
import type { SyncService } from '../models/sync/sync-service';
import type { StorageRecovery } from '../platform/sqlite/service';
import type { StorageStatus } from '../platform/sqlite/storage-status';
import type { LastBackup } from './main-scaffold/last-backup';
import type { SnackbarStore } from './snackbar';
import type { StoragePersistence } from './storage-persistence';

/** The app's own instances that the shared widgets use, made once by the app's shell. */
export type AppServices = {
  readonly snackbars: SnackbarStore;
  readonly lastBackup: LastBackup;
  /** Whether the browser keeps the storage when space runs low. */
  readonly persistence: StoragePersistence;
  readonly storageStatus: StorageStatus;
  /** What can be done with stored files the app cannot read; null where the storage has none. */
  readonly recovery: StorageRecovery | null;
  /** Sync with the user's CalDAV server; off until an account is connected. */
  readonly sync: SyncService;
  /** Checks files chosen for a restore, away from the app's database. */
  readonly backupChecker: BackupChecker;
  /**
   * Nothing was stored before this start: the plan page is known to be empty
   * while its first read is still waiting for the engine.
   */
  readonly storageWasNew: boolean;
};

const AppServicesContext = createContext<AppServices | null>(null);

export type AppServicesProviderProps = { services: AppServices; children: ReactNode };

export function AppServicesProvider({ services, children }: AppServicesProviderProps) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices must be used inside an AppServicesProvider');
  return services;
}
