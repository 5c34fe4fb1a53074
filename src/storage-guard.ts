import { reloadStoredData } from './components/stored-data';
import { DatabaseHelper } from './models/database-helper';
import type { SyncService } from './models/sync/sync-service';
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

/**
 * Syncs only while this tab holds a storage that works: from the first open,
 * and again when the network comes back or the app comes to the front.
 */
export function syncWhileHeld(sync: SyncService, status: StorageStatus): () => void {
  const usable = () => status.hasOpened && !isBlocking(status.get());
  const maybeStart = () => {
    if (usable()) void sync.start();
  };
  const now = () => {
    if (usable()) void sync.syncNow();
  };
  const visible = () => {
    if (document.visibilityState === 'visible') now();
  };
  const stop = status.subscribe(maybeStart);
  maybeStart();
  window.addEventListener('online', now);
  document.addEventListener('visibilitychange', visible);
  return () => {
    stop();
    window.removeEventListener('online', now);
    document.removeEventListener('visibilitychange', visible);
    sync.stop();
  };
}
