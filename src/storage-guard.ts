import { reloadStoredData } from './components/stored-data';
import { DatabaseHelper } from './models/database-helper';
import { storageRecovery } from './platform/sqlite/recovery';
import { isBlocking, storageStatus } from './platform/sqlite/storage-status';
import type { StateScope } from './platform/state/scope';

/** After every failed write the screen goes back to what is stored. */
export function reloadOnWriteFailure(scope: StateScope): () => void {
  return storageStatus.onWriteFailure(() => reloadStoredData(scope));
}

/**
 * Keeps the user's data safe beyond the cells: asks the browser to keep the
 * storage once the database has opened, reloads the screen after a failed write,
 * and when this tab gets a storage it did not have (the other tab closed, a late
 * answer, a fresh start) shows what is stored.
 */
export function guardStorage(scope: StateScope): () => void {
  let previous = storageStatus.get();
  let persisted = false;
  const stopReloading = reloadOnWriteFailure(scope);
  const stopWatching = storageStatus.subscribe(() => {
    const now = storageStatus.get();
    if (storageStatus.hasOpened && !persisted) {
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
export async function startAfresh(): Promise<void> {
  await storageRecovery()?.startAfresh();
  await DatabaseHelper.instance.database;
}
