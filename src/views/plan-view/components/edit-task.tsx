import DeleteIcon from '@mui/icons-material/Delete';
import DriveFileMoveIcon from '@mui/icons-material/DriveFileMove';
import SaveIcon from '@mui/icons-material/Save';
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { toBeDeletedMessage } from '../../../components/undo/latest-undo-offer';
import { TaskDbTable } from '../../../models/task/task-db-table';
import type { Task } from '../../../models/task/task-model';
import { PageDialog } from '../../../platform/navigation/page-dialog';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { useScope, useWatch } from '../../../platform/state/react';
import { taskItemProvider } from '../providers/task-item';
import { taskNameInputProvider } from '../providers/task-name-input';
import { ConfirmationDialog } from './confirmation-dialog';
import { MovePicker } from './move-picker';
import { NameField } from './name-field';

/** The fixed red of "Delete", in every state of the button. */
export const deleteRed = 'rgb(244, 67, 54)';

/** Names the task and what goes with it, also when the count cannot be read. */
export async function deletionMessage(task: Task): Promise<string> {
  try {
    return toBeDeletedMessage(
      task.title,
      await TaskDbTable.instance.countSubtasks(task.id as number),
    );
  } catch {
    return `“${task.title}” and any subtasks will be deleted.`;
  }
}

export type EditTaskDialogProps = { task: Task };

/**
 * Renames a task (completes with the typed text), moves it or deletes it. The
 * field starts with the title, but only an edit reaches the name-input cell:
 * "Save" without an edit gives "". Enter in the field is "Save".
 */
export function EditTaskDialog({ task }: EditTaskDialogProps) {
  const text = useWatch(taskNameInputProvider);
  const scope = useScope();
  const stack = usePageStack();

  const onDelete = async () => {
    const confirmed = await stack.showDialog<boolean>(
      <ConfirmationDialog message={await deletionMessage(task)} />,
    );
    if (confirmed !== true) return;
    scope.readNotifier(taskItemProvider(task.id as number)).deleteTask();
    // The edit dialog, then the task's page beneath it.
    stack.pop();
    stack.pop();
  };

  return (
    <PageDialog fullWidth>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          stack.pop(text);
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
