import { toBeDeletedMessage } from '../../../components/undo/latest-undo-offer';
import { TaskDbTable } from '../../../models/task/task-db-table';
import type { Task } from '../../../models/task/task-model';
import { usePageStack } from '../../../platform/navigation/page-stack';
import { useScope } from '../../../platform/state/react';
import { taskItemProvider } from '../providers/task-item';
import { ConfirmationDialog } from './confirmation-dialog';

/**
 * The fixed red of "Delete", in every state of its button and under a swiped
 * card: white on it reads at 5:1.
 */
export const deleteRed = 'rgb(211, 47, 47)';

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

/**
 * Asks whether to delete a task with its subtree, naming what goes, and deletes
 * it on "Confirm" (the snackbar then offers Undo). Gives whether it was deleted.
 */
export function useConfirmedDeletion(): (task: Task) => Promise<boolean> {
  const scope = useScope();
  const stack = usePageStack();
  return async (task) => {
    const confirmed = await stack.showDialog<boolean>(
      <ConfirmationDialog message={await deletionMessage(task)} />,
    );
    if (confirmed !== true) return false;
    scope.readNotifier(taskItemProvider(task.id as number)).deleteTask();
    return true;
  };
}
