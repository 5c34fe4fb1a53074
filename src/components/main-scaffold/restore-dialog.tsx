import { Button, DialogActions, DialogTitle } from '@mui/material';
import { useState } from 'react';
import {
  type BackupCheck,
  type BackupSource,
  backupProblemMessages,
  type CheckedBackup,
  countStoredTasks,
  inspectBackup,
  restoreBackup,
} from '../../models/backup';
import { PageDialog } from '../../platform/navigation/page-dialog';
import { usePageStack } from '../../platform/navigation/page-stack';
import { useScope } from '../../platform/state/react';
import { useAppServices } from '../app-services';
import { reloadStoredData } from '../stored-data';
import { navBarIndexProvider } from './providers/nav-bar-index';

export type RestoreDialogProps = {
  current: number;
  incoming: number;
  /** Does the replacement and shows its outcome; true when the tasks were replaced. */
  onReplace: () => Promise<boolean>;
};

/**
 * Asks before the tasks are replaced, and stays open while they are: nothing
 * on the page beneath can be tapped until the tasks it shows are reloaded.
 * Completes with true once replaced, false on "Cancel" or a failure, nothing
 * when dismissed.
 */
export function RestoreDialog({ current, incoming, onReplace }: RestoreDialogProps) {
  const stack = usePageStack();
  const [replacing, setReplacing] = useState(false);
  const replace = () => {
    setReplacing(true);
    void onReplace()
      .catch(() => false)
      .then((replaced) => stack.pop(replaced));
  };
  return (
    <PageDialog dismissible={!replacing}>
      <DialogTitle>{`Replace your ${current} tasks with the ${incoming} in this backup?`}</DialogTitle>
      <DialogActions>
        <Button disabled={replacing} onClick={() => stack.pop(false)}>
          Cancel
        </Button>
        <Button variant="contained" loading={replacing} onClick={replace}>
          Replace
        </Button>
      </DialogActions>
    </PageDialog>
  );
}

/**
 * Restores the tasks from a file: checks it, asks, replaces, and shows the plan
 * page with everything loaded afresh. A file that fails a check gets its
 * message and changes nothing.
 */
export function useRestore(): (source: BackupSource) => Promise<void> {
  const scope = useScope();
  const stack = usePageStack();
  const { snackbars, backupChecker, sync } = useAppServices();

  const replace = async (backup: CheckedBackup): Promise<boolean> => {
    try {
      await sync.whilePaused(() => restoreBackup(backup));
    } catch (error) {
      console.error('Restore failed', error);
      snackbars.show({ message: 'The backup could not be restored.' });
      return false;
    }
    // Every cell of stored data loads again; the other cells (navigation,
    // typed text) hold nothing that was read from storage.
    reloadStoredData(scope);
    scope.readNotifier(navBarIndexProvider).setState(0);
    snackbars.show({ message: 'Tasks restored from the backup' });
    return true;
  };

  return async (source) => {
    let check: BackupCheck;
    let current: number;
    try {
      check = await inspectBackup(backupChecker, source);
      if (check.kind === 'refused') {
        console.warn(`Backup refused: ${check.reason}`);
        snackbars.show({ message: backupProblemMessages[check.problem] });
        return;
      }
      current = await countStoredTasks();
    } catch (error) {
      console.error('Backup check failed', error);
      snackbars.show({ message: 'The backup could not be restored.' });
      return;
    }
    const { backup } = check;
    const replaced = await stack.showDialog<boolean>(
      <RestoreDialog current={current} incoming={backup.tasks} onReplace={() => replace(backup)} />,
    );
    if (replaced) stack.popToFirst();
  };
}

/** A file the user picked, as a source of a restore. */
export function pickedFile(file: File): BackupSource {
  return { size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
}
