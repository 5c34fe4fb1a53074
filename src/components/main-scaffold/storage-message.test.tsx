// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackupChecker } from '../../models/in-process-backup-checker';
import { SyncService } from '../../models/sync/sync-service';
import { TaskDbTable } from '../../models/task/task-db-table';
import type { StorageStatus } from '../../platform/sqlite/storage-status';
import { reloadOnWriteFailure } from '../../storage-guard';
import { seed, testbed } from '../../test-support';
import { taskItemProvider } from '../../views/plan-view/providers/task-item';
import { AppServicesProvider } from '../app-services';
import { SnackbarStore } from '../snackbar';
import { StoragePersistence } from '../storage-persistence';
import { LastBackup } from './last-backup';
import { insecureMessage, StorageBlock, StorageMessage } from './storage-message';

/**
 * Both failure assertions compare the alert's whole text with this, so it has to equal the
 * `write-failed` entry in the component's messages.
 */
const failed = 'A change could not be saved.';

/**
 * Builds a fresh set of services per call. Only the status comes from the caller, so what a test
 * reports on `bed.status` is what the rendered component hears.
 */
const servicesOf = (storageStatus: StorageStatus) => ({
  snackbars: new SnackbarStore(),
  lastBackup: new LastBackup(),
  persistence: new StoragePersistence(undefined),
  storageStatus,
  recovery: null,
  backupChecker: createInProcessBackupChecker(),
  storageWasNew: false,
  sync: new SyncService({
    // Creating a client rejects, so a sync started by mistake would fail instead of reaching a
    // network.
    createClient: () => Promise.reject(new Error('no server in this test')),
  }),
});

describe('the line under the app bar', () => {
  it('says a slow start is slow, with nothing to close, until the open answers', async () => {
    const bed = testbed();
    render(
      <AppServicesProvider services={servicesOf(bed.status)}>
        <StorageMessage />
      </AppServicesProvider>,
    );
    // The report comes from outside React, so `act` is needed to flush the new render before the
    // assertions read the page.
    act(() => bed.status.report({ type: 'late' }));
    expect(screen.getByRole('status').textContent).toBe('Your tasks are taking long to load…');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    act(() => bed.status.report({ type: 'opened' }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the message over a storage that cannot be used', () => {
  // The cases overwrite a property of the shared `window`; without this, the insecure value would
  // leak into later tests. `configurable` is what lets it be defined again.
  afterEach(() => {
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
  });

  it.each([
    [true, 'Your tasks cannot be saved in this browser.'],
    [false, insecureMessage],
  ])('in a secure context: %s, says %s', (secure, text) => {
    // Set before the block renders its message, because the text is chosen during render and a
    // later change of this property triggers no new render.
    Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
    const bed = testbed();
    const { unmount } = render(
      <AppServicesProvider services={servicesOf(bed.status)}>
        <StorageBlock
          onStartAfresh={() => Promise.resolve()}
          onTakeOver={() => Promise.resolve()}
        />
      </AppServicesProvider>,
    );
    act(() => bed.status.report({ type: 'unanswered' }));
    // Equality with the bare line also shows that this state puts no button text inside the alert.
    expect(screen.getByRole('alert').textContent).toBe(text);
    unmount();
  });
});

describe('a failed write under the cells', () => {
  // Starts as a no-op so that the cleanup can call it even when the test fails before the guard is
  // installed.
  let stop = () => {};
  afterEach(() => {
    stop();
  });

  it('stays reported beside a write that succeeded, and every failure reloads what is shown', async () => {
    const bed = testbed();
    stop = reloadOnWriteFailure(bed.scope, bed.status);
    const t = await seed({ title: 'P', children: [{ title: 'A' }, { title: 'B' }] });
    render(
      <AppServicesProvider services={servicesOf(bed.status)}>
        <StorageMessage />
      </AppServicesProvider>,
    );
    const [a, b] = ['A', 'B'].map((title) => t.get(title)?.id as number) as [number, number];
    bed.watch(taskItemProvider(a));
    bed.watch(taskItemProvider(b));
    await act(() => bed.idle());
    // Reads the title the cell holds, not the stored one. A cell that is loading or failed gives
    // null, which matches no expected title.
    const shownTitle = (id: number) => {
      const state = bed.scope.read(taskItemProvider(id));
      return state.status === 'data' ? state.value.title : null;
    };

    // The fault matches on an argument, so renaming A passes while each write carrying 'B renamed'
    // fails.
    bed.service.injectFault({ match: (_sql, args) => args.includes('B renamed') });
    // Issued in one turn, the two updates cross in one batch and commit together.
    bed.scope.readNotifier(taskItemProvider(a)).renameTask('A renamed');
    bed.scope.readNotifier(taskItemProvider(b)).renameTask('B renamed');
    await act(() => bed.idle());
    expect(screen.getByRole('alert').textContent).toBe(failed);
    expect([shownTitle(a), shownTitle(b)]).toEqual(['A renamed', 'B']);
    // Read from the table itself, since the cell alone could show a title that was never stored.
    expect((await TaskDbTable.instance.readTask(a)).title).toBe('A renamed');

    // A second failure, with the message already up, reloads all the same.
    bed.scope.readNotifier(taskItemProvider(b)).renameTask('B renamed');
    await act(() => bed.idle());
    expect(shownTitle(b)).toBe('B');

    // This write does not match the fault and succeeds, yet the alert must remain until it is
    // closed.
    bed.scope.readNotifier(taskItemProvider(a)).renameTask('A again');
    await act(() => bed.idle());
    expect(shownTitle(a)).toBe('A again');
    expect(screen.getByRole('alert').textContent).toBe(failed);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
