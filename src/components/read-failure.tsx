import { Alert, Box, Button } from '@mui/material';
import { isBlocking } from '../platform/sqlite/storage-status';
import { useStorageState } from './main-scaffold/storage-state';

export type ReadFailureProps = {
  /** Reads the tasks again. */
  onRetry(): void;
};

/**
 * What a page shows in place of its tasks when they could not be read: never
 * an empty list, which would look like tasks that are gone. While the storage
 * itself cannot be used, its own message above everything says why, and this
 * one would only repeat it.
 */
export function ReadFailure({ onRetry }: ReadFailureProps) {
  const status = useStorageState();
  if (isBlocking(status)) return null;
  return (
    <Box sx={{ p: 2 }}>
      <Alert
        severity="error"
        action={
          <Button color="inherit" onClick={onRetry}>
            Try again
          </Button>
        }
      >
        Your tasks could not be read.
      </Alert>
    </Box>
  );
}
