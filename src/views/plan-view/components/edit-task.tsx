import DeleteIcon from '@mui/icons-material/Delete';
import DriveFileMoveIcon from '@mui/icons-material/DriveFileMove';
import SaveIcon from '@mui/icons-material/Save';
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { Task } from '../../../models/task/task-model';
import { PageDialog } from '../../../platform/navigation/page-dialog';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { useWatch } from '../../../platform/state/react';
import { taskNameInputProvider } from '../providers/task-name-input';
import { deleteRed, useConfirmedDeletion } from './confirmed-deletion';
import { MovePicker } from './move-picker';
import { NameField } from './name-field';

export type EditTaskDialogProps = { task: Task };

/**
 * Renames a task (completes with the typed text), moves it or deletes it. The
 * field starts with the title, but only an edit reaches the name-input cell:
 * "Save" without an edit gives "". Enter in the field is "Save".
 */
export function EditTaskDialog({ task }: EditTaskDialogProps) {
  const text = useWatch(taskNameInputProvider);
  const stack = usePageStack();
  const confirmedDeletion = useConfirmedDeletion();

  const onDelete = async () => {
    if (!(await confirmedDeletion(task))) return;
    // The edit dialog, then the task's page beneath it.
    stack.pop();
    stack.pop();
  };

  return (
    <PageDialog fullWidth>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // The page draws the new title as this returns.
          stack.pop(text, { drawResultFirst: true });
        }}
      >
        <DialogTitle>Edit task</DialogTitle>
        <DialogContent>
          <NameField initialText={task.title} />
          <Button
            variant="outlined"
            startIcon={<DriveFileMoveIcon />}
            onClick={() => void stack.showDialog(<MovePicker task={task} />)}
            sx={{ mt: 2 }}
          >
            Move to…
          </Button>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', rowGap: 1 }}>
          <Button
            variant="contained"
            startIcon={<DeleteIcon />}
            onClick={onDelete}
            sx={{
              bgcolor: deleteRed,
              '&:hover, &:active, &:focus-visible, &.Mui-focusVisible': { bgcolor: deleteRed },
              mr: 'auto',
            }}
          >
            Delete
          </Button>
          <Button onClick={() => stack.pop()}>Cancel</Button>
          <Button type="submit" variant="contained" startIcon={<SaveIcon />}>
            Save
          </Button>
        </DialogActions>
      </form>
    </PageDialog>
  );
}
