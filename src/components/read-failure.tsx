import { Alert, Box, Button } from '@mui/material';

export type ReadFailureProps = {
  /** Reads the tasks again. */
  onRetry(): void;
};

/**
 * What a page shows in place of its tasks when they could not be read: never
 * an empty list, which would look like tasks that are gone.
 */
export function ReadFailure({ onRetry }: ReadFailureProps) {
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
