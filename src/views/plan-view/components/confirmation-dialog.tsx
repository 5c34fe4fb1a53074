/*
 * Asks a yes-or-no question and hands the answer back by popping itself off the page stack with
 * it. Callers should test for `true`, since both false and undefined mean that nothing was
 * confirmed.
 */
import CheckIcon from '@mui/icons-material/Check';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { PageDialog } from '../../../platform/navigation/page-dialog';
import { usePageStack } from '../../../platform/navigation/page-stack';

export type ConfirmationDialogProps = {
  /** What happens on "Confirm", under the question. */
  message?: string;
};

/** Completes with true on "Confirm", false on "Cancel", nothing when dismissed. */
export function ConfirmationDialog({ message }: ConfirmationDialogProps) {
  const stack = usePageStack();
  // Without a message, or with an empty one, only the title and the buttons are drawn.
  return (
    <PageDialog>
      <DialogTitle>Are you sure?</DialogTitle>
      {message && (
        <DialogContent>
          <DialogContentText>{message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => stack.pop(false)}>Cancel</Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={() => stack.pop(true)}>
          Confirm
        </Button>
      </DialogActions>
    </PageDialog>
  );
}
