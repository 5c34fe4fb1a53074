import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { PageDialog } from '../../../platform/navigation/page-dialog';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { useWatch } from '../../../platform/state/react';
import { taskNameInputProvider } from '../providers/task-name-input';
import { NameField } from './name-field';

export type AddProjectDialogProps = { dialogTitle: string };

/** Asks for a name; completes with the typed text, or nothing when dismissed. */
export function AddProjectDialog({ dialogTitle }: AddProjectDialogProps) {
  const text = useWatch(taskNameInputProvider);
  const stack = usePageStack();
  return (
    <PageDialog fullWidth>
      <DialogTitle>{dialogTitle}</DialogTitle>
      <DialogContent>
        <NameField />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => stack.pop()}>Cancel</Button>
        <Button onClick={() => stack.pop(text)}>Create</Button>
      </DialogActions>
    </PageDialog>
  );
}
