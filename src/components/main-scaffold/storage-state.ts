/*
 * Ties a component to the storage status in the app services, so that each notification makes
 * React read `get()` again.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { StorageState } from '../../platform/sqlite/storage-status';
import { useAppServices } from '../app-services';

/** The storage's state, rendering again whenever it changes. */
export function useStorageState(): StorageState {
  const status = useAppServices().storageStatus;
  // Keeps one function per status; a new one on each render would make React unsubscribe and
  // subscribe again every time.
  const subscribe = useCallback((listener: () => void) => status.subscribe(listener), [status]);
  return useSyncExternalStore(subscribe, () => status.get());
}
