import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import {
  backupProblemMessages,
  countStoredTasks,
  inspectBackup,
  restoreBackup,
} from '../../models/backup';
import { usePageStack } from '../../platform/navigation/page-stack';
import { useScope } from '../../platform/state/react';
import { nextStepListProvider } from '../../views/next-steps/provider/next-step-list';
import { dialogPaper } from '../../views/plan-view/components/name-field';
import { projectListProvider } from '../../views/plan-view/providers/project-list';
import { showSnackbar } from '../snackbar';
import { navBarIndexProvider } from './providers/nav-bar-index';

export type RestoreDialogProps = { current: number; incoming: number };

/** Completes with true on "Replace", false on "Cancel", nothing when dismissed. */
export function RestoreDialog({ current, incoming }: RestoreDialogProps) {
  const stack = usePageStack();
  return (
    <Dialog open onClose={() => stack.pop()} slotProps={dialogPaper}>
      <DialogTitle>{`Replace your ${current} tasks with the ${incoming} in this backup?`}</DialogTitle>
      <DialogActions>
        <Button onClick={() => stack.pop(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => stack.pop(true)}>
          Replace
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Restores the tasks from a chosen file: checks it, asks, replaces, and shows
 * the plan page with everything loaded afresh. A file that fails a check gets
 * its message and changes nothing.
 */
export function useRestoreFromFile(): (file: File) => Promise<void> {
  const scope = useScope();
  const stack = usePageStack();
  return async (file) => {
    try {
      const check = await inspectBackup(new Uint8Array(await file.arrayBuffer()));
      if (check.kind === 'refused') {
        console.warn(`Backup refused: ${check.reason}`);
        showSnackbar({ message: backupProblemMessages[check.problem] });
        return;
      }
      const current = await countStoredTasks();
      const replace = await stack.showDialog<boolean>(
        <RestoreDialog current={current} incoming={check.backup.tasks.length} />,
      );
      if (replace !== true) return;
      await restoreBackup(check.backup);
      // Every cell of stored data loads again; the other cells (navigation,
      // typed text) hold nothing that was read from storage.
      scope.invalidateWhere(
        (p) =>
          p.name === 'taskItemProvider' || p === projectListProvider || p === nextStepListProvider,
      );
      scope.readNotifier(navBarIndexProvider).setState(0);
      stack.popToFirst();
      showSnackbar({ message: 'Tasks restored from the backup' });
    } catch (error) {
      console.error('Restore failed', error);
      showSnackbar({ message: 'The backup could not be restored.' });
    }
  };
}
