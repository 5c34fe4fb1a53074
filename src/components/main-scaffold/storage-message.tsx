import { Alert } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { type StorageStatus, storageStatus } from '../../platform/sqlite/storage-status';

const messages: Record<StorageStatus, string | null> = {
  ok: null,
  unavailable: 'Your tasks cannot be saved in this browser.',
  locked: 'ToDo App is open in another tab. Close it to continue here.',
  'write-failed': 'A change could not be saved.',
};

/** One plain line under the app bar while the storage cannot be used. */
export function StorageMessage() {
  const status = useSyncExternalStore(storageStatus.subscribe, storageStatus.get);
  const message = messages[status];
  if (!message) return null;
  return (
    <Alert severity="warning" role="alert" square sx={{ borderRadius: 0 }}>
      {message}
    </Alert>
  );
}
