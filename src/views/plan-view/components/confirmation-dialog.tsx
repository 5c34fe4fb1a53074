import CheckIcon from '@mui/icons-material/Check';
import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { dialogPaper } from './name-field';

/** Completes with true on "Confirm", false on "Cancel", nothing when dismissed. */
export function ConfirmationDialog() {
  const stack = usePageStack();
  return (
    <Dialog open onClose={() => stack.pop()} slotProps={dialogPaper}>
      <DialogTitle>Are you sure?</DialogTitle>
      <DialogActions>
        <Button onClick={() => stack.pop(false)}>Cancel</Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={() => stack.pop(true)}>
          Confirm
        </Button>
      </DialogActions>
    </Dialog>
  );
}
