import CheckIcon from '@mui/icons-material/Check';
import { Button, DialogActions, DialogTitle } from '@mui/material';
import { PageDialog } from '../../../platform/navigation/page-dialog';
import { usePageStack } from '../../../platform/navigation/page-stack';

/** Completes with true on "Confirm", false on "Cancel", nothing when dismissed. */
export function ConfirmationDialog() {
  const stack = usePageStack();
  return (
    <PageDialog>
      <DialogTitle>Are you sure?</DialogTitle>
      <DialogActions>
        <Button onClick={() => stack.pop(false)}>Cancel</Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={() => stack.pop(true)}>
          Confirm
        </Button>
      </DialogActions>
    </PageDialog>
  );
}
