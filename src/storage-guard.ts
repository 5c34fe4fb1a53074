import { DatabaseHelper } from './models/database-helper';
import { storageStatus } from './platform/sqlite/storage-status';
import type { StateScope } from './platform/state/scope';
import { nextStepListProvider } from './views/next-steps/provider/next-step-list';
import { projectListProvider } from './views/plan-view/providers/project-list';

// Held for its whole life by the tab that uses the storage; the storage allows
// one connection, so another tab waits for this lock to take over.
const lockName = 'todo-app-storage';
const retryDelay = 250;

/**
 * Keeps the user's data safe beyond the cells: asks the browser to keep the
 * storage once the database has opened, and lets a tab that found the storage
 * held by another tab take over when that tab closes, without a reload.
 */
export function guardStorage(scope: StateScope): void {
  let holding = false;
  let waiting = false;

  const holdForever = () => new Promise<never>(() => {});

  storageStatus.subscribe(() => {
    if (storageStatus.hasOpened && !holding && !waiting) {
      holding = true;
      void navigator.storage?.persist?.().catch(() => false);
      void navigator.locks?.request(lockName, holdForever);
    }
    if (storageStatus.get() === 'locked' && !holding && !waiting && navigator.locks) {
      waiting = true;
      void navigator.locks.request(lockName, async () => {
        holding = true;
        waiting = false;
        await takeOver(scope);
        return holdForever();
      });
    }
  });
}

async function takeOver(scope: StateScope): Promise<void> {
  // The tab that closed may release the storage a moment after its lock.
  for (;;) {
    try {
      await DatabaseHelper.instance.database;
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, retryDelay));
    }
  }
  void navigator.storage?.persist?.().catch(() => false);
  scope.invalidate(projectListProvider);
  scope.invalidate(nextStepListProvider);
}
