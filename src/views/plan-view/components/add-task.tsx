import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { useWatch } from '../../../platform/state/react';
import { taskNameInputProvider } from '../providers/task-name-input';
import { dialogPaper, NameField } from './name-field';

export type AddProjectDialogProps = { dialogTitle: string };

/** Asks for a name; completes with the typed text, or nothing when dismissed. */
export function AddProjectDialog({ dialogTitle }: AddProjectDialogProps) {
  const text = useWatch(taskNameInputProvider);
  const stack = usePageStack();
  return (
    <Dialog open fullWidth onClose={() => stack.pop()} slotProps={dialogPaper}>
      <DialogTitle>{dialogTitle}</DialogTitle>
      <DialogContent>
        <NameField />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => stack.pop()}>Cancel</Button>
        <Button onClick={() => stack.pop(text)}>Create</Button>
      </DialogActions>
    </Dialog>
  );
}
