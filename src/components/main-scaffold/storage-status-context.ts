import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { StateError } from '../../platform/sqlite/errors';
import type { StorageState, StorageStatus } from '../../platform/sqlite/storage-status';

/** The app's one storage status, made at start-up. */
export const StorageStatusContext = createContext<StorageStatus | null>(null);

export function useStorageStatus(): StorageStatus {
  const status = useContext(StorageStatusContext);
  if (!status) throw new StateError('No storage status is provided');
  return status;
}

/** The storage's state, rendering again whenever it changes. */
export function useStorageState(): StorageState {
  const status = useStorageStatus();
  const subscribe = useCallback((listener: () => void) => status.subscribe(listener), [status]);
  return useSyncExternalStore(subscribe, () => status.get());
}
