// The app, started by the entry once the database worker is on its way.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Booted } from './boot';
import { preloadDeferred } from './components/deferred';
import { StorageBlock } from './components/main-scaffold/storage-message';
import { StorageStatusContext } from './components/main-scaffold/storage-status-context';
import { showUndoOffers } from './components/undo-snackbar';
import { DatabaseHelper } from './models/database-helper';
import { MyApp } from './my-app';
import { StateScopeProvider } from './platform/state/react';
import { StateScope } from './platform/state/scope';
import { guardStorage, startAfresh } from './storage-guard';

declare global {
  interface Window {
    /** Read-only checks of the stored data, for support and for the browser tests. */
    todoAppDiagnostics: {
      integrityCheck(): Promise<string>;
      liveCells(): number;
      taskCount(): Promise<number>;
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

export function main({ storageStatus, recovery, projectsLoaded }: Booted): void {
  // A housekeeping pass runs once the event that queued it has been handled and
  // before React renders what that event changed.
  const scope = new StateScope((pass) => queueMicrotask(pass));

  window.todoAppDiagnostics = {
    liveCells: () => scope.size,
    async integrityCheck() {
      const db = await DatabaseHelper.instance.database;
      const rows = await db.query('PRAGMA integrity_check');
      return rows.map((row) => String(row.integrity_check)).join('\n');
    },
    async taskCount() {
      const db = await DatabaseHelper.instance.database;
      const [row] = await db.query('SELECT count(*) AS n FROM Task');
      return Number(row?.n ?? 0);
    },
  };

  // One task's pause before the first render lets the browser start the database
  // worker, which loads the engine while React renders.
  setTimeout(() => {
    const root = document.getElementById('root');
    if (!root) throw new Error('The page has no #root element');
    guardStorage(scope, storageStatus);
    showUndoOffers();
    createRoot(root).render(
      <StrictMode>
        <StorageStatusContext.Provider value={storageStatus}>
          <StateScopeProvider scope={scope}>
            <MyApp />
            <StorageBlock recovery={recovery} onStartAfresh={() => startAfresh(recovery)} />
          </StateScopeProvider>
        </StorageStatusContext.Provider>
      </StrictMode>,
    );
  }, 0);

  void projectsLoaded.then(() => setTimeout(() => whenIdle(preloadDeferred), 500));
}
