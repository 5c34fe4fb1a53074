import { Button, DialogActions, DialogTitle } from '@mui/material';
import { useState } from 'react';
import {
  type BackupCheck,
  type BackupSource,
  backupProblemMessages,
  type CheckedBackup,
  countStoredTasks,
  createBackup,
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
  /** When the backup was made, where its file says so (ms since the epoch). */
  madeAt: number | null;
  /** Does the replacement and shows its outcome; true when the tasks were replaced. */
  onReplace: () => Promise<boolean>;
};

/**
 * Asks before the tasks are replaced, and stays open while they are: nothing
 * on the page beneath can be tapped until the tasks it shows are reloaded.
 * Completes with true once replaced, false on "Cancel" or a failure, nothing
 * when dismissed.
 */
/** The question before a restore. */
export function restoreQuestion(current: number, incoming: number, madeAt: number | null): string {
  if (madeAt === null) return `Replace your ${current} tasks with the ${incoming} in this backup?`;
  const day = new Date(madeAt).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return `Replace your ${current} tasks with the ${incoming} in this backup of ${day}?`;
}

export function RestoreDialog({ current, incoming, madeAt, onReplace }: RestoreDialogProps) {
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
      <DialogTitle>{restoreQuestion(current, incoming, madeAt)}</DialogTitle>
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

  const shown = () => {
    // Every cell of stored data loads again; the other cells (navigation,
    // typed text) hold nothing that was read from storage.
    reloadStoredData(scope);
    scope.readNotifier(navBarIndexProvider).setState(0);
  };

  // The tasks as they were before the last restore, put back by its Undo.
  const undo = async (previous: Uint8Array) => {
    try {
      const check = await backupChecker.check(previous);
      if (check.kind === 'refused') throw new Error(`refused: ${check.reason}`);
      await sync.whilePaused(() => restoreBackup(check.backup));
    } catch (error) {
      console.error('Undo of a restore failed', error);
      snackbars.show({ message: 'The backup could not be restored.' });
      return;
    }
    shown();
    snackbars.show({ message: 'Your tasks are back as they were' });
  };

  const replace = async (backup: CheckedBackup): Promise<boolean> => {
    let previous: Uint8Array;
    try {
      // Kept before anything is replaced, in memory and in the app's storage.
      previous = await createBackup();
      await keepBeforeRestore(previous);
      await sync.whilePaused(() => restoreBackup(backup));
    } catch (error) {
      console.error('Restore failed', error);
      snackbars.show({ message: 'The backup could not be restored.' });
      return false;
    }
    shown();
    snackbars.show({
      message: 'Tasks restored from the backup',
      action: { label: 'Undo', run: () => void undo(previous) },
    });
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
      <RestoreDialog
        current={current}
        incoming={backup.tasks}
        madeAt={backup.madeAt}
        onReplace={() => replace(backup)}
      />,
    );
    if (replaced) stack.popToFirst();
  };
}

/**
 * Keeps the tasks as they were before a restore in the app's private file
 * system, beside the database, where the next restore replaces them: a copy
 * that outlives the page. Where the browser gives no such storage, the copy
 * in memory is the only one.
 */
async function keepBeforeRestore(bytes: Uint8Array): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('todo-app-before-restore.db', { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes.slice());
    await writable.close();
  } catch (error) {
    console.warn('The tasks before the restore are kept in memory only', error);
  }
}

/** A file the user picked, as a source of a restore. */
export function pickedFile(file: File): BackupSource {
  return { size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
}
