// The app, started by the entry once the database worker is on its way.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Booted } from './boot';
import { type AppServices, AppServicesProvider } from './components/app-services';
import { preloadDeferred } from './components/deferred';
import {
  LastBackup,
  lastBackupText,
  staleBackupDays,
} from './components/main-scaffold/last-backup';
import { StorageBlock } from './components/main-scaffold/storage-message';
import { showNotices } from './components/notice';
import { SnackbarStore } from './components/snackbar';
import { StoragePersistence } from './components/storage-persistence';
import { showUndoOffers } from './components/undo/undo-snackbar';
import { createWorkerBackupChecker } from './models/backup-checker';
import { DatabaseHelper } from './models/database-helper';
import { SyncService } from './models/sync/sync-service';
import { TaskDbTable } from './models/task/task-db-table';
import { TaskWriter } from './models/task/task-writer';
import { MyApp } from './my-app';
import { StateScopeProvider } from './platform/state/react';
import { StateScope } from './platform/state/scope';
import { guardStorage, startAfresh, syncWhileHeld } from './storage-guard';
import { rememberStorageMade } from './storage-is-new';
import { projectListProvider } from './views/plan-view/providers/project-list';

declare global {
  interface Window {
    /** Read-only checks of the stored data, for support and for the browser tests. */
    todoAppDiagnostics: {
      integrityCheck(): Promise<string>;
      liveCells(): number;
      taskCount(): Promise<number>;
      completedCount(): Promise<number>;
      /** Resolves once every edit started so far has been stored or has failed. */
      editsDone(): Promise<void>;
    };
  }
}

// The code that the first screen does not need (the task page, the dialogs, the
// next-steps page) loads after the first cards. Idle time comes earlier, while
// the cards wait for their own reads, and loading it then delayed them; half a
// second after the projects arrived they are painted.
// Safari has no idle callbacks.
const whenIdle = (run: () => void) =>
  'requestIdleCallback' in window
    ? requestIdleCallback(run, { timeout: 1000 })
    : setTimeout(run, 0);

/** Starts the app; `storageIsNew` when nothing was stored on this device before this start. */
export function main(
  { storageStatus, recovery, checkStorage, takeOver, projectsLoaded }: Booted,
  storageIsNew: boolean,
): void {
  // A housekeeping pass runs once the event that queued it has been handled and
  // before React renders what that event changed.
  const scope = new StateScope((pass) => queueMicrotask(pass));
  const services: AppServices = {
    snackbars: new SnackbarStore(),
    lastBackup: new LastBackup(),
    persistence: new StoragePersistence(),
    storageStatus,
    recovery,
    sync: new SyncService({
      // Its requests and the reading of their answers run in a worker.
      createClient: async (credentials) =>
        (await import('./platform/caldav/worker-client')).createWorkerCaldavClient(credentials),
      // What came from the server shows wherever it is shown, kept on screen meanwhile.
      onStored: (taskIds) => {
        scope.invalidateStored({ records: taskIds, summaries: true });
        void scope.existingNotifier(projectListProvider)?.fetchProjects();
      },
    }),
    backupChecker: createWorkerBackupChecker(),
    storageWasNew: storageIsNew,
  };

  window.todoAppDiagnostics = {
    liveCells: () => scope.size,
    integrityCheck: () => DatabaseHelper.instance.integrityCheck(),
    taskCount: () => TaskDbTable.instance.countRows(),
    completedCount: () => TaskDbTable.instance.countRows({ completed: true }),
    editsDone: () => TaskWriter.instance.idle(),
  };

  // One task's pause before the first render lets the browser start the database
  // worker, which loads the engine while React renders.
  setTimeout(() => {
    const root = document.getElementById('root');
    if (!root) throw new Error('The page has no #root element');
    guardStorage(scope, storageStatus, checkStorage, services.persistence);
    // Browsers grant an installed app's storage more readily: ask again then.
    window.addEventListener('appinstalled', () => void services.persistence.ask());
    TaskWriter.instance.onOperationDone(() => services.lastBackup.changed());
    syncWhileHeld(services.sync, storageStatus);
    showUndoOffers(scope, services.snackbars);
    showNotices(scope, services.snackbars);
    createRoot(root).render(
      <StrictMode>
        <StateScopeProvider scope={scope}>
          <AppServicesProvider services={services}>
            <MyApp />
            <StorageBlock onStartAfresh={() => startAfresh(recovery)} onTakeOver={takeOver} />
          </AppServicesProvider>
        </StateScopeProvider>
      </StrictMode>,
    );
  }, 0);

  // What the first screen does not need waits until it stands. The whole
  // file's check reads every page in the worker (half a second at 122,000
  // tasks, bench/NOTES.md): on the first screen's path it would hold back the
  // reads that paint it; a damaged file is told by the storage's own event.
  // The reminder of an old backup reads the browser's local storage, whose
  // first look waits for the browser to load it (some milliseconds, more on a
  // slow phone): in the turn the projects arrive, it held back their cards.
  // The note that the database exists spares the next start its look at the
  // storage before its worker starts.
  void projectsLoaded.then(() => {
    setTimeout(() => {
      rememberStorageMade();
      remindOfBackup(services);
      whenIdle(() => {
        preloadDeferred();
        DatabaseHelper.instance.checkFile().catch(() => {});
      });
    }, 500);
  });
}

/** Once a start: a quiet line when the tasks changed since a backup that is getting old. */
function remindOfBackup({ lastBackup, snackbars }: AppServices): void {
  const [backup, changed] = [lastBackup.get(), lastBackup.changedAt()];
  if (staleBackupDays(backup, changed) !== null) {
    snackbars.show({ message: lastBackupText(backup, changed) });
  }
}
