import { reloadStoredData } from './components/stored-data';
import { DatabaseHelper } from './models/database-helper';
import type { SyncService } from './models/sync/sync-service';
import type { StorageEvent, StorageRecovery } from './platform/sqlite/service';
import { isBlocking, type StorageStatus } from './platform/sqlite/storage-status';
import type { StateScope } from './platform/state/scope';

/**
 * After every failed write the screen goes back to what is stored, unless the
 * storage was cleared: then a read gives nothing of what is shown, and the
 * screen keeps it for the user to back up.
 */
export function reloadOnWriteFailure(scope: StateScope, status: StorageStatus): () => void {
  return status.onWriteFailure(() => {
    if (status.get() !== 'cleared') reloadStoredData(scope);
  });
}

/**
 * Keeps the user's data safe beyond the cells: asks the browser to keep the
 * storage once the database has opened, reloads the screen after a failed write,
 * and when this tab gets a storage it did not have (the other tab closed, a late
 * answer, a fresh start) shows what is stored. Each time the app comes to the
 * front, `checkStorage` looks whether the storage was cleared meanwhile (from
 * the browser's settings, say), before any edit is made.
 */
export function guardStorage(
  scope: StateScope,
  status: StorageStatus,
  checkStorage?: () => Promise<void>,
  persistence?: { ask(): Promise<void> },
): () => void {
  let previous = status.get();
  let persisted = false;
  const stopReloading = reloadOnWriteFailure(scope, status);
  const stopWatching = status.subscribe(() => {
    const now = status.get();
    if (status.hasOpened && !persisted) {
      persisted = true;
      if (persistence) void persistence.ask();
      else void globalThis.navigator?.storage?.persist?.().catch(() => false);
    }
    if (isBlocking(previous) && !isBlocking(now)) reloadStoredData(scope);
    previous = now;
  });
  const onVisible = () => {
    if (document.visibilityState !== 'visible') return;
    checkStorage?.().catch((error: unknown) => console.error('The storage check failed', error));
  };
  const page = globalThis.document;
  page?.addEventListener('visibilitychange', onVisible);
  return () => {
    stopReloading();
    stopWatching();
    page?.removeEventListener('visibilitychange', onVisible);
  };
}

/**
 * Closes the app's database when another tab takes the storage over (the
 * worker closed it already), and opens it again when this tab gets the storage
 * back. Reads issued meanwhile open it anew, and wait for the storage like the
 * open itself, instead of failing on a closed database. The open tells
 * `opened`, and with it the screen loads what is stored (`guardStorage`).
 */
export function reopenWhenTakenBack(
  subscribe: (listener: (event: StorageEvent) => void) => () => void,
): () => void {
  let taken = false;
  return subscribe((event) => {
    if (event.type === 'taken') {
      taken = true;
      DatabaseHelper.instance.close().catch(() => {});
    } else if (event.type === 'granted' && taken) {
      taken = false;
      DatabaseHelper.instance.database.catch((error: unknown) =>
        console.error('The database could not be opened again', error),
      );
    }
  });
}

/**
 * Sets the unreadable files aside, where nothing deletes them, and opens an
 * empty database in their place. Only ever on the user's word.
 */
export async function startAfresh(recovery: StorageRecovery | null): Promise<void> {
  // A database that opened and was found damaged afterwards is closed first:
  // its file is set aside with the others.
  await DatabaseHelper.instance.close();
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
