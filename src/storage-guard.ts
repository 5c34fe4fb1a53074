import { reloadStoredData } from './components/stored-data';
import { DatabaseHelper } from './models/database-helper';
import type { StorageRecovery } from './platform/sqlite/service';
import { isBlocking, type StorageStatus } from './platform/sqlite/storage-status';
import type { StateScope } from './platform/state/scope';

/** After every failed write the screen goes back to what is stored. */
export function reloadOnWriteFailure(scope: StateScope, status: StorageStatus): () => void {
  return status.onWriteFailure(() => reloadStoredData(scope));
}

/**
 * Keeps the user's data safe beyond the cells: asks the browser to keep the
 * storage once the database has opened, reloads the screen after a failed write,
 * and when this tab gets a storage it did not have (the other tab closed, a late
 * answer, a fresh start) shows what is stored.
 */
export function guardStorage(scope: StateScope, status: StorageStatus): () => void {
  let previous = status.get();
  let persisted = false;
  const stopReloading = reloadOnWriteFailure(scope, status);
  const stopWatching = status.subscribe(() => {
    const now = status.get();
    if (status.hasOpened && !persisted) {
      persisted = true;
      void globalThis.navigator?.storage?.persist?.().catch(() => false);
    }
    if (isBlocking(previous) && !isBlocking(now)) reloadStoredData(scope);
    previous = now;
  });
  return () => {
    stopReloading();
    stopWatching();
  };
}

/**
 * Sets the unreadable files aside, where nothing deletes them, and opens an
 * empty database in their place. Only ever on the user's word.
 */
export async function startAfresh(recovery: StorageRecovery | null): Promise<void> {
  await recovery?.startAfresh();
  await DatabaseHelper.instance.database;
}
